// The key that login-code hashes are made with. It never enters the database:
// with only a copy of the database, trying all million codes against a stored
// hash leads nowhere. It comes from CS4_CODE_KEY, or from a file in the data
// folder that is created once (mode 0600) and reused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const CODE_KEY_FILE = 'code_hmac.key';
export const MIN_CODE_KEY_LENGTH = 32;

/** Null when the text can serve as the key; otherwise why not (in Russian). */
export function codeKeyProblem(text: string): string | null {
  return text.length < MIN_CODE_KEY_LENGTH ? `CS4_CODE_KEY должен быть не короче ${MIN_CODE_KEY_LENGTH} символов` : null;
}

export function codeKeyFromText(text: string): Buffer {
  const problem = codeKeyProblem(text);
  if (problem) throw new Error(problem);
  return Buffer.from(text, 'utf8');
}

/**
 * The key file's key, made when there is none. Call it inside the private data
 * folder (`inPrivateDataDir`): the file is created 0600. Instances starting
 * together on one folder agree: the file appears whole or not at all.
 */
export function loadOrCreateCodeKey(dataDir: string): Buffer {
  const file = path.join(dataDir, CODE_KEY_FILE);
  const read = (): Buffer | null => {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8').trim();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    if (!/^[0-9a-f]{64}$/.test(text)) {
      throw new Error(`файл ключа кодов входа ${file} повреждён: удалите его (открытые коды станут недействительны) или задайте CS4_CODE_KEY`);
    }
    return Buffer.from(text, 'hex');
  };
  const known = read();
  if (known) return known;
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.key`;
  fs.writeFileSync(temp, `${crypto.randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return read() as Buffer;
}

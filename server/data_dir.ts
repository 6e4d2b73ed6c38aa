// The data folder holds every signing secret, token hash and the TLS key: only the
// service's own user may read it. The folder is 0700 and its files 0600, also when
// an older version left them readable to everyone; new files get the same modes.
import fs from 'node:fs';
import path from 'node:path';

/** Sub-folders of the data folder that belong to the service (the certificate). */
const OWN_FOLDERS = ['tls'];

/** The service's files: the database with its journal files, and key files. */
export function isServiceFile(name: string): boolean {
  return /^cs4[._-]/.test(name) || /\.(sqlite|sqlite-wal|sqlite-shm|sqlite-journal|db|key|pem|crt)$/.test(name);
}

function tighten(target: string, mode: number, warn: (line: string) => void): void {
  try {
    const st = fs.lstatSync(target);
    if (st.isSymbolicLink()) return;
    if ((st.mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code !== 'ENOENT') warn(`Не удалось закрыть доступ к ${target}: ${err.message}`);
  }
}

function tightenFolder(dir: string, warn: (line: string) => void): void {
  tighten(dir, 0o700, warn);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const full = path.join(dir, name);
    if (OWN_FOLDERS.includes(name)) tightenFolder(full, warn);
    else if (isServiceFile(name)) tighten(full, 0o600, warn);
  }
}

/** Creates the data folder (0700) and tightens what older versions left in it. */
export function prepareDataDir(dataDir: string, warn: (line: string) => void = console.warn): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  tightenFolder(dataDir, warn);
}

/**
 * Creates the data folder (0700) and runs `open` (synchronous) — the code that creates the
 * database or key files in it — with a umask that makes new files private, then
 * tightens whatever is there. Returns what `open` returns.
 */
export function inPrivateDataDir<T>(dataDir: string, open: () => T, warn: (line: string) => void = console.warn): T {
  prepareDataDir(dataDir, warn);
  // Synchronous on purpose: the umask is process-wide and nothing else runs meanwhile.
  const previous = process.umask(0o077);
  try {
    return open();
  } finally {
    process.umask(previous);
    tightenFolder(dataDir, warn);
  }
}

// Who may read the data folder: only the service's own user, also when an older
// version left it readable to everyone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inPrivateDataDir } from './data_dir';
import { makeTestServer } from './test_kit';

/**
 * Masks off the file-type bits and gives octal text, so a private file reads as '600' and a
 * private folder as '700'.
 */
const modeOf = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

/**
 * Keys are paths relative to `dir`, with '.' for the folder itself; only `tls` is looked into, one
 * level down. The loosening case joins these keys back onto the folder to chmod each entry.
 */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = { '.': modeOf(dir) };
  for (const name of fs.readdirSync(dir)) {
    out[name] = modeOf(path.join(dir, name));
    if (name === 'tls') for (const f of fs.readdirSync(path.join(dir, name))) out[`tls/${f}`] = modeOf(path.join(dir, name, f));
  }
  return out;
}

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-modes-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

test.each([
  ['a new data folder', (_dir: string) => undefined],
  [
    'a folder an older version left readable to everyone',
    (dir: string) => {
      // `modes` has read the whole tree before the first chmod. Folders get 755 rather than 644
      // because without the execute bit their entries could not be reached.
      for (const p of Object.keys(modes(dir))) fs.chmodSync(path.join(dir, p), p === '.' || p === 'tls' ? 0o755 : 0o644);
    },
  ],
])('%s: the folder is 0700, the database and key files 0600, other files as they were', async (_name, loosen) => {
  const dataDir = path.join(root, 'data');
  // A first start creates the files; `loosen` stands for what an older version left.
  const first = await makeTestServer({ dataDir, https: true });
  await first.app.close();
  fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');
  // The umask can narrow the mode a new file gets, so 644 is set explicitly. The name matches no
  // pattern of `isServiceFile`, so the second start must leave it alone.
  fs.chmodSync(path.join(dataDir, 'notes.txt'), 0o644);
  loosen(dataDir);

  const again = await makeTestServer({ dataDir, https: true });
  try {
    const seen = modes(dataDir);
    expect(seen).toMatchObject({
      '.': '700', 'cs4.sqlite': '600', 'code_hmac.key': '600', tls: '700', 'tls/server.key': '600', 'tls/server.crt': '600', 'notes.txt': '644',
    });
    // SQLite's journal files may or may not exist at this moment, so their mode is checked only
    // when they are there.
    for (const journal of ['cs4.sqlite-wal', 'cs4.sqlite-shm']) if (journal in seen) expect(seen[journal]).toBe('600');
  } finally {
    await again.close();
  }
});

test('files the storage creates are private from their first byte, and the umask is given back', () => {
  // Under 022 a plain write would give 644, so the 600 expected below can only come from the umask
  // `inPrivateDataDir` sets: 0666 without the bits of 077 is 0600.
  const previous = process.umask(0o022);
  try {
    const dataDir = path.join(root, 'fresh');
    const seenInside = inPrivateDataDir(dataDir, () => {
      fs.writeFileSync(path.join(dataDir, 'cs4.sqlite'), '');
      // The mode is read inside the callback, because the tightening pass that follows it would
      // chmod the file and hide a wrong mode at creation.
      return modeOf(path.join(dataDir, 'cs4.sqlite'));
    });
    expect(seenInside).toBe('600');
    expect(process.umask()).toBe(0o022);
  } finally {
    process.umask(previous);
  }
});

// PIN derivation cost: through the platform adapter (what the app runs) and the
// pure synchronous pbkdf2, each beside node:crypto's pbkdf2 in the same run.
import { pbkdf2 as nodePbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';

import { PIN_ITERATIONS, PIN_KEY_LENGTH, SecureStore, _hexToBytes, pbkdf2 } from '../src/core/secure_store';
import { createMemoryPlatform } from '../src/platform/memory';
import { setPlatform } from '../src/platform/registry';
import { fmtMs, sideBySide, type BenchRow } from './table';

const nodeDerive = promisify(nodePbkdf2);
const PIN = '4821';
const SALT_TEXT = '9f86d081884c7d659a2feaa0c55ad015';

export async function run(): Promise<BenchRow[]> {
  setPlatform(createMemoryPlatform());
  const store = new SecureStore();
  const pin = new TextEncoder().encode(PIN);
  const salt = _hexToBytes(SALT_TEXT);
  const anchor = () => nodeDerive(pin, salt, PIN_ITERATIONS, PIN_KEY_LENGTH, 'sha256');

  const adapter = await sideBySide(() => store.derivePinAsync(PIN, SALT_TEXT), anchor, 7, 3);
  const pure = await sideBySide(() => pbkdf2(pin, salt), anchor, 5, 3);

  return [
    {
      figure: 'PIN derivation via platform adapter (100k it.)',
      ours: fmtMs(adapter.a),
      anchor: `node:crypto pbkdf2 ${fmtMs(adapter.b)}`,
      ratio: adapter.ratio,
      goal: '≤ 1.10×',
      holds: adapter.ratio <= 1.1,
    },
    {
      figure: 'pure pbkdf2 (100k it., sync)',
      ours: fmtMs(pure.a),
      anchor: `node:crypto pbkdf2 ${fmtMs(pure.b)}`,
      ratio: pure.ratio,
      goal: '≤ 3.00×',
      holds: pure.ratio <= 3,
    },
  ];
}

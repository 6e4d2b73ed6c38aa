// Finds a login code in whatever the user copied: the service's mail line wins
// over any other six-digit number, because a mail often carries other numbers too.
import { LOGIN_CODE_LENGTH } from '../core/login_code';

const DIGITS = `(\\d{${LOGIN_CODE_LENGTH}})`;
const MAIL_CODE = new RegExp(`Corvel Scout\\s*[—–-]\\s*код входа:\\s*${DIGITS}`, 'i');
const STANDALONE_CODE = new RegExp(`\\b${DIGITS}\\b`);

export function findClipboardCode(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const mail = MAIL_CODE.exec(text);
  if (mail?.[1]) return mail[1];
  const plain = STANDALONE_CODE.exec(text);
  return plain?.[1] ?? null;
}

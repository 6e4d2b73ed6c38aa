// Finds a login code in whatever the user copied: the service's mail line wins
// over any other six-digit number, because a mail often carries other numbers too.

const MAIL_CODE = /Corvel Scout\s*[—–-]\s*код входа:\s*(\d{6})/i;
const STANDALONE_CODE = /\b(\d{6})\b/;

export function findClipboardCode(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text === '') return null;
  const mail = MAIL_CODE.exec(text);
  if (mail?.[1]) return mail[1];
  const plain = STANDALONE_CODE.exec(text);
  return plain?.[1] ?? null;
}

// The quick-access PIN's rules in one place: its length, what counts as one,
// how many wrong tries lock the entry and end the sign-in, and how a problem
// with a PIN is said. The store, the PIN screen and every PIN field follow them.
export const PIN_LENGTH = 4;
/** The wrong try that starts a lock, and each one after it until the wipe. */
export const PIN_LOCK_FROM = 3;
/** The wrong try in a row that ends the sign-in. */
export const PIN_WIPE_AT = 5;
export const PIN_LOCK_MS = 30_000;

const PIN_PATTERN = new RegExp('^\\d{' + PIN_LENGTH + '}$');

/** Exactly the PIN's number of ASCII digits, nothing else. */
export const isPin = (text: string): boolean => PIN_PATTERN.test(text);

/** Keeps only the digits of typed or pasted text, at most a PIN's worth of them. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

/** Tries left before the lock after `fails` wrong ones; never fewer than one is said. */
export const triesLeft = (fails: number): number => Math.max(1, PIN_LOCK_FROM - fails);

export const PIN_RULE_TEXTS = {
  notAPin: 'PIN-код должен состоять ровно из ' + PIN_LENGTH + ' цифр.',
  enterCurrent: 'Введите PIN-код из ' + PIN_LENGTH + ' цифр.',
  mismatch: 'PIN-коды не совпадают. Введите одинаковые значения.',
  wrong: (fails: number) => 'Неверный PIN-код. Осталось попыток: ' + triesLeft(fails),
};

/** Why a new PIN and its repeat cannot be saved, or null when they can (both trimmed first). */
export function newPinProblem(pin: string, repeat: string): string | null {
  const a = pin.trim();
  if (!isPin(a)) return PIN_RULE_TEXTS.notAPin;
  return a === repeat.trim() ? null : PIN_RULE_TEXTS.mismatch;
}

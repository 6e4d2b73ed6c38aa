// The e-mail sign-in code's rule in one place: six digits. The login screen, the
// links that carry a code and the clipboard offer follow it.
export const LOGIN_CODE_LENGTH = 6;

const LOGIN_CODE = new RegExp('^\\d{' + LOGIN_CODE_LENGTH + '}$');

/** Exactly a code's number of ASCII digits, nothing else. */
export const isLoginCode = (text: string): boolean => LOGIN_CODE.test(text);

/** Keeps only the digits of typed or pasted text, at most a code's worth of them. */
export function loginCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, LOGIN_CODE_LENGTH);
}

// Typing a PIN on a keyboard: the browser build hears digits and Backspace
// (digit_keys.web.ts); on a phone the on-screen keypad is the only input.
export function useDigitKeys(_handlers: { enabled: boolean; onDigit: (d: number) => void; onBackspace: () => void }): void {}

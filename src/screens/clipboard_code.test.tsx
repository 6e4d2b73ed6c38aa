/*
 * Checks the code search with fixed examples and with generated text. The examples pin which
 * number wins and what does not count as a code, while the properties cover arbitrary surroundings
 * and the shape of the answer.
 */
import { assert, pre, property, string, stringMatching } from 'fast-check';

import { findClipboardCode } from './clipboard_code';

describe('findClipboardCode', () => {
  // "1234567" gives null because no word boundary falls between two digits, so six of the seven
  // cannot match alone.
  test.each([
    ['the mail line wins over an earlier unrelated number', 'Заказ 111222 оформлен.\nCorvel Scout — код входа: 483920', '483920'],
    ['an en dash in the mail line', 'corvel scout – КОД ВХОДА: 000123', '000123'],
    ['a hyphen and no blanks', 'Corvel Scout-код входа:654321', '654321'],
    ['a lone six-digit number', 'ваш код 246810, никому не сообщайте', '246810'],
    ['a seven-digit number is not a code', 'номер 1234567', null],
    ['digits glued to letters are not a code', 'abc123456', null],
    ['nothing', '', null],
    ['text without digits', 'привет', null],
  ])('%s', (_name, text, expected) => {
    expect(findClipboardCode(text)).toBe(expected);
  });

  test('the mail line is found whatever surrounds it', () => {
    // Leading zeros are generated too, so the code must stay a string.
    const code = stringMatching(/^\d{6}$/);
    assert(
      property(string(), code, string(), (before, c, after) => {
        const text = before + '\nCorvel Scout — код входа: ' + c + '\n' + after;
        // An earlier mail line in the noise would legitimately win.
        pre(!/код входа/i.test(before));
        expect(findClipboardCode(text)).toBe(c);
      }),
    );
  });

  test('any answer is six digits or nothing', () => {
    assert(
      property(string(), (text) => {
        const found = findClipboardCode(text);
        expect(found === null || /^\d{6}$/.test(found)).toBe(true);
      }),
    );
  });
});

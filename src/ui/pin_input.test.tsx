/*
 * Digits mean ASCII 0-9 only, so Arabic-Indic ones vanish; extras are cut.
 */
import { pinDigits } from './pin_input';

test.each([
  ['1234', '1234'],
  ['12ab34', '1234'],
  [' 1 2 ', '12'],
  ['123456', '1234'],
  ['١٢٣٤', ''],
  ['abc', ''],
])('pinDigits(%j) keeps %j', (input, expected) => {
  expect(pinDigits(input)).toBe(expected);
});

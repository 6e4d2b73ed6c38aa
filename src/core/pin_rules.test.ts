/*
 * Checks the PIN rules as plain functions, with no store or screen behind them: cleaning typed
 * text, accepting a finished PIN, explaining a refused new one and counting down the tries.
 */
import { isPin, newPinProblem, pinDigits, PIN_RULE_TEXTS, triesLeft } from './pin_rules';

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

// No cleaning happens here, so a leading space or a non-ASCII digit fails the whole text, whereas
// newPinProblem trims before it asks.
test.each<[string, boolean]>([
  ['2468', true],
  ['123', false],
  ['12345', false],
  ['12a4', false],
  ['١٢٣٤', false],
  [' 1234', false],
])('isPin(%j) is %p', (text, expected) => {
  expect(isPin(text)).toBe(expected);
});

test.each<[string, string, string | null]>([
  ['1234', '1234', null],
  [' 1234 ', '1234', null],
  ['123', '123', PIN_RULE_TEXTS.notAPin],
  ['', '', PIN_RULE_TEXTS.notAPin],
  ['1234', '1235', PIN_RULE_TEXTS.mismatch],
  ['1234', '', PIN_RULE_TEXTS.mismatch],
])('a new PIN %j repeated as %j: %p', (pin, repeat, problem) => {
  expect(newPinProblem(pin, repeat)).toBe(problem);
});

// Three minus the fails gives 3, 2, 1 and then 0 or less, which is raised to 1.
test('the tries said after a wrong PIN count down to the lock and never below one', () => {
  expect([0, 1, 2, 3, 4, 9].map(triesLeft)).toEqual([3, 2, 1, 1, 1, 1]);
  expect(PIN_RULE_TEXTS.wrong(1)).toBe('Неверный PIN-код. Осталось попыток: 2');
});

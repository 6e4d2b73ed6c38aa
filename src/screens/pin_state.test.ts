// The PIN screen's decisions, without rendering: each row is a state, an event,
// what changes and the effect asked for.
import { PinResult } from '../core/secure_store';
import { PIN_TEXTS, initialPin, pinStep, type PinEffect, type PinEvent, type PinState } from './pin_state';

/**
 * A fixed clock in milliseconds. pinStep takes the time from its events, so no timers need faking,
 * and a lock end is simply NOW plus the time left.
 */
const NOW = 1_000_000;
/**
 * Completes a row's few fields to a full state. The copy is shallow: rows that don't set digits
 * share the array of initialPin, which works because pinStep builds new arrays instead of changing
 * the one it was given.
 */
const at = (over: Partial<PinState>): PinState => ({ ...initialPin, ...over });
/**
 * Spelled out here because pin_state keeps its own error and info helpers to itself; the flag
 * decides the message colour and how urgently it is announced.
 */
const err = (text: string) => ({ text, error: true });
const info = (text: string) => ({ text, error: false });
/**
 * The defaults describe the plainest start: a four-digit PIN, no biometrics, no lock. A row then
 * names only what differs, and Extract limits the overrides to fields of this one event.
 */
const prepared = (over: Partial<Extract<PinEvent, { type: 'prepared' }>>): PinEvent => ({ type: 'prepared', configured: true, length: 4, bio: false, lockEnd: null, now: NOW, ...over });
/**
 * Takes the time left instead of an end. locked(29_001) ends at 1_029_001, which is 29.001 s away
 * and must read as 30 s, because rounding down would promise the keypad too early. locked(0) ends
 * exactly at NOW and counts as over.
 */
const locked = (msLeft: number): PinEvent => ({ type: 'checked', outcome: { result: PinResult.locked, end: NOW + msLeft, now: NOW } });

// Columns: name, fields of the state before, event, fields that change, effect. The changes are
// laid over the state before, so a field left out is asserted to stay as it was: in the row for a
// passing second the message 'm' must survive, and after the right PIN the four digits remain.
// Empty changes with a null effect mean that the event is ignored. Where biometrics start by
// themselves, no message is listed, which checks that this prompt gives no hint.
test.each<[string, Partial<PinState>, PinEvent, Partial<PinState>, PinEffect | null]>([
  // opening
  ['a PIN of six digits', {}, prepared({ length: 6 }), { length: 6 }, null],
  ['no PIN stored', {}, prepared({ configured: false }), { message: err(PIN_TEXTS.notConfigured) }, null],
  ['biometrics on ask by themselves, quietly', {}, prepared({ bio: true }), { bio: true, promptOpen: true }, { kind: 'prompt' }],
  ['biometrics without a PIN do not', {}, prepared({ bio: true, configured: false }), { bio: true, message: err(PIN_TEXTS.notConfigured) }, null],
  ['a lock found at start counts down, no prompt', {}, prepared({ bio: true, lockEnd: NOW + 20_000 }), { bio: true, lockSeconds: 20, message: err('Слишком много попыток. Подождите 20 с.') }, { kind: 'countdown', end: NOW + 20_000 }],
  ['under a second of lock reads as 1 s', {}, prepared({ lockEnd: NOW + 400 }), { lockSeconds: 1, message: err('Слишком много попыток. Подождите 1 с.') }, { kind: 'countdown', end: NOW + 400 }],
  ['a lock already over is no lock', {}, prepared({ lockEnd: NOW - 1 }), {}, null],
  ['an unreadable store', {}, { type: 'prepareFailed' }, { message: err(PIN_TEXTS.storeFailed) }, null],
  // typing
  ['a digit clears the message', { message: err('x') }, { type: 'digit', digit: 5 }, { digits: [5], message: null }, null],
  ['the last digit checks the PIN', { digits: [2, 4, 6] }, { type: 'digit', digit: 8 }, { digits: [2, 4, 6, 8], verifying: true }, { kind: 'verify', pin: '2468' }],
  ['no digit during a lock', { lockSeconds: 3 }, { type: 'digit', digit: 1 }, {}, null],
  ['no digit during a check', { digits: [1, 2, 3, 4], verifying: true }, { type: 'digit', digit: 1 }, {}, null],
  ['backspace', { digits: [1, 2] }, { type: 'eraseLast' }, { digits: [1] }, null],
  ['no backspace during a check', { digits: [1, 2, 3, 4], verifying: true }, { type: 'eraseLast' }, {}, null],
  ['clear', { digits: [1, 2] }, { type: 'clear' }, { digits: [] }, null],
  // answers
  ['the right PIN', { digits: [2, 4, 6, 8], verifying: true }, { type: 'checked', outcome: { result: PinResult.success } }, { verifying: false }, { kind: 'unlocked' }],
  ['a first wrong PIN', { digits: [1, 1, 1, 1], verifying: true }, { type: 'checked', outcome: { result: PinResult.wrong, fails: 1 } }, { digits: [], verifying: false, message: err('Неверный PIN-код. Осталось попыток: 2') }, null],
  ['never fewer than one try said', { verifying: true }, { type: 'checked', outcome: { result: PinResult.wrong, fails: 7 } }, { verifying: false, message: err('Неверный PIN-код. Осталось попыток: 1') }, null],
  ['the third wrong PIN locks, rounded up', { digits: [1, 1, 1, 1], verifying: true }, locked(29_001), { digits: [], verifying: false, lockSeconds: 30, message: err('Слишком много неверных попыток. Вход заблокирован на 30 с.') }, { kind: 'countdown', end: NOW + 29_001 }],
  ['a lock that ran out during the check is not started again', { verifying: true }, locked(0), { verifying: false, message: info(PIN_TEXTS.lockOver) }, null],
  ['the fifth wrong PIN ends the session', { digits: [1, 1, 1, 1], verifying: true }, { type: 'checked', outcome: { result: PinResult.wiped } }, { digits: [], verifying: false, message: err(PIN_TEXTS.wiped) }, { kind: 'wipe' }],
  ['a PIN gone meanwhile', { verifying: true }, { type: 'checked', outcome: { result: PinResult.notConfigured } }, { verifying: false, message: err(PIN_TEXTS.notConfigured) }, null],
  ['a store failing during the check hands the keypad back', { digits: [1, 2, 3, 4], verifying: true }, { type: 'checkFailed' }, { digits: [], verifying: false, message: err(PIN_TEXTS.storeFailed) }, null],
  // the lock and the prompt
  ['a second of the lock passes', { lockSeconds: 20, message: err('m') }, { type: 'lockTick', seconds: 19 }, { lockSeconds: 19 }, null],
  ['the lock ends', { lockSeconds: 1, message: err('m') }, { type: 'lockTick', seconds: 0 }, { lockSeconds: 0, message: info(PIN_TEXTS.lockOver) }, null],
  ['a tapped prompt says what to do', {}, { type: 'promptAsked', auto: false }, { promptOpen: true, message: info(PIN_TEXTS.touchSensor) }, { kind: 'prompt' }],
  ['one prompt at a time', { promptOpen: true }, { type: 'promptAsked', auto: false }, {}, null],
  ['no prompt during a lock', { lockSeconds: 5 }, { type: 'promptAsked', auto: false }, {}, null],
  ['a confirmed prompt', { promptOpen: true }, { type: 'promptAnswered', ok: true }, { promptOpen: false }, { kind: 'unlocked' }],
  ['a cancelled prompt leaves the keypad', { promptOpen: true }, { type: 'promptAnswered', ok: false }, { promptOpen: false, message: err(PIN_TEXTS.bioRefused) }, null],
])('%s', (_name, before, event, changes, effect) => {
  const state = at(before);
  // Compares the whole pair, so an unexpected change in any other field fails the row as well. For
  // backspace, [1, 2] overlaid with { digits: [1] } must equal the next state, with null beside
  // it. toEqual compares by value, so it does not matter whether an ignored event returns the same
  // object or a copy.
  expect(pinStep(state, event)).toEqual([{ ...state, ...changes }, effect]);
});

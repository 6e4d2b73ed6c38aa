// What the PIN screen shows and what it does next, as one pure step from a
// state and an event to the next state and at most one effect. Times come in
// with the events (`now`), so the lock's rounding is decided here too.
import { PIN_LENGTH, PIN_RULE_TEXTS } from '../core/pin_rules';
import { PinResult } from '../core/secure_store';
import { secondsTo } from '../ui/use_countdown';

export const PIN_TEXTS = {
  notConfigured: 'PIN-код не настроен. Войдите по коду из письма.',
  lockOver: 'Блокировка снята. Можно попробовать снова.',
  storeFailed: 'Не удалось проверить PIN-код: хранилище устройства не отвечает. Попробуйте ещё раз.',
  wiped: 'Слишком много неверных попыток. Войдите заново по коду из письма.',
  touchSensor: 'Приложите палец к датчику…',
  bioRefused: 'Биометрия не подтверждена. Введите PIN-код.',
};

export interface PinMessage {
  text: string;
  error: boolean;
}

export interface PinState {
  digits: number[];
  length: number;
  bio: boolean;
  verifying: boolean;
  promptOpen: boolean;
  /** Whole seconds of the lock left; the keypad and the prompt wait while above 0. */
  lockSeconds: number;
  message: PinMessage | null;
}

export const initialPin: PinState = { digits: [], length: PIN_LENGTH, bio: false, verifying: false, promptOpen: false, lockSeconds: 0, message: null };

/** What the check of an entered PIN came to, with what the store said beside it. */
export type PinOutcome =
  | { result: PinResult.success | PinResult.wiped | PinResult.notConfigured }
  | { result: PinResult.wrong; fails: number }
  | { result: PinResult.locked; end: number; now: number };

export type PinEvent =
  | { type: 'prepared'; configured: boolean; length: number; bio: boolean; lockEnd: number | null; now: number }
  | { type: 'prepareFailed' }
  | { type: 'digit'; digit: number }
  | { type: 'eraseLast' }
  | { type: 'clear' }
  | { type: 'checked'; outcome: PinOutcome }
  | { type: 'checkFailed' }
  | { type: 'lockTick'; seconds: number }
  | { type: 'promptAsked'; auto: boolean }
  | { type: 'promptAnswered'; ok: boolean };

export type PinEffect =
  | { kind: 'verify'; pin: string }
  /** Count the lock down to `end`, reporting `lockTick`. */
  | { kind: 'countdown'; end: number }
  | { kind: 'prompt' }
  | { kind: 'unlocked' }
  | { kind: 'wipe' };

export type PinStep = [PinState, PinEffect | null];

const error = (text: string): PinMessage => ({ text, error: true });
const info = (text: string): PinMessage => ({ text, error: false });
/** Every answer of a check hands the keypad back, emptied. */
const answered = (s: PinState): PinState => ({ ...s, verifying: false, digits: [] });

function afterCheck(s: PinState, o: PinOutcome): PinStep {
  switch (o.result) {
    case PinResult.success:
      return [{ ...s, verifying: false, message: null }, { kind: 'unlocked' }];
    case PinResult.wrong:
      return [{ ...answered(s), message: error(PIN_RULE_TEXTS.wrong(o.fails)) }, null];
    case PinResult.locked: {
      const seconds = secondsTo(o.end, o.now);
      // The lock ran out while this PIN was checked: it is not started again.
      if (seconds === 0) return [{ ...answered(s), lockSeconds: 0, message: info(PIN_TEXTS.lockOver) }, null];
      return [
        { ...answered(s), lockSeconds: seconds, message: error('Слишком много неверных попыток. Вход заблокирован на ' + seconds + ' с.') },
        { kind: 'countdown', end: o.end },
      ];
    }
    case PinResult.wiped:
      return [{ ...answered(s), message: error(PIN_TEXTS.wiped) }, { kind: 'wipe' }];
    default:
      return [{ ...answered(s), message: error(PIN_TEXTS.notConfigured) }, null];
  }
}

export function pinStep(s: PinState, e: PinEvent): PinStep {
  switch (e.type) {
    case 'prepared': {
      const left = e.lockEnd == null ? 0 : secondsTo(e.lockEnd, e.now);
      const message = !e.configured ? error(PIN_TEXTS.notConfigured) : left > 0 ? error('Слишком много попыток. Подождите ' + left + ' с.') : s.message;
      const next = { ...s, length: e.length, bio: e.bio, lockSeconds: left, message };
      if (left > 0 && e.lockEnd != null) return [next, { kind: 'countdown', end: e.lockEnd }];
      // Biometrics first, by themselves, when they are on; never during a lock.
      if (e.bio && e.configured) return pinStep(next, { type: 'promptAsked', auto: true });
      return [next, null];
    }
    case 'prepareFailed':
      return [{ ...s, message: error(PIN_TEXTS.storeFailed) }, null];
    case 'digit': {
      if (s.lockSeconds > 0 || s.verifying || s.digits.length >= s.length) return [s, null];
      const digits = [...s.digits, e.digit];
      if (digits.length < s.length) return [{ ...s, digits, message: null }, null];
      return [{ ...s, digits, message: null, verifying: true }, { kind: 'verify', pin: digits.join('') }];
    }
    case 'eraseLast':
      return s.digits.length > 0 && !s.verifying ? [{ ...s, digits: s.digits.slice(0, -1) }, null] : [s, null];
    case 'clear':
      return s.digits.length > 0 && !s.verifying ? [{ ...s, digits: [] }, null] : [s, null];
    case 'checked':
      return afterCheck(s, e.outcome);
    case 'checkFailed':
      return [{ ...answered(s), message: error(PIN_TEXTS.storeFailed) }, null];
    case 'lockTick':
      return [{ ...s, lockSeconds: e.seconds, message: e.seconds === 0 ? info(PIN_TEXTS.lockOver) : s.message }, null];
    case 'promptAsked':
      if (s.promptOpen || s.lockSeconds > 0) return [s, null];
      return [{ ...s, promptOpen: true, message: e.auto ? s.message : info(PIN_TEXTS.touchSensor) }, { kind: 'prompt' }];
    case 'promptAnswered':
      return e.ok ? [{ ...s, promptOpen: false }, { kind: 'unlocked' }] : [{ ...s, promptOpen: false, message: error(PIN_TEXTS.bioRefused) }, null];
  }
}

// What the login screen shows and what it does next, as one pure step from a
// state and an event to the next state and at most one effect. The screen runs
// the effects (service calls, focus, stored keys) and feeds their outcomes back
// in as events; every decision about errors, notices and when a code sends
// itself is made here.
import { LOGIN_EXAMPLE_EMAIL } from '../core/config';
import { isNoAnswer, type ApiProblem } from '../core/api_problem';
import { isLoginCode, LOGIN_CODE_LENGTH, loginCodeDigits } from '../core/login_code';
import { noAnswerText, problemText } from '../ui/problem_text';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[A-Za-z]{2,}$/;

export const LOGIN_TEXTS = {
  badEmail: 'Проверьте адрес: например, ' + LOGIN_EXAMPLE_EMAIL,
  unknownEmail: 'Этот адрес не найден. Проверьте написание или напишите в поддержку.',
  sendFailed: 'Не удалось отправить код. Попробуйте ещё раз.',
  shortCode: 'Код состоит из 6 цифр',
  refusedCode: 'Код неверный или истёк. Отправьте новый',
  noSession: 'Сервер не выдал сессию. Повторите вход.',
  emptyClipboard: 'В буфере обмена нет кода. Скопируйте строку из письма.',
  clipboardHint: 'Код найден в буфере обмена — нажмите на иконку вставки.',
  /** A link code with no address to send it with. */
  codeFromLink: 'Код получен. Укажите e-mail и нажмите «Войти».',
  /** A link code while already signed in: switching accounts is the user's call. */
  linkWhileSignedIn: 'Код получен по ссылке — нажмите «Войти», чтобы войти с ним.',
  /** A further link code: only a tap sends it, so links cannot use up the code's tries. */
  linkAgain: 'Код получен по ссылке. Проверьте его и нажмите «Войти».',
  saveFailed:
    'Не удалось сохранить вход на этом устройстве: защищённое хранилище не отвечает. Этот код уже использован — запросите новый и попробуйте ещё раз.',
  storeUnreadable:
    'Защищённое хранилище устройства не отвечает: сохранённый вход не прочитан, но и не удалён. Нажмите «Повторить» или войдите по новому коду из письма.',
  /** Right after a code sign-in on a device with quick access: the code is proof enough to change it. */
  lockChangeTitle: 'Быстрый вход уже настроен',
  lockChangeText:
    'Вы вошли по коду из письма. Если вы забыли PIN-код, задайте новый или отключите быстрый вход — старый PIN-код для этого не нужен.',
  lockOff: 'Быстрый вход отключён. Настроить его снова можно в разделе «Настройки → Безопасность».',
  lockOffFailed: 'Не удалось отключить быстрый вход: хранилище устройства не отвечает. Попробуйте позже в настройках.',
};

/** Where a code that came by link stands: it sends itself at most once per screen. */
export type LinkPhase = 'none' | 'awaitsEmail' | 'submitted';

export interface LoginState {
  email: string;
  code: string;
  sending: boolean;
  verifying: boolean;
  emailError: string | null;
  codeError: string | null;
  notice: string | null;
  /** Start-up could not read the stored sign-in: offer to read it again. */
  storeRetry: boolean;
  /** A code was requested from this screen: from then on the sixth digit signs in by itself. */
  codeSent: boolean;
  link: LinkPhase;
  /** Whole seconds until a new code may be requested. */
  resendSeconds: number;
}

export const initialLogin: LoginState = {
  email: '',
  code: '',
  sending: false,
  verifying: false,
  emailError: null,
  codeError: null,
  notice: null,
  storeRetry: false,
  codeSent: false,
  link: 'none',
  resendSeconds: 0,
};

/** What the session knows that the screen's decisions depend on. */
export interface SessionView {
  loaded: boolean;
  hasToken: boolean;
  email: string;
}

export type LoginEvent =
  | { type: 'emailTyped'; text: string }
  | { type: 'codeTyped'; text: string }
  | { type: 'sendPressed'; resend: boolean }
  | { type: 'sendFailed'; problem: ApiProblem }
  | { type: 'codeSentTo'; address: string; resend: boolean }
  | { type: 'signInPressed' }
  | { type: 'checkRefused'; problem: ApiProblem }
  | { type: 'checkWithoutToken' }
  | { type: 'saveFailed' }
  | { type: 'signedIn' }
  | { type: 'linkCode'; code: string; session: SessionView }
  | { type: 'sessionChanged'; session: SessionView }
  | { type: 'linkAlreadySent' }
  | { type: 'clipboardEmpty' }
  | { type: 'clipboardHasCode' }
  | { type: 'storeUnreadable' }
  | { type: 'notice'; text: string | null }
  | { type: 'countdown'; seconds: number };

export type LoginEffect =
  | { kind: 'requestCode'; address: string; resend: boolean }
  | { kind: 'verify'; address: string; code: string }
  /** Check the stored once-per-request mark, then verify the link's code. */
  | { kind: 'submitLinkCode' }
  | { kind: 'focusEmail' };

export type LoginStep = [LoginState, LoginEffect | null];

const addressOf = (s: LoginState) => s.email.trim().toLowerCase();

/** A new code in the input: an error goes with the first digit, the sixth signs in when `autoVerify`. */
function withCode(s: LoginState, text: string, autoVerify: boolean): LoginStep {
  const code = loginCodeDigits(text);
  if (code === s.code) return [s, null];
  const next = { ...s, code, codeError: s.codeError != null && code !== '' ? null : s.codeError };
  if (autoVerify && code.length === LOGIN_CODE_LENGTH && !s.verifying && s.codeSent) return signIn(next);
  return [next, null];
}

function signIn(s: LoginState): LoginStep {
  const address = addressOf(s);
  if (!EMAIL_PATTERN.test(address)) return [{ ...s, emailError: LOGIN_TEXTS.badEmail }, null];
  const code = s.code.trim();
  if (code.length !== LOGIN_CODE_LENGTH) return [{ ...s, codeError: LOGIN_TEXTS.shortCode }, null];
  return [{ ...s, verifying: true, codeError: null, notice: null }, { kind: 'verify', address, code }];
}

/** The once-only send of a link's code; never while a check is under way. */
function submitLink(s: LoginState): LoginStep {
  if (s.verifying || s.link === 'submitted') return [s, null];
  return [{ ...s, link: 'submitted' }, { kind: 'submitLinkCode' }];
}

const fillEmail = (s: LoginState, session: SessionView): LoginState =>
  s.email === '' && session.email !== '' ? { ...s, email: session.email } : s;

export function loginStep(s: LoginState, e: LoginEvent): LoginStep {
  switch (e.type) {
    case 'emailTyped':
      return [{ ...s, email: e.text }, null];
    case 'codeTyped':
      return withCode(s, e.text, true);
    case 'sendPressed': {
      const address = addressOf(s);
      if (!EMAIL_PATTERN.test(address)) return [{ ...s, emailError: LOGIN_TEXTS.badEmail, notice: null }, { kind: 'focusEmail' }];
      return [
        { ...s, sending: true, emailError: null, notice: null, codeError: e.resend ? s.codeError : null },
        { kind: 'requestCode', address, resend: e.resend },
      ];
    }
    case 'sendFailed':
      return [{ ...s, sending: false, emailError: e.problem.kind === 'notFound' ? LOGIN_TEXTS.unknownEmail : (problemText(e.problem) ?? LOGIN_TEXTS.sendFailed) }, null];
    case 'codeSentTo':
      return [
        {
          ...s,
          sending: false,
          codeSent: true,
          notice: e.resend ? 'Код отправлен повторно на ' + e.address : 'Код отправлен на ' + e.address + '. Проверьте «Спам» и «Промоакции».',
        },
        null,
      ];
    case 'signInPressed':
      return signIn(s);
    case 'checkRefused':
      // A refusal for too many tries says how long to wait: "send a new code" would not help then.
      return [
        {
          ...s,
          verifying: false,
          code: '',
          codeError: isNoAnswer(e.problem) ? noAnswerText(e.problem, 'signIn') : e.problem.kind === 'rateLimited' ? (problemText(e.problem) ?? LOGIN_TEXTS.refusedCode) : LOGIN_TEXTS.refusedCode,
        },
        null,
      ];
    case 'checkWithoutToken':
      return [{ ...s, verifying: false, codeError: LOGIN_TEXTS.noSession }, null];
    case 'saveFailed':
      // The code is spent on the service: ask for a new one rather than retrying it.
      return [{ ...s, verifying: false, code: '', codeError: LOGIN_TEXTS.saveFailed }, null];
    case 'signedIn':
      return [{ ...s, verifying: false }, null];
    case 'linkCode': {
      if (!isLoginCode(e.code)) return [s, null];
      // A code may come before the first frame has filled in the kept address.
      const [filled] = withCode(fillEmail(s, e.session), e.code, false);
      if (e.session.hasToken) return [{ ...filled, notice: LOGIN_TEXTS.linkWhileSignedIn }, null];
      if (filled.link === 'submitted') return [{ ...filled, notice: LOGIN_TEXTS.linkAgain }, null];
      if (filled.email.trim() !== '') return submitLink(filled);
      // The stored address may still be on its way: decide once it is read.
      if (!e.session.loaded) return [{ ...filled, link: 'awaitsEmail' }, null];
      return [{ ...filled, notice: LOGIN_TEXTS.codeFromLink }, null];
    }
    case 'sessionChanged': {
      // A launch link can open the screen before the session has read the stored
      // address: fill it in when it arrives, and finish the link's sign-in then.
      if (!e.session.loaded) return [s, null];
      const filled = fillEmail(s, e.session);
      if (filled.link !== 'awaitsEmail' || filled.code === '' || filled.verifying) return [filled, null];
      const settled = { ...filled, link: 'none' as const };
      if (e.session.hasToken) return [{ ...settled, notice: LOGIN_TEXTS.linkWhileSignedIn }, null];
      if (settled.email.trim() !== '') return submitLink(settled);
      return [{ ...settled, notice: LOGIN_TEXTS.codeFromLink }, null];
    }
    case 'linkAlreadySent':
      return [{ ...s, notice: LOGIN_TEXTS.linkAgain }, null];
    case 'clipboardEmpty':
      return [{ ...s, codeError: LOGIN_TEXTS.emptyClipboard }, null];
    case 'clipboardHasCode':
      return s.code === '' ? [{ ...s, notice: LOGIN_TEXTS.clipboardHint }, null] : [s, null];
    case 'storeUnreadable':
      return [{ ...s, notice: LOGIN_TEXTS.storeUnreadable, storeRetry: true }, null];
    case 'notice':
      return [{ ...s, notice: e.text }, null];
    case 'countdown':
      return [s.resendSeconds === e.seconds ? s : { ...s, resendSeconds: e.seconds }, null];
  }
}

/** Both send buttons wait for the countdown; the keyboard's action does not. */
export const canSend = (s: LoginState) => !s.sending && s.resendSeconds === 0;

// The login screen's decisions, without rendering: each row is a state, an
// event, what changes and the effect asked for.
import { LOGIN_TEXTS, initialLogin, loginStep, type LoginEffect, type LoginEvent, type LoginState, type SessionView } from './login_state';

/**
 * Already trimmed and in lower case, the form in which an address is expected to leave the
 * machine. One row types it with spaces and capitals and expects this back.
 */
const EMAIL = 'fan@example.com';
/**
 * The session has been read and holds no address, so a link code has to ask for one.
 */
const loaded: SessionView = { loaded: true, hasToken: false, email: '' };
/**
 * An address is kept but nobody is signed in: the one view here with which a link code may send
 * itself.
 */
const known: SessionView = { loaded: true, hasToken: false, email: EMAIL };
/**
 * Nothing has been read yet. The empty address here means "not known so far", unlike the one in
 * `loaded`, and a link code waits instead of asking.
 */
const unread: SessionView = { loaded: false, hasToken: false, email: '' };
/**
 * Has an address as well, so a link code that stays unsent with this view does so because of the
 * token.
 */
const signedIn: SessionView = { loaded: true, hasToken: true, email: EMAIL };

/**
 * Lays the named fields over the initial state, so that a row shows only what matters to it.
 */
const at = (over: Partial<LoginState>): LoginState => ({ ...initialLogin, ...over });

// The columns are name, state before, event, changed fields and effect. The changes are laid over
// the state before, so an empty object says that nothing may change, and null that no effect is
// asked for. In the first row '12 34-5678' loses its space and hyphen, leaving 12345678, which is
// cut to 123456. Rows that differ in one field, such as codeSent, show what that field decides.
test.each<[string, Partial<LoginState>, LoginEvent, Partial<LoginState>, LoginEffect | null]>([
  // typing
  ['digits only, at most six', {}, { type: 'codeTyped', text: '12 34-5678' }, { code: '123456' }, null],
  ['the first digit clears an error', { codeError: 'x' }, { type: 'codeTyped', text: '1' }, { code: '1', codeError: null }, null],
  ['an emptied input keeps the error', { code: '1', codeError: 'x' }, { type: 'codeTyped', text: '' }, { code: '', codeError: 'x' }, null],
  ['six digits before any send do not sign in', { email: EMAIL }, { type: 'codeTyped', text: '123456' }, { code: '123456' }, null],
  ['six digits after a send sign in', { email: EMAIL, codeSent: true }, { type: 'codeTyped', text: '123456' }, { code: '123456', verifying: true }, { kind: 'verify', address: EMAIL, code: '123456' }],
  ['six digits during a check start no second one', { email: EMAIL, codeSent: true, verifying: true, code: '12345' }, { type: 'codeTyped', text: '123456' }, { code: '123456' }, null],
  // sending
  ['a bad address is said and focused', { email: 'fan@', notice: 'old' }, { type: 'sendPressed', resend: false }, { emailError: LOGIN_TEXTS.badEmail, notice: null }, { kind: 'focusEmail' }],
  ['the address is sent trimmed and in lower case', { email: ' Fan@Example.com ', codeError: 'x' }, { type: 'sendPressed', resend: false }, { sending: true, codeError: null }, { kind: 'requestCode', address: EMAIL, resend: false }],
  ['a resend keeps the code error', { email: EMAIL, codeError: 'x' }, { type: 'sendPressed', resend: true }, { sending: true, codeError: 'x' }, { kind: 'requestCode', address: EMAIL, resend: true }],
  ['an unknown address', { sending: true }, { type: 'sendFailed', problem: { kind: 'notFound', status: 404, detail: 'нет' } }, { sending: false, emailError: LOGIN_TEXTS.unknownEmail }, null],
  ['a failed send without words of the service', { sending: true }, { type: 'sendFailed', problem: { kind: 'service', status: 500, detail: null } }, { sending: false, emailError: 'Сервер временно недоступен' }, null],
  ['a sent code', { sending: true }, { type: 'codeSentTo', address: EMAIL, resend: false }, { sending: false, codeSent: true, notice: 'Код отправлен на fan@example.com. Проверьте «Спам» и «Промоакции».' }, null],
  // checking
  ['a short code', { email: EMAIL, code: '12345' }, { type: 'signInPressed' }, { codeError: LOGIN_TEXTS.shortCode }, null],
  ['no address for the check', { code: '123456' }, { type: 'signInPressed' }, { emailError: LOGIN_TEXTS.badEmail }, null],
  ['a refused code empties the input', { verifying: true, code: '123456' }, { type: 'checkRefused', problem: { kind: 'service', status: 400, detail: 'bad' } }, { verifying: false, code: '', codeError: LOGIN_TEXTS.refusedCode }, null],
  ['too many tries say the wait', { verifying: true }, { type: 'checkRefused', problem: { kind: 'rateLimited', status: 429, detail: 'Повторите через 40 минут' } }, { verifying: false, code: '', codeError: 'Повторите через 40 минут' }, null],
  ['no answer', { verifying: true }, { type: 'checkRefused', problem: { kind: 'offline', status: 0, detail: null } }, { verifying: false, code: '', codeError: 'Нет связи. Проверьте интернет и повторите.' }, null],
  ['a slow service', { verifying: true }, { type: 'checkRefused', problem: { kind: 'timeout', status: 0, detail: null } }, { verifying: false, code: '', codeError: 'Сервер не отвечает. Повторите попытку.' }, null],
  ['a sign-in not stored spends the code', { verifying: true, code: '123456' }, { type: 'saveFailed' }, { verifying: false, code: '', codeError: LOGIN_TEXTS.saveFailed }, null],
  // links
  ['a link code with the address known sends itself', { email: EMAIL }, { type: 'linkCode', code: '135790', session: known }, { code: '135790', link: 'submitted' }, { kind: 'submitLinkCode' }],
  ['a link code fills in the kept address', {}, { type: 'linkCode', code: '135790', session: known }, { email: EMAIL, code: '135790', link: 'submitted' }, { kind: 'submitLinkCode' }],
  ['a further link code waits for a tap', { email: EMAIL, link: 'submitted', code: '111111' }, { type: 'linkCode', code: '222222', session: known }, { code: '222222', notice: LOGIN_TEXTS.linkAgain }, null],
  ['a link code never sends itself while signed in', {}, { type: 'linkCode', code: '135790', session: signedIn }, { code: '135790', email: EMAIL, notice: LOGIN_TEXTS.linkWhileSignedIn }, null],
  ['a link code without an address asks for one', {}, { type: 'linkCode', code: '135790', session: loaded }, { code: '135790', notice: LOGIN_TEXTS.codeFromLink }, null],
  ['a link code before the session is read waits', {}, { type: 'linkCode', code: '135790', session: unread }, { code: '135790', link: 'awaitsEmail' }, null],
  ['a link code does not sign in on its sixth digit', { email: EMAIL, codeSent: true, verifying: true }, { type: 'linkCode', code: '135790', session: known }, { code: '135790' }, null],
  ['a link code that is not six digits is dropped', {}, { type: 'linkCode', code: '12a456', session: known }, {}, null],
  ['the address read finishes a waiting link', { code: '135790', link: 'awaitsEmail' }, { type: 'sessionChanged', session: known }, { email: EMAIL, link: 'submitted' }, { kind: 'submitLinkCode' }],
  ['no address read: the waiting link asks for one', { code: '135790', link: 'awaitsEmail' }, { type: 'sessionChanged', session: loaded }, { link: 'none', notice: LOGIN_TEXTS.codeFromLink }, null],
  ['a session still unread changes nothing', { code: '135790', link: 'awaitsEmail' }, { type: 'sessionChanged', session: unread }, {}, null],
  ['a typed address is not overwritten', { email: 'me@example.org' }, { type: 'sessionChanged', session: known }, {}, null],
  // the rest
  ['a clipboard hint only over an empty input', { code: '1' }, { type: 'clipboardHasCode' }, {}, null],
  ['an unreadable store offers a retry', {}, { type: 'storeUnreadable' }, { notice: LOGIN_TEXTS.storeUnreadable, storeRetry: true }, null],
])('%s', (_name, before, event, changes, effect) => {
  const state = at(before);
  // Compares the complete state, not just the listed changes, so a row also fails when the step
  // alters a field it does not name. The check goes by value and does not ask whether an unchanged
  // state is the same object.
  expect(loginStep(state, event)).toEqual([{ ...state, ...changes }, effect]);
});

// The table tests single steps from a prepared state. Here the state is carried along, which shows
// that a spent link is remembered across a refusal.
test('a run of links: one sends itself, the next waits, a typed code is the user’s own', () => {
  // The effects are not performed, so their results are written in as events: the first
  // signInPressed is what the screen sends once the link's claim is granted, and checkRefused is
  // the service's answer.
  const events: LoginEvent[] = [
    { type: 'linkCode', code: '111111', session: known },
    { type: 'signInPressed' },
    { type: 'checkRefused', problem: { kind: 'service', status: 400, detail: 'bad' } },
    { type: 'linkCode', code: '222222', session: known },
    { type: 'codeTyped', text: '246810' },
    { type: 'signInPressed' },
  ];
  const effects: (LoginEffect | null)[] = [];
  // Each step starts from the state the last one left, while its effect is put aside in order for
  // the comparison below.
  events.reduce((s, e) => {
    const [next, effect] = loginStep(s, e);
    effects.push(effect);
    return next;
  }, initialLogin);
  // The fourth entry is null because the second link must wait for a tap. The fifth is null
  // although six digits were typed, since no code was requested from the form in this run. The
  // last press then checks the typed 246810 and not the link's 222222. The address in both checks
  // came from the session with the first link, as no event types one.
  expect(effects).toEqual([
    { kind: 'submitLinkCode' },
    { kind: 'verify', address: EMAIL, code: '111111' },
    null,
    null,
    null,
    { kind: 'verify', address: EMAIL, code: '246810' },
  ]);
});

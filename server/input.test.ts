/*
 * Sends malformed and borderline input to a running test server and compares the status, "detail"
 * and "code" of each answer with exact values. One server and two devices are set up once and
 * shared by the tables of cases below. A case goes out either as a plain JSON POST or through
 * `signedCall`, and its response is cut down by `answerOf` before the comparison. Several rows
 * break two rules at once or sit just past a limit, so the order of the checks and their exact
 * bounds are covered too.
 */
import { API_BASE } from './server';
import { makeTestServer, registerDevice, signedCall, signedInDevice, type Device, type TestServer } from './test_kit';

// What a client is told about a bad body or query, word for word: the app shows
// "detail" as it comes and switches on "code".
describe('answers to bad input', () => {
  let t: TestServer;
  let device: Device;
  let member: Device;
  // Runs once for the whole block, so cases share the server and whatever earlier ones left in it.
  // The server comes first because both devices are made through it.
  beforeAll(async () => {
    t = await makeTestServer();
    device = await registerDevice(t.app);
    member = await signedInDevice(t, 'member@example.ru');
  });
  afterAll(() => t.close());

  type Answer = { status: number; detail?: string; code?: string };
  // A 200 is reduced to its status, so accepted cases say nothing about the body. A refusal keeps
  // "detail" and, if present, "code"; other fields are dropped. The body is parsed before the
  // status is looked at, so an answer that is not JSON throws even with a 200.
  const answerOf = (res: { statusCode: number; json(): unknown }): Answer => {
    const { detail, code } = res.json() as Answer;
    return res.statusCode === 200 ? { status: 200 } : { status: res.statusCode, detail, ...(code === undefined ? {} : { code }) };
  };
  // A string goes out exactly as written, which lets a case send an empty body, blanks or bare
  // JSON such as `null`; anything else is serialised first. A JSON string therefore needs its own
  // inner quotes.
  const post = (opPath: string, payload: unknown) => {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return t.app.inject({ method: 'POST', url: `${API_BASE}${opPath}`, headers: { 'content-type': 'application/json' }, payload: text });
  };

  // These texts repeat those of `textProblem`, `bodyProblem` and `plainEmailProblem` instead of
  // being imported, so rewording one there fails the cases here until both agree.
  const missing = (key: string) => ({ status: 422, detail: `Не указано поле «${key}»` });
  const notText = (key: string) => ({ status: 422, detail: `Поле «${key}» должно быть строкой` });
  const tooLong = (key: string, max: number) => ({ status: 422, detail: `Поле «${key}» длиннее ${max} символов` });
  const blank = (key: string) => ({ status: 422, detail: `Поле «${key}» не должно быть пустым` });
  const controls = (key: string) => ({ status: 422, detail: `Поле «${key}» содержит управляющие символы`, code: 'control_characters' });
  const emptyBody = { status: 400, detail: 'Пустое тело запроса: ожидается JSON-объект' };
  const notObject = { status: 422, detail: 'Тело запроса должно быть JSON-объектом' };
  const badEmail = { status: 422, detail: 'Некорректный адрес электронной почты: нужен один адрес вида name@example.ru', code: 'email_invalid' };

  test.each<[string, unknown, Answer]>([
    ['no body', '', emptyBody],
    ['a blank body', '  \n', emptyBody],
    ['null', 'null', emptyBody],
    ['an array', '[1]', notObject],
    ['a string', '"fan@example.ru"', notObject],
    ['no address', { hwid: 'x' }, missing('email')],
    ['a null address', { email: null }, missing('email')],
    ['a number for the address', { email: 42 }, notText('email')],
    ['an address over the limit', { email: `${'a'.repeat(250)}@x.ru` }, tooLong('email', 254)],
    ['length is told before control characters', { email: `${'a'.repeat(260)}\u0000` }, tooLong('email', 254)],
    ['a blank address', { email: '   ' }, blank('email')],
    ['a control character', { email: 'fan\u0085@example.ru' }, controls('email')],
    ['a list of addresses', { email: 'a@x.ru,b@x.ru' }, badEmail],
    ['a number for the optional hwid', { email: 'fan@example.ru', hwid: 5 }, notText('hwid')],
    ['a hwid over the limit', { email: 'fan@example.ru', hwid: 'h'.repeat(65) }, tooLong('hwid', 64)],
    ['a padded upper-case address, a null hwid and an unknown field', { email: '  Padded@Example.RU ', hwid: null, extra: [1] }, { status: 200 }],
    ['an empty hwid', { email: 'empty-hwid@example.ru', hwid: '' }, { status: 200 }],
  ])('a code request with %s', async (_name, payload, expected) => {
    expect(answerOf(await post('/v1/auth/request-code', payload))).toEqual(expected);
  });

  // `{ email: 5 }` also lacks a code, yet the answer must name the e-mail. A numeric code is
  // refused, not converted to text.
  test.each<[string, string, unknown, Answer]>([
    ['the first bad field is named, in the order of the fields', '/v1/auth/verify-code', { email: 5 }, notText('email')],
    ['a missing code', '/v1/auth/verify-code', { email: 'fan@example.ru' }, missing('code')],
    ['a code that is a number', '/v1/auth/verify-code', { email: 'fan@example.ru', code: 123456 }, notText('code')],
    ['a bad device identifier', '/v1/mobile/integrity-nonce', { device_id: 'a b' }, { status: 422, detail: 'Некорректный идентификатор устройства', code: 'device_id_invalid' }],
    ['a registration without a platform', '/v1/mobile/bootstrap', { device_id: 'AND-1234', app_version: '1.2.1', nonce: 'n' }, missing('platform')],
    ['a registration with a blank version', '/v1/mobile/bootstrap', { device_id: 'AND-1234', platform: 'android', app_version: ' ', nonce: 'n' }, blank('app_version')],
  ])('%s (%s)', async (_name, opPath, payload, expected) => {
    expect(answerOf(await post(opPath, payload))).toEqual(expected);
  });

  // A valid query that cases spread first and then override, so just the field under test is
  // wrong.
  const day = { sport: 'football', date: '2025-03-06' };
  // 2025-02-30 has the right shape but is no calendar day, so it must be refused as well. A known
  // sport that does not fit the match gives 404, while an unknown sport gives 422.
  test.each<[string, 'GET' | 'POST', string, { query?: Record<string, unknown>; body?: unknown }, Answer]>([
    ['two sports', 'GET', '/v1/mobile/matches', { query: { ...day, sport: ['football', 'hockey'] } }, notText('sport')],
    ['no day', 'GET', '/v1/mobile/matches', { query: { sport: 'football' } }, missing('date')],
    ['an empty day', 'GET', '/v1/mobile/matches', { query: { ...day, date: '' } }, blank('date')],
    ['a day that is not a date', 'GET', '/v1/mobile/matches', { query: { ...day, date: '2025-02-30' } }, { status: 422, detail: 'Дата должна быть в виде ГГГГ-ММ-ДД', code: 'date_invalid' }],
    ['a padded sport', 'GET', '/v1/mobile/matches', { query: { ...day, sport: ' football ' } }, { status: 200 }],
    ['an unknown sport', 'GET', '/v1/mobile/match', { query: { match_id: 'fb-20250306-01', sport: 'curling' } }, { status: 422, detail: 'Неизвестный вид спорта: допустимы football, basketball и hockey', code: 'sport_invalid' }],
    ['a match of another sport', 'POST', '/v1/mobile/predict', { body: { match_id: 'fb-20250306-01', sport: 'hockey' } }, { status: 404, detail: 'Матч не найден', code: 'match_not_found' }],
    ['a prediction without a match', 'POST', '/v1/mobile/predict', { body: { sport: 'football' } }, missing('match_id')],
    ['a prediction of an array', 'POST', '/v1/mobile/predict', { body: [] }, notObject],
  ])('a signed request with %s', async (_name, method, opPath, o, expected) => {
    // A case with a body also passes it already serialised as `rawBody`; `[]` counts as a body
    // here, since only undefined means none.
    const call = o.body === undefined ? o : { ...o, rawBody: JSON.stringify(o.body) };
    // The cast only satisfies the compiler: the case with two sports really carries an array.
    expect(answerOf(await signedCall(t, device, method, opPath, call as { query?: Record<string, string> }))).toEqual(expected);
  });

  const star = { match_id: 'fb-20250306-01', sport: 'football', action: 'add' };
  // The limit counts UTF-16 units: 101 hockey emoji take two each, 202 in all, and so exceed 200.
  // The case without an action spells its fields out because spreading `star` would bring one in.
  test.each<[string, Record<string, unknown>, Answer]>([
    ['a title over the limit', { ...star, title: 't'.repeat(201) }, tooLong('title', 200)],
    ['a title over the limit in UTF-16 units, not in characters', { ...star, title: '🏒'.repeat(101) }, tooLong('title', 200)],
    ['a league that is a number', { ...star, league: 7 }, notText('league')],
    ['a kickoff that is not a date', { ...star, kickoff: 'завтра' }, { status: 422, detail: 'Поле «kickoff» должно быть датой ISO 8601 или пустой строкой', code: 'kickoff_invalid' }],
    ['an unknown action', { ...star, action: 'toggle' }, { status: 422, detail: 'Поле «action» должно быть «add» или «remove»', code: 'action_invalid' }],
    ['no action', { match_id: 'fb-20250306-01', sport: 'football' }, missing('action')],
    ['empty and null optional fields', { ...star, title: '', league: null, kickoff: '' }, { status: 200 }],
  ])('a star with %s', async (_name, body, expected) => {
    // These calls use `member`, the signed-in device, so the refusals expected here concern the
    // fields alone.
    expect(answerOf(await signedCall(t, member, 'POST', '/v1/mobile/favorites', { body }))).toEqual(expected);
  });
});

// Login codes by real mail: a real SMTP server on loopback receives the letters,
// and the app's own clipboard finder reads the code out of them.
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { findClipboardCode } from '../src/screens/clipboard_code';
import { optionsFromEnv } from './cli';
import { MAIL_SUBJECT, Outbox } from './mail';
import type { EngineName } from './store';
import { describeEngine, hasRussian, makeTestServer, POSTGRES, requestCode, verifyCode, type TestServer } from './test_kit';

interface Letter {
  from: string;
  to: string;
  subject: string;
  text: string;
}

interface Smtp {
  url: string;
  letters: Letter[];
  /** Every recipient of the SMTP envelopes, in order. */
  recipients: string[];
  /** While true, the server refuses every recipient. */
  refuse: { now: boolean };
  close(): Promise<void>;
}

async function smtpServer(): Promise<Smtp> {
  const letters: Letter[] = [];
  const refuse = { now: false };
  const recipients: string[] = [];
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, cb) {
      if (auth.username === 'scout' && auth.password === 'p@ss word') cb(null, { user: 'scout' });
      else cb(Object.assign(new Error('Invalid credentials'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, cb) {
      recipients.push(address.address);
      cb(refuse.now ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : null);
    },
    onData(stream, _session, cb) {
      simpleParser(stream).then(
        (m) => {
          letters.push({ from: m.from?.text ?? '', to: [m.to ?? []].flat().map((a) => a.text).join(', '), subject: m.subject ?? '', text: m.text ?? '' });
          cb();
        },
        (e: Error) => cb(e),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://scout:${encodeURIComponent('p@ss word')}@127.0.0.1:${port}`,
    letters,
    recipients,
    refuse,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let smtp: Smtp;
let t: TestServer | null = null;
let logged: string[];
beforeEach(async () => {
  smtp = await smtpServer();
  logged = [];
});
afterEach(async () => {
  await t?.close();
  t = null;
  await smtp.close();
});

const start = async (dev: boolean, smtpUrl: string | null, engine: EngineName = 'sqlite') => {
  t = await makeTestServer({ dev, engine, mail: { smtpUrl, from: 'Corvel Scout <codes@corvelscout.example>' }, log: (line) => logged.push(line) });
  return t;
};

describe('codes go out by SMTP', () => {
  test.each([
    ['outside development mode: only the letter carries the code', false],
    ['in development mode: the letter, and the outbox for tests', true],
  ])('%s', async (_name, dev) => {
    const s = await start(dev, smtp.url);
    expect((await requestCode(s, 'Fan@Example.ru')).statusCode).toBe(200);
    expect(smtp.letters).toHaveLength(1);
    const letter = smtp.letters[0]!;
    expect(letter).toMatchObject({ from: '"Corvel Scout" <codes@corvelscout.example>', to: 'fan@example.ru', subject: MAIL_SUBJECT });
    const loginCode = findClipboardCode(letter.text);
    expect(letter.text).toContain(`Corvel Scout — код входа: ${loginCode}`);
    expect((await verifyCode(s, 'fan@example.ru', loginCode!)).statusCode).toBe(200);

    const outbox = await s.app.inject({ method: 'GET', url: '/__dev/outbox', query: { email: 'fan@example.ru' } });
    if (dev) expect(outbox.json().code).toBe(loginCode);
    else {
      expect(outbox.statusCode).toBe(404);
      expect(logged.join('\n')).not.toContain(loginCode);
    }
  });

  test.each([
    ['the server refuses the recipient', (url: string) => url, () => (smtp.refuse.now = true)],
    ['the password is wrong', (url: string) => url.replace('p%40ss%20word', 'guess'), () => undefined],
    ['nothing listens there', () => 'smtp://127.0.0.1:1', () => undefined],
  ])('when %s the answer says so, nothing is stored, and a new request may follow at once', async (_name, urlOf, breakIt) => {
    breakIt();
    const s = await start(false, urlOf(smtp.url));
    const failed = await requestCode(s, 'fan@example.ru');
    expect(failed.statusCode).toBe(503);
    expect(failed.json().code).toBe('mail_failed');
    expect(hasRussian(failed.json().detail)).toBe(true);
    // No resend pause: the first code never left.
    expect((await requestCode(s, 'fan@example.ru')).statusCode).toBe(503);
    expect((await verifyCode(s, 'fan@example.ru', '123456')).json().code).toBe('code_absent');
    expect(logged.join('\n')).not.toMatch(/\d{6}/);
  });

  test('a letter that went out after a failure signs in', async () => {
    smtp.refuse.now = true;
    const s = await start(false, smtp.url);
    expect((await requestCode(s, 'fan@example.ru')).statusCode).toBe(503);
    smtp.refuse.now = false;
    expect((await requestCode(s, 'fan@example.ru')).statusCode).toBe(200);
    expect((await verifyCode(s, 'fan@example.ru', findClipboardCode(smtp.letters[0]!.text)!)).statusCode).toBe(200);
  });
});

describe('a letter goes to the one address asked for', () => {
  test('the envelope names exactly that address', async () => {
    const s = await start(false, smtp.url);
    expect((await requestCode(s, 'fan@example.ru')).statusCode).toBe(200);
    expect(smtp.recipients).toEqual(['fan@example.ru']);
  });

  test.each(['a,victim@mail.ru', 'x:victim@mail.ru', '(c)victim@mail.ru', 'x<victim@mail.ru>.ru', 'Victim <victim@mail.ru>'])(
    'the mailer itself refuses %s: nothing is sent',
    async (address) => {
      const outbox = new Outbox(() => undefined, null, { smtpUrl: smtp.url });
      try {
        await expect(outbox.send(address, '123456', 0, 300_000)).rejects.toMatchObject({ status: 422 });
        expect(smtp.recipients).toEqual([]);
      } finally {
        outbox.close();
      }
    },
  );
});

test('outside development mode without SMTP no code is made, printed or logged', async () => {
  const s = await start(false, null);
  for (let i = 0; i < 2; i++) {
    const res = await requestCode(s, 'fan@example.ru');
    expect(res.statusCode).toBe(503);
    expect(res.json().code).toBe('mail_unavailable');
    expect(hasRussian(res.json().detail)).toBe(true);
  }
  expect(logged.join('\n')).not.toMatch(/\d{6}/);
  expect(logged.join('\n')).toContain('CS4_SMTP_URL');
});

const env = (vars: Record<string, string>): NodeJS.ProcessEnv => ({ NODE_ENV: 'development', ...vars });

test.each([
  ['http://mail.example.ru', /smtp:\/\//],
  ['smtp://', /сервер/],
  ['not a url with s3cret', /CS4_SMTP_URL/],
])('CS4_SMTP_URL %s is refused at start without repeating it', (url, message) => {
  const { errors } = optionsFromEnv([], env({ CS4_SMTP_URL: url }));
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(message);
  expect(errors[0]).not.toContain('s3cret');
});

test('CS4_SMTP_URL and CS4_MAIL_FROM reach the service; production mode follows NODE_ENV and CS4_DEV', () => {
  const url = 'smtps://codes:s3cret@mail.example.ru:465';
  expect(optionsFromEnv([], env({ CS4_SMTP_URL: url, CS4_MAIL_FROM: 'Scout <a@b.ru>' })).options.mail).toEqual({ smtpUrl: url, from: 'Scout <a@b.ru>' });
  expect(optionsFromEnv([], env({ NODE_ENV: 'production' })).options.dev).toBe(false);
  expect(optionsFromEnv([], env({ CS4_DEV: '0' })).options.dev).toBe(false);
});

describeEngine(POSTGRES)('a letter that did not go out, on PostgreSQL', () => {
  test('leaves no code and no resend pause; the letter that goes out next signs in', async () => {
    smtp.refuse.now = true;
    const s = await start(false, smtp.url, 'postgres');
    expect((await requestCode(s, 'fan@example.ru')).json().code).toBe('mail_failed');
    expect((await verifyCode(s, 'fan@example.ru', '123456')).json().code).toBe('code_absent');
    smtp.refuse.now = false;
    expect((await requestCode(s, 'fan@example.ru')).statusCode).toBe(200);
    expect((await verifyCode(s, 'fan@example.ru', findClipboardCode(smtp.letters[0]!.text)!)).statusCode).toBe(200);
  });
});

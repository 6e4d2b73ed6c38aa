// Which certificates the pinned client accepts, over real TLS on 127.0.0.1 and
// through the whole pipeline. A pin stands in for the trust anchor only: it
// vouches for whose certificate it is, not that the certificate is in date or
// issued for the host being called.
import { ApiClient, ApiResult } from '../core/api_client';
import { captureLog } from '../core/log';
import { pinnedClientSettings } from '../core/pins';
import { SecureStore } from '../core/secure_store';
import { createNodeTransport } from './http_node';
import { installMemoryPlatform } from './memory';
import { makeTestCert, type CertSpec, type MadeCert } from './test_certs';
import { json, startHttps, type TestServer } from './test_http';

beforeEach(() => {
  installMemoryPlatform();
});

const servers: TestServer[] = [];
const clients: ApiClient[] = [];
afterEach(async () => {
  clients.splice(0).forEach((c) => c.dispose());
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

let ca: MadeCert;
beforeAll(() => {
  ca = makeTestCert({ commonName: 'Corvel Test Root', ca: true, toDays: 365 });
});

const ACCEPTED = new ApiResult(200, { ok: true });
const REFUSED = ApiResult.offline('tls');

// [case, certificate of the server, its pin is registered, the test CA is the trust store, result, fragment of the TLS line]
type Row = [string, () => CertSpec, boolean, boolean, ApiResult, RegExp | null];
const rows: Row[] = [
  ['self-signed, pinned', () => ({}), true, false, ACCEPTED, null],
  ['self-signed, not pinned', () => ({}), false, false, REFUSED, /certificate rejected/],
  ['self-signed for another host name, pinned', () => ({ hosts: ['other.example'] }), true, false, REFUSED, /not issued for 127\.0\.0\.1/],
  ['self-signed and expired, pinned', () => ({ fromDays: -30, toDays: -1 }), true, false, REFUSED, /expired/],
  ['self-signed and not yet valid, pinned', () => ({ fromDays: 2, toDays: 30 }), true, false, REFUSED, /not yet valid/],
  ['issued by a trusted CA, no pin', () => ({ issuer: ca }), false, true, ACCEPTED, null],
  ['issued by a trusted CA for another host name, no pin', () => ({ issuer: ca, hosts: ['other.example'] }), false, true, REFUSED, /./],
  ['issued by a trusted CA for another host name, pinned', () => ({ issuer: ca, hosts: ['other.example'] }), true, true, REFUSED, /not issued for 127\.0\.0\.1/],
  ['issued by a trusted CA and expired, pinned', () => ({ issuer: ca, fromDays: -30, toDays: -1 }), true, true, REFUSED, /expired/],
  ['issued by an unknown CA, leaf pinned', () => ({ issuer: ca }), true, false, ACCEPTED, null],
  ['issued by an unknown CA, no pin', () => ({ issuer: ca }), false, false, REFUSED, /certificate rejected/],
];

describe('TLS matrix', () => {
  test.each(rows)('%s', async (_name, spec, pinned, trustCa, expected, line) => {
    const cert = makeTestCert(spec());
    if (pinned) ApiClient.registerRuntimePins([cert.fingerprint.toLowerCase().replace(/(..)(?!$)/g, '$1:')]);
    const server = await startHttps(cert, (_req, res) => json(res, 200, { ok: true }));
    servers.push(server);
    const client = new ApiClient(new SecureStore(), {
      baseUrl: server.origin + '/api/cs4',
      transport: createNodeTransport(pinnedClientSettings(), trustCa ? { ca: ca.cert } : {}),
    });
    clients.push(client);
    client.token = 'canary-token';

    const cap = captureLog();
    const result = await client.get('/v1/mobile/app-config');
    cap.restore();

    expect(result).toEqual(expected);
    if (expected.status === 0) {
      // Refused during the handshake: not one byte of the request (or its token) went out.
      expect(server.seen).toHaveLength(0);
      expect(cap.lines.some((l) => l.startsWith('TLS-ошибка GET /v1/mobile/app-config: ') && line!.test(l))).toBe(true);
    }
  });
});

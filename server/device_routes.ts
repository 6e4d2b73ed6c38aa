// Device registration: a short-lived single-use integrity nonce, then the bootstrap
// that issues the request-signing secret. The platform attestation is not verified
// by this service ("integrity" mode "dev"). A device keeps its last few secrets
// valid, because two registrations of one device may overlap and the client keeps
// whichever answer arrives last.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, textField } from './http_util';
import { isDeviceId, randomHex } from './security';
import type { BootstrapAnswer, NonceAnswer } from './wire';

/** −1, 0 or 1, comparing dotted version texts by their digits. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => Number(p.replace(/\D/g, '') || '0'));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function deviceField(body: Record<string, unknown>): string {
  const id = textField(body, 'device_id', { max: 64 }).trim();
  if (!isDeviceId(id)) throw new ApiError(422, 'Некорректный идентификатор устройства', { code: 'device_id_invalid' });
  return id;
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  app.post('/v1/mobile/integrity-nonce', async (req, reply) => {
    const deviceId = deviceField(bodyObject(req.body));
    const now = ctx.now();
    const nonce = randomHex(16);
    db.prepare('DELETE FROM integrity_nonces WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO integrity_nonces (nonce, device_id, expires_at) VALUES (?, ?, ?)')
      .run(nonce, deviceId, now + settings.integrityNonceTtlSec * 1000);
    const answer: NonceAnswer = { nonce, ttl_sec: settings.integrityNonceTtlSec };
    return reply.send(answer);
  });

  app.post('/v1/mobile/bootstrap', async (req, reply) => {
    const body = bodyObject(req.body);
    const deviceId = deviceField(body);
    const platform = textField(body, 'platform', { max: 32 }).trim();
    const appVersion = textField(body, 'app_version', { max: 32 }).trim();
    const nonce = textField(body, 'nonce', { max: 128 }).trim();
    const now = ctx.now();

    const row = db.prepare('SELECT device_id, expires_at, used FROM integrity_nonces WHERE nonce = ?').get(nonce) as
      { device_id: string; expires_at: number; used: number } | undefined;
    if (!row || row.used || row.device_id !== deviceId) {
      throw new ApiError(403, 'Проверка целостности не пройдена: запросите новый одноразовый код', { code: 'nonce_invalid' });
    }
    if (row.expires_at <= now) {
      throw new ApiError(403, 'Одноразовый код проверки истёк: повторите регистрацию', { code: 'nonce_expired' });
    }
    db.prepare('UPDATE integrity_nonces SET used = 1 WHERE nonce = ?').run(nonce);
    if (compareVersions(appVersion, settings.minVersion) < 0) {
      throw new ApiError(426, `Версия приложения ${appVersion} больше не поддерживается: установите версию ${settings.minVersion} или новее`,
        { code: 'version_unsupported' });
    }

    const secret = randomHex(32);
    db.transaction(() => {
      db.prepare(`INSERT INTO devices (device_id, platform, app_version, created_at, last_seen) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (device_id) DO UPDATE SET platform = excluded.platform, app_version = excluded.app_version, last_seen = excluded.last_seen`)
        .run(deviceId, platform, appVersion, now, now);
      db.prepare('INSERT INTO device_secrets (device_id, secret, created_at) VALUES (?, ?, ?)').run(deviceId, secret, now);
      db.prepare(`DELETE FROM device_secrets WHERE device_id = ? AND id NOT IN
        (SELECT id FROM device_secrets WHERE device_id = ? ORDER BY id DESC LIMIT ?)`).run(deviceId, deviceId, settings.secretsPerDevice);
    })();
    const answer: BootstrapAnswer = {
      req_secret: secret,
      device_id: deviceId,
      integrity: { mode: 'dev', reason: 'аттестация платформы не проверяется этим сервисом' },
      server_time: new Date(ctx.wallNow()).toISOString(),
    };
    return reply.send(answer);
  });
}

// Device registration: a short-lived single-use integrity nonce, then the bootstrap
// that issues the request-signing secret. The platform attestation is not verified
// by this service ("integrity" mode "dev").
//
// Anyone can send any device identifier, so a registration never touches a device
// that is already registered: its secrets stay valid. An identifier that is taken
// gets a new random one in the answer instead ("device_id"), which the app signs
// with from then on — also a device that really lost its secret, or whose
// registrations overlapped, ends up with a working identifier and secret pair.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import crypto from 'node:crypto';
import { addressKey } from './http_limits';
import { ApiError } from './http_util';
import { bodyOf } from './schemas';
import { isDeviceId, randomHex } from './security';
import { hourAndDay, reserve, tooMany } from './window_limits';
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

/** A random identifier in the form the app makes its own random ones. */
function freshDeviceId(): string {
  return `AND-${crypto.randomBytes(12).toString('hex').toUpperCase()}`;
}

/** Taken identifiers in a row before registration gives up (random ones are practically never taken). */
const ID_ATTEMPTS = 4;

const DEVICE_ID = {
  max: 64,
  check: (text: string) => (isDeviceId(text.trim()) ? null : new ApiError(422, 'Некорректный идентификатор устройства', { code: 'device_id_invalid' })),
};
const INTEGRITY_NONCE = bodyOf({ device_id: DEVICE_ID });
const BOOTSTRAP = bodyOf({ device_id: DEVICE_ID, platform: { max: 32 }, app_version: { max: 32 }, nonce: { max: 128 } });

export function registerDeviceRoutes(base: FastifyInstance, ctx: ServiceContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { store, settings } = ctx;

  app.post('/v1/mobile/integrity-nonce', INTEGRITY_NONCE, async (req, reply) => {
    const deviceId = req.body.device_id.trim();
    const now = ctx.now();
    const nonce = randomHex(16);
    await store.addIntegrityNonce(nonce, deviceId, now + settings.integrityNonceTtlSec * 1000, now);
    const answer: NonceAnswer = { nonce, ttl_sec: settings.integrityNonceTtlSec };
    return reply.send(answer);
  });

  app.post('/v1/mobile/bootstrap', BOOTSTRAP, async (req, reply) => {
    const deviceId = req.body.device_id.trim();
    const platform = req.body.platform.trim();
    const appVersion = req.body.app_version.trim();
    const nonce = req.body.nonce.trim();
    const now = ctx.now();

    // Each registration leaves a device row: one source may make only so many (counted in the store, across instances).
    const quota = await reserve(store, hourAndDay('devices|source', addressKey(req.ip), settings.registrationsPerSourceHour, settings.registrationsPerSourceDay), now);
    if (!quota.ok) {
      throw tooMany('Слишком много регистраций устройств с вашего адреса. Повторите через {wait}', 'registrations_too_many', quota.waitMs);
    }
    let registered: string | null = null;
    const secret = randomHex(32);
    try {
      const state = await store.takeIntegrityNonce(nonce, deviceId, now);
      if (state === 'invalid') {
        throw new ApiError(403, 'Проверка целостности не пройдена: запросите новый одноразовый код', { code: 'nonce_invalid' });
      }
      if (state === 'expired') {
        throw new ApiError(403, 'Одноразовый код проверки истёк: повторите регистрацию', { code: 'nonce_expired' });
      }
      if (compareVersions(appVersion, settings.minVersion) < 0) {
        throw new ApiError(426, `Версия приложения ${appVersion} больше не поддерживается: установите версию ${settings.minVersion} или новее`,
          { code: 'version_unsupported' });
      }
      const forgetUnsignedBefore = now - settings.unsignedDeviceTtlSec * 1000;
      for (let i = 0; i < ID_ATTEMPTS && registered === null; i++) {
        const id = i === 0 ? deviceId : freshDeviceId();
        if (await store.registerDevice({ deviceId: id, platform, appVersion, secret, now, forgetUnsignedBefore })) registered = id;
      }
      if (registered === null) throw new Error('no free device identifier');
    } finally {
      // A refused registration leaves nothing behind and counts nowhere.
      if (registered === null) await quota.release();
    }
    const answer: BootstrapAnswer = {
      req_secret: secret,
      device_id: registered,
      integrity: { mode: 'dev', reason: 'аттестация платформы не проверяется этим сервисом' },
      server_time: new Date(ctx.wallNow()).toISOString(),
    };
    return reply.send(answer);
  });
}

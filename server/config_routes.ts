// Remote configuration of the app, and a health check for scripts that wait for
// the service to come up.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import type { AppConfigAnswer } from './wire';

export function registerConfigRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/mobile/app-config', async (_req, reply) => {
    const s = ctx.settings;
    const answer: AppConfigAnswer = {
      min_version: s.minVersion,
      latest_version: s.latestVersion,
      apk_url: s.apkUrl,
      apk_sha256: s.apkSha256,
      cert_pins: ctx.fingerprint ? [ctx.fingerprint] : [],
      support_email: s.supportEmail,
      telegram: s.telegram,
      site: s.site,
      // The clock signatures are checked against (the development offset moves match time only).
      server_time: new Date(ctx.wallNow()).toISOString(),
    };
    return reply.send(answer);
  });

  app.get('/v1/health', async (_req, reply) => reply.send({ status: 'ok', server_time: new Date(ctx.now()).toISOString() }));
}

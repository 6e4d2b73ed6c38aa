// Test helper: the stand-in service in process (Fastify inject) as the app's
// transport. Records what reached the service and how it answered, and can
// make single paths unreachable (a lost connection for that path only).
import type { TestServer } from '../../server/test_kit';
import { HttpFailure, type HttpHeaders, type HttpResponse, type HttpTransport } from './http';

export interface InjectSeen {
  method: string;
  /** The operation path, without the API base ("/v1/mobile/favorites"). */
  path: string;
  status: number;
  /** The "code" of a JSON answer, when it has one. */
  code: string | null;
  /** The query parameters as sent. */
  query: Record<string, string>;
  /** The request body read as JSON (its text when it is not JSON); null without one. */
  body: unknown;
}

function bodyOf(body: Uint8Array | null): unknown {
  if (!body || body.length === 0) return null;
  const text = Buffer.from(body).toString('utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export class InjectTransport implements HttpTransport {
  readonly seen: InjectSeen[] = [];
  /** Paths whose requests get no answer. */
  readonly unreachable = new Set<string>();
  constructor(private readonly t: TestServer) {}

  async send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    const u = new URL(url);
    const path = u.pathname.replace(/^\/api\/cs4/, '');
    if (this.unreachable.has(path)) throw new HttpFailure('socket', 'connection refused');
    const res = await this.t.app.inject({
      method: method as 'GET' | 'POST',
      url: u.pathname + u.search,
      headers: Object.fromEntries(headers),
      ...(body ? { payload: Buffer.from(body) } : {}),
    });
    let code: string | null = null;
    try {
      code = (JSON.parse(res.body) as { code?: string }).code ?? null;
    } catch {
      code = null;
    }
    this.seen.push({ method, path, status: res.statusCode, code, query: Object.fromEntries(u.searchParams), body: bodyOf(body) });
    const h: [string, string][] = Object.entries(res.headers).map(([k, v]) => [k, String(v)]);
    return { status: res.statusCode, headers: h, body: new Uint8Array(res.rawPayload) };
  }

  close(): void {}

  /** Requests that reached `path`, any method. */
  count(path: string): number {
    return this.seen.filter((s) => s.path === path).length;
  }
}

// Serves the web bundle for the one-origin demo: files from the bundle folder, and
// index.html for any other GET path outside the API (the app routes on its own).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files never kept by the browser's HTTP cache without asking: the page, the service worker and the manifest. */
const FRESH_FILES = new Set(['index.html', 'sw.js', 'manifest.json']);

/** Names the build gives by content (`main-<hash>.js`, `font.<hash>.ttf`, `icon.<hash>@2x.png`): never changed in place. */
const HASHED_NAME = /[.-][0-9a-f]{16,}[.@]/;

export const CACHE_FRESH = 'no-cache';
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_OTHER = 'public, max-age=3600';

/** How long the browser may keep a file without asking again. */
export function cacheControlOf(file: string): string {
  const name = path.basename(file);
  if (FRESH_FILES.has(name) || name.endsWith('.html')) return CACHE_FRESH;
  return HASHED_NAME.test(name) ? CACHE_HASHED : CACHE_OTHER;
}

/** Copies made at export (tools/precompress.mjs), best first. */
const COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header allows (a q of 0 refuses one; `*` stands for the rest). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m != null);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const out = new Set<string>();
  for (const { encoding } of COPIES) {
    const w = weights.get(encoding) ?? weights.get('*');
    if (w !== undefined && w > 0) out.add(encoding);
  }
  return out;
}

interface Body {
  path: string;
  size: number;
  encoding: string | null;
}

/**
 * What to send for `file`: its best copy the browser accepts, else the file itself.
 * A copy older than its file (the file was rebuilt after the copies were made) is not used.
 * `varies` says whether the file has copies at all (the answer then depends on Accept-Encoding).
 */
function bodyFor(file: string, accepted: Set<string>): { body: Body; varies: boolean } {
  const stat = fs.statSync(file);
  let varies = false;
  let chosen: Body | null = null;
  for (const { encoding, suffix } of COPIES) {
    let copy: fs.Stats;
    try {
      copy = fs.statSync(file + suffix);
    } catch {
      continue;
    }
    if (!copy.isFile() || copy.mtimeMs < stat.mtimeMs) continue;
    varies = true;
    if (!chosen && accepted.has(encoding)) chosen = { path: file + suffix, size: copy.size, encoding };
  }
  return { body: chosen ?? { path: file, size: stat.size, encoding: null }, varies };
}

/** The file under root for a URL path, or null; never a path outside root. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

export function serveStatic(rootDir: string) {
  const root = path.resolve(rootDir);
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const file = resolveStatic(root, req.url) ?? resolveStatic(root, '/index.html');
    if (!file) return false;
    let chosen: ReturnType<typeof bodyFor>;
    try {
      chosen = bodyFor(file, acceptedEncodings(req.headers['accept-encoding']));
    } catch {
      return false;
    }
    const { body, varies } = chosen;
    // The page, the worker and the manifest are asked again every time (a new build is seen at once);
    // files named by their content are kept for good, since a new build gives them new names.
    reply
      .code(200)
      .header('content-type', TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', cacheControlOf(file))
      .header('content-length', body.size);
    if (body.encoding) reply.header('content-encoding', body.encoding);
    if (varies) reply.header('vary', 'accept-encoding');
    reply.send(req.method === 'HEAD' ? null : fs.createReadStream(body.path));
    return true;
  };
}

// The web build's service worker, generated with Workbox after `expo export`:
// it precaches the app shell, the code chunks, the fonts and the icons, and
// answers every app address with the app's page, so a reload without a
// connection still opens the app (with the lists saved on the device). Service
// answers never go through its cache: the app's own copies stay the only
// offline data, and nothing signed or personal lands in the worker's storage.
// A new build waits until the user accepts «Обновить» in the app.
//
//   node tools/service_worker.mjs <web build folder>
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

/** Where the worker script lands in the build; the service serves it uncached. */
export const WORKER_FILE = 'sw.js';

/** Paths that belong to the service, never to the app: no fallback page, no cache. */
export const SERVICE_PATHS = [/^\/api\//, /^\/v1\//, /^\/__dev(\/|$)/];

/** Writes sw.js (and Workbox's runtime beside it) into `dir`; returns what it precaches. */
export async function generateServiceWorker(dir) {
  const root = path.resolve(dir);
  const { count, size, warnings } = await generateSW({
    globDirectory: root,
    globPatterns: ['**/*.{html,js,css,json,png,svg,ico,ttf,otf,woff,woff2}'],
    // The worker itself, Workbox's runtime, source maps and Expo's build notes are not the app.
    globIgnores: [WORKER_FILE, 'workbox-*.js', '**/*.map', 'metadata.json'],
    swDest: path.join(root, WORKER_FILE),
    // The main chunk of a development-sized build is over Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // Expo names chunks and assets by their content: no cache-busting query needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}[.@]/,
    // Every app address (/football, /match/…) is the one page; the service's are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SERVICE_PATHS,
    // No runtime caching at all: a request outside the precache goes to the network as usual.
    runtimeCaching: [],
    // A new build waits for the app's «Обновить» (a SKIP_WAITING message), never swaps by itself.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: false,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn('service worker: ' + w);
  return { count, size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node tools/service_worker.mjs <web build folder>');
    process.exit(2);
  }
  generateServiceWorker(dir).then(
    ({ count, size }) => console.log(`Service worker: ${count} файлов в предварительном кэше (${Math.round(size / 1024)} КБ)`),
    (e) => {
      console.error('Не удалось собрать service worker: ' + (e instanceof Error ? e.message : String(e)));
      process.exit(1);
    },
  );
}

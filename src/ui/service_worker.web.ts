// The web build's service worker (tools/service_worker.mjs makes sw.js at export):
// registered once the first screen is usable, so its precaching never competes
// with the start. A new build is installed beside the running one and waits: the
// app offers «Обновить», and only the user's tap swaps the code and reloads.
import { ChangeNotifier } from '../core/change_notifier';
import { log } from '../core/log';

const WORKER_URL = '/sw.js';
/** A tab left open looks for a new build this often, and whenever it is shown again. */
const UPDATE_CHECK_MS = 3600_000;

let started = false;
let waiting: ServiceWorker | null = null;
const offered = new ChangeNotifier<[waiting: boolean]>('service worker');

function offer(worker: ServiceWorker): void {
  waiting = worker;
  offered.notifyListeners(true);
}

function watchInstall(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  const worker = reg.installing;
  if (!worker) return;
  worker.addEventListener('statechange', () => {
    // With no worker in charge this is the first install, not an update.
    if (worker.state === 'installed' && container.controller) offer(worker);
  });
}

export function registerServiceWorker(): void {
  if (started) return;
  started = true;
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  // Browsers give workers to secure pages only (https, or localhost).
  if (!container || typeof window === 'undefined' || !window.isSecureContext) return;
  container
    .register(WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .then((reg) => {
      if (reg.waiting && container.controller) offer(reg.waiting);
      reg.addEventListener('updatefound', () => watchInstall(reg, container));
      const check = () => void reg.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, UPDATE_CHECK_MS);
    })
    .catch((e: unknown) => log('service worker: не зарегистрирован: ' + String(e)));
}

export function onUpdateWaiting(listener: (waiting: boolean) => void): () => void {
  const off = offered.addListener(listener);
  if (waiting) listener(true);
  return off;
}

export function applyUpdate(): void {
  const container = navigator.serviceWorker;
  if (!waiting || !container) {
    window.location.reload();
    return;
  }
  let reloaded = false;
  container.addEventListener('controllerchange', () => {
    if (reloaded) return;
    reloaded = true;
    window.location.reload();
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

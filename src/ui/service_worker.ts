// The offline service worker exists in the web build only (see service_worker.web.ts);
// the Android app has its code on the device, so there is nothing to register or update.

/** Registers the web build's service worker; nothing on Android. */
export function registerServiceWorker(): void {}

/** Calls `listener` with whether a new build is waiting to be taken; returns the unsubscribe. */
export function onUpdateWaiting(listener: (waiting: boolean) => void): () => void {
  void listener;
  return () => undefined;
}

/** Takes the waiting build and reloads the page with it. */
export function applyUpdate(): void {}

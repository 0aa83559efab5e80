// The service worker and what it means for a running page: a new release waits until the user
// takes it (the update notice) or the app next starts; a screen's file that cannot be loaded
// (a release removed it) reloads the page once instead of leaving the tap without effect.
import { failed } from './platform/logFailure';
import { ValueNotifier } from './ui/ValueNotifier';

/** True while a newer release is installed and waits for this page to let it take over. */
export const updateReady = new ValueNotifier(false);

let waiting: ServiceWorker | undefined;

function watch(registration: ServiceWorkerRegistration): void {
  const offer = (worker: ServiceWorker | null) => {
    // The first install has no older release to replace.
    if (!worker || !navigator.serviceWorker.controller) return;
    waiting = worker;
    updateReady.value = true;
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
}

/** The notice's action: the waiting release takes over and the page loads again under it. */
export function applyUpdate(): void {
  updateReady.value = false;
  if (!waiting) {
    location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ kind: 'apply-update' });
}

export function dismissUpdate(): void {
  updateReady.value = false;
}

const checkEveryMs = 60 * 60 * 1000;

/**
 * Registers the worker once `ready` settles (the home is up), so that filling its cache does not
 * compete with the start; then looks for a new release hourly and whenever the app comes back to
 * the front.
 */
export function registerServiceWorker(url: string, ready: Promise<unknown>): void {
  void ready
    .then(async () => {
      await new Promise<void>((resolve) =>
        'requestIdleCallback' in window ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : resolve(),
      );
      const registration = await navigator.serviceWorker.register(url);
      watch(registration);
      const check = () => registration.update().catch(() => {});
      setInterval(check, checkEveryMs);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void check();
      });
    })
    .catch(failed('Service worker not registered'));
}

const reloadKey = 'chunk-reload-at';
/** A second failure this soon after the reload is not a release: the page stays as it is. */
const reloadWindowMs = 30_000;

/** Reloads the page when one of its script files fails to load, at most once in a short while. */
export function reloadOnMissingChunk(): void {
  window.addEventListener('vite:preloadError', (event) => {
    const last = Number(sessionStorage.getItem(reloadKey) ?? 0);
    if (Date.now() - last < reloadWindowMs) return;
    sessionStorage.setItem(reloadKey, String(Date.now()));
    console.log(
      'A file of this release is gone: loading the page again',
      (event as Event & { payload?: unknown }).payload,
    );
    location.reload();
  });
}

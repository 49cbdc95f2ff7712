import { SERVICE_WORKER_URL, UPDATE_CHECK_EVERY_MS, keepsOfflineCopy } from './serviceWorkerGuard';
import type { AppCopy } from './serviceWorker.types';

export type { AppCopy } from './serviceWorker.types';

/** The build that is installed and waits for the page's word to take over; null while there is none. */
let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();
/** Set once this page asked the waiting build to take over: only this page reloads when it has. */
let reloadOnTakeover = false;
/**
 * Set when another tab let a newer build take over while this one runs an older build (a game in it,
 * say): its page goes on as it is, and is offered the reload once no game is open.
 */
let overtaken = false;

const changed = () => listeners.forEach((listener) => listener());

function ready(worker: ServiceWorker): void {
  waiting = worker;
  changed();
}

/**
 * Follows the registration's builds. A build found while the page is controlled by an older one waits
 * (the worker never skips waiting by itself), so the old worker keeps serving the files of the build
 * this page runs: old and new chunks are never mixed. The first install has no older build to wait for.
 */
function follow(registration: ServiceWorkerRegistration): void {
  if (registration.waiting) ready(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (!installing) return;
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller) ready(installing);
    });
  });
  const check = () => {
    registration.update().catch((error: unknown) => console.log('no update check', error));
  };
  // A page may stay open for days: it asks again whenever it is shown, and now and then.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, UPDATE_CHECK_EVERY_MS);
}

export const appCopy: AppCopy = {
  keep() {
    const supported = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
    if (!keepsOfflineCopy({ production: process.env.NODE_ENV === 'production', supported })) return;
    let controlled = navigator.serviceWorker.controller !== null;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (reloadOnTakeover) return window.location.reload();
      // A page that was not controlled yet has no older build to be told of.
      if (controlled) {
        waiting = null;
        overtaken = true;
        changed();
      }
      controlled = true;
    });
    const register = () => {
      navigator.serviceWorker.register(SERVICE_WORKER_URL).then(
        // A browser driven by a test tool that keeps workers out resolves with nothing.
        (registration: ServiceWorkerRegistration | undefined) => {
          if (registration) follow(registration);
        },
        (error: unknown) => {
          // The app works as before without its offline copy (a browser that refuses workers, say).
          console.log('the offline copy is not kept', error);
        },
      );
    };
    // Once the page has loaded: the copy's downloads never hold up the first start.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  updateReady: () => waiting !== null || overtaken,
  watchUpdate(onChange) {
    listeners.add(onChange);
    return () => {
      listeners.delete(onChange);
    };
  },
  update() {
    // The newer build has taken over already (from another tab): loading the page runs it.
    if (overtaken) return window.location.reload();
    if (!waiting) return;
    reloadOnTakeover = true;
    // Understood by the worker the build generates: it activates and takes this page over.
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
};

import { Platform } from 'react-native';
import { type BackendConfig, readBackendEnv, resolveBackendConfig } from './backend/config';
import { deviceIdentity } from '../store';
import { platformEffects } from '../shared/effects';
import type { Backend } from './backend/ports';
import { lazyBackend } from './lazyBackend';
import { DEFAULT_PRIVACY_DOC_ID } from './privacyDocument';
import { createServices, type Services } from './services';

/**
 * The effects of the app's services and backend, all in one place: the console, the device's clock,
 * the platform's timers and `Math.random` (for request ids and reconnect jitter; room codes and
 * credentials come from the cryptographic source).
 */
const { log, now, timers, random } = platformEffects;

async function openBackend(config: BackendConfig): Promise<Backend> {
  if (config.backend === 'firebase') {
    // Loaded only in builds configured for it, so other builds do not carry the hosted SDK.
    const { createFirebaseBackend } = await import('./backend/firebase');
    return createFirebaseBackend(config.firebase, { log, now, timers });
  }
  // On demand too: the start screen needs no backend, so the web's start bundle does not carry it.
  const { createLocalBackend } = await import('./backend/local');
  return createLocalBackend({ url: config.serverUrl, WebSocket, identity: deviceIdentity, log, now, timers, random });
}

function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
}

let appServices: Services | undefined;

/**
 * The app's services on the configured backend, made on first use. Operations can be called at once;
 * they wait until the backend is ready, and fail with the configuration error when it cannot be made.
 */
export function getAppServices(): Services {
  if (!appServices) {
    let privacyDocId = DEFAULT_PRIVACY_DOC_ID;
    let ready: Promise<Backend>;
    try {
      const config = resolveBackendConfig(readBackendEnv(), pageOrigin());
      privacyDocId = config.privacyDocId;
      ready = openBackend(config);
    } catch (error) {
      ready = Promise.reject(error);
    }
    ready.catch((error: unknown) => log('Backend unavailable', error));
    appServices = createServices(lazyBackend(ready, now), privacyDocId, now, { log, timers });
  }
  return appServices;
}

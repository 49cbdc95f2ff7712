import { Platform } from 'react-native';
import { type BackendConfig, readBackendEnv, resolveBackendConfig } from './backend/config';
import { deviceIdentity } from '../store';
import type { Backend } from './backend/ports';
import { lazyBackend } from './lazyBackend';
import { DEFAULT_PRIVACY_DOC_ID } from './privacyDocument';
import { createServices, type Services } from './services';

async function openBackend(config: BackendConfig): Promise<Backend> {
  if (config.backend === 'firebase') {
    // Loaded only in builds configured for it, so other builds do not carry the hosted SDK.
    const { createFirebaseBackend } = await import('./backend/firebase');
    return createFirebaseBackend(config.firebase);
  }
  // On demand too: the start screen needs no backend, so the web's start bundle does not carry it.
  const { createLocalBackend } = await import('./backend/local');
  return createLocalBackend({ url: config.serverUrl, WebSocket, identity: deviceIdentity });
}

function pageOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.origin : undefined;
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
    ready.catch((error: unknown) => console.log('Backend unavailable', error));
    appServices = createServices(lazyBackend(ready), privacyDocId);
  }
  return appServices;
}

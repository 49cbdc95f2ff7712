import { DEFAULT_PRIVACY_DOC_ID } from '../privacyDocument';
import type { FirebaseSettings } from './firebase/settings';

export type BackendKind = 'local' | 'firebase';

/** The build-time settings, as the bundler inlines them. */
export interface BackendEnv {
  EXPO_PUBLIC_BACKEND?: string;
  EXPO_PUBLIC_SERVER_URL?: string;
  EXPO_PUBLIC_PRIVACY_DOC_ID?: string;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string;
  EXPO_PUBLIC_FIREBASE_DATABASE_URL?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
}

export type BackendConfig =
  | { backend: 'local'; serverUrl: string; privacyDocId: string }
  | { backend: 'firebase'; firebase: FirebaseSettings; privacyDocId: string };

/**
 * Reads the settings. Each one is named in full, because the bundler replaces only the literal
 * `process.env.EXPO_PUBLIC_…` expressions.
 */
export function readBackendEnv(): BackendEnv {
  return {
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL,
    EXPO_PUBLIC_PRIVACY_DOC_ID: process.env.EXPO_PUBLIC_PRIVACY_DOC_ID,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  };
}

const value = (text: string | undefined) => (text && text.trim() !== '' ? text.trim() : undefined);

/**
 * The backend to use. `pageOrigin` is the web page's own origin (undefined on a device): the local
 * server also serves the web build, so a web build talks to where it was loaded from.
 */
export function resolveBackendConfig(env: BackendEnv, pageOrigin: string | undefined): BackendConfig {
  const privacyDocId = value(env.EXPO_PUBLIC_PRIVACY_DOC_ID) ?? DEFAULT_PRIVACY_DOC_ID;
  const backend = value(env.EXPO_PUBLIC_BACKEND) ?? 'local';

  if (backend === 'firebase') {
    const databaseURL = value(env.EXPO_PUBLIC_FIREBASE_DATABASE_URL);
    if (!databaseURL) {
      throw new Error(
        'EXPO_PUBLIC_BACKEND=firebase needs EXPO_PUBLIC_FIREBASE_DATABASE_URL (and the other project settings).',
      );
    }
    return {
      backend,
      privacyDocId,
      firebase: {
        apiKey: value(env.EXPO_PUBLIC_FIREBASE_API_KEY),
        authDomain: value(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
        databaseURL,
        projectId: value(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
        storageBucket: value(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
        appId: value(env.EXPO_PUBLIC_FIREBASE_APP_ID),
      },
    };
  }
  if (backend !== 'local') {
    throw new Error(`EXPO_PUBLIC_BACKEND must be "local" or "firebase", not "${backend}".`);
  }

  const serverUrl = value(env.EXPO_PUBLIC_SERVER_URL) ?? pageOrigin;
  if (!serverUrl) {
    throw new Error(
      'The app needs the address of the local server: build it with EXPO_PUBLIC_SERVER_URL set, ' +
        'e.g. EXPO_PUBLIC_SERVER_URL=http://192.168.1.10:8080',
    );
  }
  if (!/^https?:\/\/[^/\s]+/i.test(serverUrl)) {
    throw new Error(
      `EXPO_PUBLIC_SERVER_URL must be an http(s) address such as http://192.168.1.10:8080, not "${serverUrl}".`,
    );
  }
  return { backend, privacyDocId, serverUrl: serverUrl.replace(/\/+$/, '') };
}

/** The local server's address as configured for this build, or undefined (the hosted backend, or none set). */
export function configuredServerUrl(): string | undefined {
  try {
    const config = resolveBackendConfig(readBackendEnv(), undefined);
    return config.backend === 'local' ? config.serverUrl : undefined;
  } catch {
    return undefined;
  }
}

import { type BackendEnv, resolveBackendConfig } from './config';

const firebaseEnv: BackendEnv = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://p-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
};

describe('resolveBackendConfig', () => {
  it.each<[string, BackendEnv, string | undefined, object]>([
    [
      'the page origin on the web by default',
      {},
      'http://localhost:8080',
      { backend: 'local', serverUrl: 'http://localhost:8080' },
    ],
    [
      'the configured server over the page origin',
      { EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.10:8080/' },
      'http://localhost:8081',
      { backend: 'local', serverUrl: 'http://192.168.1.10:8080' },
    ],
    [
      'the configured server on a device',
      { EXPO_PUBLIC_BACKEND: 'local', EXPO_PUBLIC_SERVER_URL: 'https://games.example.org' },
      undefined,
      { backend: 'local', serverUrl: 'https://games.example.org' },
    ],
    ['the default privacy document', {}, 'http://h', { privacyDocId: 'DaxelPrivacyPolicy01' }],
    [
      'the configured privacy document',
      { EXPO_PUBLIC_PRIVACY_DOC_ID: 'abcdefghij0123456789' },
      'http://h',
      { privacyDocId: 'abcdefghij0123456789' },
    ],
    [
      'the hosted project',
      firebaseEnv,
      undefined,
      {
        backend: 'firebase',
        firebase: {
          apiKey: 'key',
          authDomain: 'p.firebaseapp.com',
          databaseURL: 'https://p-default-rtdb.firebaseio.com',
          projectId: 'p',
          storageBucket: 'p.appspot.com',
          appId: '1:2:web:3',
        },
      },
    ],
  ])('chooses %s', (_label, env, origin, expected) => {
    expect(resolveBackendConfig(env, origin)).toMatchObject(expected);
  });

  it.each<[string, BackendEnv, RegExp]>([
    ['no server address on a device', {}, /EXPO_PUBLIC_SERVER_URL=http:\/\/192\.168\.1\.10:8080/],
    ['a server address that is not http', { EXPO_PUBLIC_SERVER_URL: 'ftp://x' }, /must be an http\(s\) address/],
    ['an unknown backend', { EXPO_PUBLIC_BACKEND: 'cloud' }, /"local" or "firebase"/],
    ['a hosted backend without its database', { EXPO_PUBLIC_BACKEND: 'firebase' }, /EXPO_PUBLIC_FIREBASE_DATABASE_URL/],
  ])('refuses %s with a clear message', (_label, env, message) => {
    expect(() => resolveBackendConfig(env, undefined)).toThrow(message);
  });
});

import type { Persistor } from 'redux-persist';
import type { AppStore } from './createAppStore';
import { createCredentialSource } from './credential';

export interface DeviceIdentity {
  userId: string;
  secret: string;
}

function restored(persistor: Persistor): Promise<void> {
  if (persistor.getState().bootstrapped) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = persistor.subscribe(() => {
      if (!persistor.getState().bootstrapped) return;
      stop();
      resolve();
    });
  });
}

/**
 * Who this install is to the server: the stored user id (read once the saved state is restored, so an
 * install that has one keeps it) and this install's credential.
 */
export function createDeviceIdentity(
  store: AppStore,
  persistor: Persistor,
  credential: () => Promise<string> = createCredentialSource(),
): () => Promise<DeviceIdentity> {
  return async () => {
    await restored(persistor);
    const secret = await credential();
    return { userId: store.getState().application.userDetails.userId, secret };
  };
}

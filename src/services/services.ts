import { uploadUserImage } from './avatarUpload';
import type { Backend, ConnectionMonitor, Json } from './backend/ports';
import { getPrivacyPolicyText } from './privacyPolicy';
import { createRoomService, type RoomService, type RoomServiceEffects } from './roomService';

/** What screens reach the backend through. */
export interface Services {
  rooms: RoomService;
  /** Uploads the avatar image at `localUri`; resolves with its download URL. */
  uploadUserImage(localUri: string, userId: string): Promise<string>;
  /** The stored privacy text (not necessarily a string), or undefined when there is none. */
  getPrivacyPolicyText(): Promise<Json | undefined>;
  connection?: ConnectionMonitor;
}

/** The services on one backend; `effects` are where their traces go and their timers (the platform's by default). */
export function createServices(
  backend: Backend,
  privacyDocId: string,
  now: () => number = Date.now,
  effects: RoomServiceEffects = {},
): Services {
  return {
    rooms: createRoomService(backend.db, now, undefined, effects),
    uploadUserImage: uploadUserImage(backend.files, effects.log),
    getPrivacyPolicyText: () => getPrivacyPolicyText(backend.documents, privacyDocId),
    connection: backend.connection,
  };
}

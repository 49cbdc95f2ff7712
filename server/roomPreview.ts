import type { Json } from '../src/services/backend/ports';
import type { RoomPreview, RoomPreviewUser } from '../src/services/roomRecord';
import { isObject } from './json';

function previewUser(user: Json): RoomPreviewUser {
  const isHost = isObject(user) && user.isHost === true;
  if (!isHost) return { isHost };
  const entry: RoomPreviewUser = { isHost };
  if (typeof user.userName === 'string') entry.userName = user.userName;
  if (typeof user.userProfile === 'string') entry.userProfile = user.userProfile;
  return entry;
}

/**
 * The preview of a stored room (`RoomPreview`): what a user who is not one of its players is shown of
 * it. Fields are copied only with the types the record check gives them, so even a record stored
 * before a check existed shows nothing else. Not a room (nothing stored): null.
 */
export function roomPreviewOf(room: Json): Json {
  if (!isObject(room)) return null;
  const preview: RoomPreview = {
    id: typeof room.id === 'string' ? room.id : '',
    isStarted: room.isStarted === true,
    isGameExited: room.isGameExited === true,
    ...(typeof room.createdAt === 'number' ? { createdAt: room.createdAt } : {}),
    users: Array.isArray(room.users) ? room.users.map(previewUser) : [],
  };
  // The fields are texts, numbers and booleans only, so the preview is plain JSON.
  return preview as unknown as Json;
}

import type { ConnectionState } from '../../services/backend/ports';

export const NO_CONNECTION_TITLE = 'No connection';
export const NO_CONNECTION_TEXT = 'Playing online needs a connection. Play With Computer works offline.';

/**
 * Whether "Play Online" says at once that it needs a connection instead of opening the lobby: the
 * device has no network, or the server cannot be reached now. While the connection is still being
 * made (the app has just started) the lobby opens and waits for it, as it always has.
 */
export function needsConnection(deviceOffline: boolean, connection: ConnectionState): boolean {
  return deviceOffline || connection === 'offline';
}

import type { ConnectionState } from '../../services/backend/ports';

export const NO_CONNECTION_TITLE = 'No connection';
export const NO_CONNECTION_TEXT = 'Playing online needs a connection. Play With Computer works offline.';
export const PRIVACY_NEEDS_CONNECTION_TEXT =
  'The privacy text needs a connection. Please open it again once you are online.';

/**
 * Whether "Play Online" says at once that it needs a connection instead of opening the lobby: the
 * device has no network, or the server cannot be reached now. While the connection is still being
 * made (the app has just started) the lobby opens and waits for it, as it always has.
 */
export function needsConnection(deviceOffline: boolean, connection: ConnectionState): boolean {
  return deviceOffline || connection === 'offline';
}

/**
 * What the privacy dialog shows: the text as fetched (the copy kept from the last time online, when
 * the page has one), or, while there is none and no connection, that it needs one. Online, a missing
 * text still shows nothing.
 */
export function privacyTextShown(text: string, connectionNeeded: boolean): string {
  return text === '' && connectionNeeded ? PRIVACY_NEEDS_CONNECTION_TEXT : text;
}

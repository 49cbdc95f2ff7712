import type { ConnectionState } from '../../services/backend/ports';
import { PRIVACY_NEEDS_CONNECTION_TEXT, needsConnection, privacyTextShown } from './onlineReach';

describe('needsConnection', () => {
  it.each<[boolean, ConnectionState, boolean]>([
    [false, 'online', false],
    // Just started: the lobby waits for the connection being made.
    [false, 'connecting', false],
    // The server is not answering (stopped, or the page was opened from the offline copy).
    [false, 'offline', true],
    // The device has no network: whatever the connection last said, nothing online can work.
    [true, 'online', true],
    [true, 'connecting', true],
    // A refused install hears why in the lobby's notice.
    [false, 'refused', false],
  ])('device offline %s, connection %s: %s', (deviceOffline, connection, needed) => {
    expect(needsConnection(deviceOffline, connection)).toBe(needed);
  });
});

describe('privacyTextShown', () => {
  it.each<[string, boolean, string]>([
    ['Our policy', false, 'Our policy'],
    // The copy seen last, offline.
    ['Our policy', true, 'Our policy'],
    ['', true, PRIVACY_NEEDS_CONNECTION_TEXT],
    // Online and still empty: not fetched yet, or no text stored; nothing is said.
    ['', false, ''],
  ])('%j, connection needed %s', (text, needed, shown) => {
    expect(privacyTextShown(text, needed)).toBe(shown);
  });
});

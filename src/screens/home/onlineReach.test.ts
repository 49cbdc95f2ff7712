import type { ConnectionState } from '../../services/backend/ports';
import { needsConnection } from './onlineReach';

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

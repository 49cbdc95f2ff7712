import { quietHarness, makeRoom, valueWhere } from '../../../server/testing/testHelpers';
import { createLocalBackend } from '../backend/local';
import { testIdentity } from '../backend/local/testing/testIdentity';
import type { Json } from '../backend/ports';
import { userToJson } from '../roomRead';
import type { RoomUser } from '../roomRecord';
import { createRoomService, type RoomService } from '../roomService';
import { recorder } from './testing/recorder';
import { LossyLink } from './testing/lossySocket';

// The clients trace to the console: silenced, and closed after each test.
const { harness, closers } = quietHarness();

const player = (userId: string, isHost: boolean): RoomUser => ({
  userId,
  userProfile: '',
  userName: '',
  isHost,
  boardEntries: [],
});

const onlineAt = (value: Json | null, userId: string) =>
  (value as Record<string, { online: boolean }> | null)?.[userId]?.online;

describe('a presence value kept by the adapter', () => {
  it('is absent for the other side once the connection is cut, present again after the reconnect, and let go for good', async () => {
    const server = await harness.start();
    const hostId = testIdentity();
    const guestId = testIdentity();
    const link = new LossyLink();
    const hostSide = createLocalBackend({
      url: server.url,
      WebSocket: link.WebSocket,
      backoff: { initialMs: 20, maxMs: 200 },
      identity: () => hostId,
    });
    closers.push(() => hostSide.close());
    const guestSide = harness.client(server.url, guestId).db;
    const key = await hostSide.db.push(
      'Rooms',
      makeRoom('1700000000001', { currentTurn: hostId.userId, users: [player(hostId.userId, true)] }),
    );
    const guest = userToJson(player(guestId.userId, false));
    await guestSide.updateIf(`Rooms/${key}`, { 'users/1': null }, { 'users/1': guest });
    const path = `Presence/${key}`;
    const hostOnline = (online: boolean) =>
      valueWhere(guestSide, path, (value) => onlineAt(value, hostId.userId) === online);

    /** Resolves once connection number `count` is open and has said hello: what it sends first has gone out. */
    const reconnected = async (count: number) => {
      await link.opened(count);
      if (hostSide.connection.getState() === 'online') return;
      await new Promise<void>((resolve) => {
        const stop = hostSide.connection.subscribe((state) => {
          if (state !== 'online') return;
          stop();
          resolve();
        });
      });
    };

    const letGo = hostSide.db.keepPresence(
      `${path}/${hostId.userId}`,
      { online: true, at: 1 },
      { online: false, at: 1 },
    );
    await hostOnline(true);
    for (const connection of [2, 3]) {
      link.drop();
      await hostOnline(false);
      await hostOnline(true);
      expect(link.opens).toBe(connection);
    }

    letGo();
    await hostOnline(false);
    // Later connections neither write the value again nor leave a write behind for their loss.
    for (const connection of [4, 5]) {
      link.drop();
      await reconnected(connection);
      await expect(hostSide.db.get(path)).resolves.toEqual({ [hostId.userId]: { online: false, at: 1 } });
    }
  });
});

describe('a presence value let go and kept again while the server is away', () => {
  it('ends with the value kept: what waited goes out before the new keeping starts', async () => {
    const dataDir = harness.tempDir();
    const server = await harness.start({ dataDir });
    const hostId = testIdentity();
    const hostSide = harness.client(server.url, hostId);
    const key = await hostSide.db.push(
      'Rooms',
      makeRoom('1700000000003', { currentTurn: hostId.userId, users: [player(hostId.userId, true)] }),
    );
    const path = `Presence/${key}/${hostId.userId}`;
    const entry = (online: boolean, at: number) => ({ online, at });
    const letGo = hostSide.db.keepPresence(path, entry(true, 1), entry(false, 1));
    await valueWhere(hostSide.db, path, (value) => (value as { online?: boolean } | null)?.online === true);

    await server.close();
    letGo();
    hostSide.db.keepPresence(path, entry(true, 2), entry(false, 2));
    await harness.start({ dataDir, port: server.port });
    await valueWhere(hostSide.db, path, (value) => JSON.stringify(value) === JSON.stringify(entry(true, 2)));
    await expect(hostSide.db.get(path)).resolves.toEqual(entry(true, 2));
  });
});

describe('presence through the room service', () => {
  it('shows each player the other online, and offline once the other closes its backend', async () => {
    const server = await harness.start();
    const code = '1700000000002';
    const sides = [true, false].map(() => {
      const identity = testIdentity();
      const backend = harness.client(server.url, identity);
      return { userId: identity.userId, backend, rooms: createRoomService(backend.db) };
    });
    const [host, guest] = sides;
    await host.rooms.createRoom(code, false, player(host.userId, true));
    await guest.rooms.joinRoom(code, player(guest.userId, false));
    const seenBy = (side: { rooms: RoomService }) => {
      const seen = recorder<Record<string, boolean>>();
      closers.push(side.rooms.getPresence(code, seen.add));
      return seen;
    };
    const hostSees = seenBy(host);
    const guestSees = seenBy(guest);
    sides.forEach((side) => closers.push(side.rooms.trackPresence(code, side.userId)));
    const both = (online: Record<string, boolean>) => online[host.userId] === true && online[guest.userId] === true;
    await Promise.all([hostSees.until(both, 'both online'), guestSees.until(both, 'both online')]);

    host.backend.close();
    await expect(guestSees.until((online) => online[host.userId] === false, 'the host offline')).resolves.toEqual({
      [host.userId]: false,
      [guest.userId]: true,
    });
  });
});

import WebSocket from 'ws';
import { quietHarness } from '../../../../server/testing/testHelpers';
import { HOST, freshCode } from '../../../screens/online/testing/gameHarness';
import type { RoomRecord } from '../../roomRecord';
import { createRoomService } from '../../roomService';
import type { ConnectionState } from '../ports';
import { startHoldingProxy } from './testing/holdingProxy';
import { createLocalBackend, type WebSocketConstructor } from './index';

const { harness, closers } = quietHarness();

/** Short figures, so that a test of a silent network takes a second, not half a minute. */
const LIVENESS = { pingAfterMs: 100, deadAfterMs: 400 };

async function until(check: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('keeps a quiet connection up by its pings, counts a silent one down, and carries its write once the network is back', async () => {
  const server = await harness.start();
  const proxy = await startHoldingProxy({ host: '127.0.0.1', port: server.port });
  closers.push(() => proxy.close());
  const player = createLocalBackend({
    url: proxy.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    identity: () => harness.as(HOST.userId),
    backoff: { initialMs: 20, maxMs: 100 },
    liveness: LIVENESS,
  });
  closers.push(() => player.close());
  const states: ConnectionState[] = [];
  player.connection.subscribe((state) => states.push(state));
  const rooms = createRoomService(player.db);
  const code = freshCode();
  await rooms.createRoom(code, false, HOST);
  const seen: RoomRecord[] = [];
  const stop = rooms.getUpdatedValue(code, (room) => seen.push(room));
  closers.push(stop);
  await until(() => seen.length > 0, 'the room');

  // Quiet for several dead times: the pings are answered, so nothing is counted down.
  states.length = 0;
  await pause(LIVENESS.deadAfterMs * 3);
  expect(states).toEqual([]);

  proxy.hold();
  const write = rooms.updateGameTime(code, 9);
  await until(() => player.connection.getState() !== 'online', 'the silent connection counted down');
  // Attempts made while the network holds everything are given up in turn.
  await pause(LIVENESS.deadAfterMs * 2);
  expect(player.connection.getState()).not.toBe('online');
  expect(states.filter((state) => state === 'offline').length).toBeGreaterThanOrEqual(2);

  proxy.release();
  await until(() => player.connection.getState() === 'online', 'the reconnection');
  await expect(write).resolves.toMatchObject({ currentTime: 9 });
  await until(() => seen.some((room) => room.currentTime === 9), 'the write in the followed room');
  const observer = harness.client(server.url, HOST.userId);
  expect(await createRoomService(observer.db).getRoomDetails(code)).toMatchObject({ currentTime: 9 });
});

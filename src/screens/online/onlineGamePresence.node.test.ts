import { LEASE_MS } from '../../services/presenceLease';
import { PRESENCE_PATH } from '../../services/presenceRecord';
import { ROOMS_PATH } from '../../services/roomRecord';
import { type RoomService, type TurnExpectation } from '../../services/roomService';
import { quietRoomService } from '../../services/testing/quietRoomService';
import { createMemoryDatabase } from '../../services/testing/memoryDatabase';
import { switchedMonitor } from '../../services/testing/switchedMonitor';
import type { TurnFields } from '../../services/roomService';
import type { OnlineGameOptions } from './onlineGame';
import {
  followOpponent,
  INITIAL_PRESENCE,
  opponentOnline,
  presenceStep,
  type PresenceEvent,
  type PresenceModel,
} from './onlineGamePresence';
import { ABSENCE_GRACE_MS, LEFT_GRACE_MS, OVERDUE_TIMER_MS, STALE_TURN_MS } from './onlineGameRules';
import { GUEST, HOST, ORDERED_BOARD, playerOf, startedRoom } from './testing/gameHarness';

// The host's screen against a guest played by the test, on fake time over the in-memory database:
// `setConnected` loses and regains the connection of every presence kept there, and the host's own
// state is told to its screen (or not) through the connection monitor it is given.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const H = HOST.userId;
const G = GUEST.userId;

/**
 * A started room with the host's screen open on it and the guest's presence kept; the host has called
 * 5, so the guest is to move with 15 seconds. Turn writes of the host are recorded.
 */
async function hostAgainstGuest(options: Partial<OnlineGameOptions> = {}) {
  const memory = createMemoryDatabase();
  const rooms = quietRoomService(memory.db);
  const roomId = await startedRoom(rooms, rooms);
  const turnWrites: [string, number, TurnExpectation | undefined][] = [];
  const spied: RoomService = {
    ...rooms,
    updateDataOnBoardClick: (click, expected) => {
      turnWrites.push([click.userId, click.value, expected]);
      return rooms.updateDataOnBoardClick(click, expected);
    },
  };
  const stopGuestPresence = rooms.trackPresence(roomId, G);
  const host = playerOf(spied, { roomId, userId: H, deal: () => ORDERED_BOARD, ...options });
  host.game.start();
  await jest.advanceTimersByTimeAsync(0);
  host.game.call(5);
  await jest.advanceTimersByTimeAsync(0);
  expect(host.state()).toMatchObject({ isPlaying: false, timer: 15, opponentOnline: true });
  turnWrites.length = 0;
  /** The guest's turn, the first pass of the game. */
  const guestTurn = { turnNumber: 1, currentTurn: G };
  /** The guest's countdown writes one second. */
  const guestTick = (seconds: number) => rooms.updateGameTime(roomId, seconds, guestTurn);
  const room = () => rooms.getRoomDetails(roomId);
  return { memory, rooms, roomId, host, turnWrites, guestTurn, guestTick, room, stopGuestPresence };
}

describe('the opponent’s presence on the screen', () => {
  it('shows the opponent offline while its connection is lost, and online again once it is back', async () => {
    const { memory, host } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(host.state().opponentOnline).toBe(false);
    memory.setConnected(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(host.state().opponentOnline).toBe(true);
  });

  it('keeps its own presence while open and ends it, and the watch of the other’s, on close', async () => {
    const { memory, roomId, host, stopGuestPresence } = await hostAgainstGuest();
    const presence = async () => {
      const key = (await memory.db.firstByChild(ROOMS_PATH, 'id', roomId)).key;
      return memory.read(`${PRESENCE_PATH}/${key}`) as Record<string, { online: boolean }>;
    };
    expect((await presence())[H].online).toBe(true);
    const seen = host.history.length;
    host.game.close();
    await jest.advanceTimersByTimeAsync(0);
    expect((await presence())[H].online).toBe(false);
    stopGuestPresence();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(host.history).toHaveLength(seen);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('an opponent that vanishes on its own turn', () => {
  it('has its turn handed over once its countdown has stood still, offline, for the while', async () => {
    const { memory, host, turnWrites, guestTurn, guestTick, room } = await hostAgainstGuest();
    await jest.advanceTimersByTimeAsync(1000);
    await guestTick(14);
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS - 1);
    expect(turnWrites).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The hand-over the guest would have written, in its turn, with its countdown where it stood still.
    expect(turnWrites).toEqual([[H, 5, { ...guestTurn, currentTime: 14 }]]);
    expect(await room()).toMatchObject({ turnNumber: 2, currentTurn: H, currentValue: 5, currentTime: 15 });
    expect(host.state()).toMatchObject({ isPlaying: true, timer: 15, isTurning: false });
    // The host's own countdown runs from there.
    await jest.advanceTimersByTimeAsync(1000);
    expect(host.state().timer).toBe(14);
    expect(await room()).toMatchObject({ currentTurn: H, currentTime: 14 });
  });

  it('keeps its turn while its countdown goes on, though it shows offline', async () => {
    const { memory, host, turnWrites, guestTick } = await hostAgainstGuest();
    memory.setConnected(false);
    for (let seconds = 14; seconds >= 2; seconds--) {
      await jest.advanceTimersByTimeAsync(1000);
      await guestTick(seconds);
    }
    expect(turnWrites).toEqual([]);
    expect(host.state()).toMatchObject({ isPlaying: false, timer: 2, opponentOnline: false });
  });

  it('keeps its turn when it is back before the while is over', async () => {
    const { memory, host, turnWrites } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS - 1000);
    memory.setConnected(true);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS * 2);
    expect(turnWrites).toEqual([]);
    expect(host.state().isPlaying).toBe(false);
  });

  it('keeps its turn when it came back and passed meanwhile: the hand-over is refused', async () => {
    const { memory, rooms, roomId, host, guestTurn } = await hostAgainstGuest();
    // The guest's call lands at the moment the host's hand-over for it is made.
    const racing: RoomService = {
      ...rooms,
      updateDataOnBoardClick: async (click, expected) => {
        if (click.userId === H) {
          await rooms.updateDataOnBoardClick({ roomId, time: 15, userId: H, value: 9 }, guestTurn);
        }
        return rooms.updateDataOnBoardClick(click, expected);
      },
    };
    const racedHost = playerOf(racing, { roomId, userId: H, deal: () => ORDERED_BOARD });
    host.game.close();
    racedHost.game.start();
    await jest.advanceTimersByTimeAsync(0);
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS);
    // The room holds the guest's call of 9: the host has its turn with 9, from a full countdown.
    expect(await rooms.getRoomDetails(roomId)).toMatchObject({
      turnNumber: 2,
      currentTurn: H,
      currentValue: 9,
      currentTime: 15,
    });
    expect(racedHost.state()).toMatchObject({ isPlaying: true, calledValue: 9, timer: 15 });
  });
});

describe('an opponent that stays away', () => {
  it('has quit once it is offline past the grace while the game is playing: the notice, and the room marked', async () => {
    const { memory, host, room } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state().quitNotice).toBe(true);
    expect(await room()).toMatchObject({ isGameExited: true });
    host.game.dismissQuitNotice();
    expect(host.left).toEqual(['HomeScreen']);
  });

  it('has not quit when it comes back within the grace, and a later spell away counts from its start', async () => {
    const { memory, host, room } = await hostAgainstGuest();
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - 1000);
    memory.setConnected(true);
    await jest.advanceTimersByTimeAsync(1000);
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    expect(await room()).toMatchObject({ isGameExited: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state().quitNotice).toBe(true);
  });

  it('counts nothing while this side’s own connection is down, and from its return on', async () => {
    const { monitor: connection, set } = switchedMonitor();
    const own = { connection, set };
    const { memory, host, turnWrites, room } = await hostAgainstGuest({ connection: own.connection });
    memory.setConnected(false);
    await jest.advanceTimersByTimeAsync(1000);
    own.set('connecting');
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS * 2);
    expect(host.state()).toMatchObject({ quitNotice: false, opponentOnline: undefined });
    expect(turnWrites).toEqual([]);
    own.set('online');
    await jest.advanceTimersByTimeAsync(STALE_TURN_MS);
    expect(turnWrites).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS - STALE_TURN_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state().quitNotice).toBe(true);
    expect(await room()).toMatchObject({ isGameExited: true });
  });
});

describe('an opponent whose page goes away', () => {
  it('is offline at once and counted out after the shorter grace, the room naming it; back in, it is told it was away', async () => {
    const { rooms, roomId, host, room, stopGuestPresence } = await hostAgainstGuest();
    stopGuestPresence({ left: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(host.state().opponentOnline).toBe(false);
    await jest.advanceTimersByTimeAsync(LEFT_GRACE_MS - 1);
    expect(host.state().quitNotice).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.state()).toMatchObject({ quitNotice: true, countedOut: false });
    expect(await room()).toMatchObject({ isGameExited: true, quitBy: G });

    // The guest's page comes back into the game later: the notice is its own.
    const guest = playerOf(rooms, { roomId, userId: G, resumed: true });
    guest.game.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(guest.state()).toMatchObject({ quitNotice: true, countedOut: true });
    guest.game.close();
  });

  it('is not counted out when its page comes back within the grace', async () => {
    const { rooms, roomId, host, room, stopGuestPresence } = await hostAgainstGuest();
    stopGuestPresence({ left: true });
    await jest.advanceTimersByTimeAsync(LEFT_GRACE_MS - 1000);
    const stopAgain = rooms.trackPresence(roomId, G);
    await jest.advanceTimersByTimeAsync(ABSENCE_GRACE_MS);
    expect(host.state()).toMatchObject({ quitNotice: false, opponentOnline: true });
    expect(await room()).toMatchObject({ isGameExited: false });
    stopAgain();
  });
});

// The sub-steps on their own, where a case is easier to set up than over the room service.
describe('the presence sub-steps', () => {
  const fields: TurnFields = { turnNumber: 1, currentTurn: G, currentValue: 5, currentTime: 14 };
  const model = (patch: Partial<PresenceModel> = {}): PresenceModel => ({ ...INITIAL_PRESENCE, ...patch });

  it.each<[string, Partial<PresenceModel>, number, boolean | undefined]>([
    ['its entry online', { presence: { [G]: true } }, 0, true],
    ['its entry offline', { presence: { [G]: false } }, 0, false],
    ['no entry, no presence heard yet', {}, LEASE_MS, undefined],
    ['no entry, the presence heard for less than a lease', { presenceSince: 1000 }, 1000 + LEASE_MS - 1, undefined],
    ['no entry, the presence heard for a whole lease', { presenceSince: 1000 }, 1000 + LEASE_MS, false],
  ])('takes the opponent as there or not by %s', (_case, patch, at, online) => {
    expect(opponentOnline(model(patch), G, at)).toBe(online);
  });

  it.each<[string, PresenceModel, PresenceEvent, Partial<PresenceModel>, unknown[]]>([
    [
      'a grace timer on time ends the grace',
      model({ offlineSpell: 2 }),
      { type: 'graceOver', spell: 2, due: 30_000 },
      { graceOver: true },
      [],
    ],
    [
      'a grace timer of an earlier spell does nothing',
      model({ offlineSpell: 2 }),
      { type: 'graceOver', spell: 1, due: 30_000 },
      { graceOver: false },
      [],
    ],
    [
      'an overdue grace timer is heard again a little later',
      model({ offlineSpell: 2 }),
      { type: 'graceOver', spell: 2, due: 30_000 - OVERDUE_TIMER_MS - 1 },
      { graceOver: false },
      [
        {
          type: 'schedule',
          timer: 'absence',
          ms: OVERDUE_TIMER_MS,
          event: { type: 'graceOver', spell: 2, due: 30_000 + OVERDUE_TIMER_MS },
        },
      ],
    ],
    [
      'a stale-turn timer on fields that moved since finds no stale turn',
      model({ offlineSpell: 1 }),
      { type: 'turnStale', spell: 1, fields: { ...fields, currentTime: 13 }, due: 30_000 },
      { staleTurn: undefined },
      [],
    ],
    [
      'the presence heard on a connection that is down starts no lease wait',
      model({ connected: false }),
      { type: 'presence', online: { [H]: true } },
      { presence: { [H]: true }, presenceSince: undefined },
      [],
    ],
    [
      'the own connection lost forgets when the presence was first heard',
      model({ presenceSince: 1000 }),
      { type: 'connection', connected: false },
      { connected: false, presenceSince: undefined },
      [{ type: 'cancel', timer: 'presenceSettled' }],
    ],
  ])('hears an event: %s', (_case, before, event, after, effects) => {
    const next = presenceStep(before, event, 30_000, fields);
    // Only what the case names changes.
    expect(next.model).toEqual({ ...before, ...after });
    expect(next.effects).toEqual(effects);
  });

  it('starts a spell offline with its timers when the opponent goes, and ends it when it is back', () => {
    const away = followOpponent(
      model({ presence: { [G]: false }, left: [G] }),
      { id: G, shown: true, known: fields },
      1000,
    );
    expect(away.online).toBe(false);
    expect(away.model).toMatchObject({ offlineSpell: 1, graceForLeft: true, staleArmedFor: fields });
    expect(away.effects).toEqual([
      { type: 'schedule', timer: 'absence', ms: LEFT_GRACE_MS, event: { type: 'graceOver', spell: 1, due: 11_000 } },
      {
        type: 'schedule',
        timer: 'staleTurn',
        ms: STALE_TURN_MS,
        event: { type: 'turnStale', spell: 1, fields, due: 6000 },
      },
    ]);
    const stale = presenceStep(away.model, { type: 'turnStale', spell: 1, fields, due: 6000 }, 6000, fields);
    expect(followOpponent(stale.model, { id: G, shown: false, known: fields }, 6000).presence).toEqual({
      online: false,
      turnStale: true,
      graceOver: false,
    });

    const back = followOpponent(
      { ...stale.model, presence: { [G]: true } },
      { id: G, shown: false, known: fields },
      7000,
    );
    expect(back.online).toBe(true);
    expect(back.model).toMatchObject({ offlineSpell: 1, staleTurn: undefined, staleArmedFor: undefined });
    expect(back.effects).toEqual([
      { type: 'cancel', timer: 'absence' },
      { type: 'cancel', timer: 'staleTurn' },
    ]);
  });

  it('cannot tell while its own connection is down, whatever it was told last', () => {
    const followed = followOpponent(
      model({ presence: { [G]: false }, connected: false }),
      { id: G, shown: false, known: fields },
      1000,
    );
    expect(followed.online).toBeUndefined();
    expect(followed.presence).toEqual({ online: undefined, turnStale: false, graceOver: false });
  });
});

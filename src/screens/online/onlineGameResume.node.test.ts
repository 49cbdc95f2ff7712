import type { Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { initialModel, step, type Effect, type GameEvent, type GameModel } from './onlineGameMachine';
import { ABSENCE_GRACE_MS, LEFT_GRACE_MS } from './onlineGameRules';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

const RETRY = { initialMs: 250, maxMs: 4000 };
const H = HOST.userId;
const G = GUEST.userId;

/** The board the guest's screen deals when it must: never the one the room stores. */
const DEALT: Board = OTHER_BOARD.map((entry) => ({ ...entry, value: entry.value - 25 })).reverse();

/** One player's machine, fed events one by one; each `send` answers with the effects it asked for. */
function machine(userId: string, resumed = false) {
  let model: GameModel = initialModel(DEALT);
  /** The monotonic clock the events come at; moved on by the tests that count seconds. */
  let now = 0;
  const send = (event: GameEvent, after = 0): Effect[] => {
    now += after;
    const result = step(model, event, { userId, tickMs: 1000, retry: RETRY, resumed }, now);
    model = result.model;
    return result.effects;
  };
  return {
    send,
    get model() {
      return model;
    },
    get view() {
      return model.view;
    },
  };
}

const types = (effects: Effect[]) => effects.map((effect) => effect.type);
const markedValues = (board: Board) => board.filter((entry) => entry.marked).map((entry) => entry.value);

/** The guest's stored board: 26..50 with 30 and 41 marked (the numbers called so far). */
const STORED: Board = OTHER_BOARD.map((entry) => ({ ...entry, marked: entry.value === 30 || entry.value === 41 }));
/** A room in play, the guest's board as `STORED`; the turn fields as given. */
const inPlay = (fields: Partial<RoomRecord>, guestBoard: Board = STORED) =>
  roomRecord(fields, [ORDERED_BOARD.map((entry) => ({ ...entry, marked: entry.value === 7 })), guestBoard]);

describe('a resumed opening', () => {
  it('uploads no dealt board before it knows the room’s', () => {
    const guest = machine(G, true);
    expect(types(guest.send({ type: 'start' }))).toEqual(['readOpening', 'keepPresence', 'watchPresence']);
  });

  it('takes the board with its marks from the own entry, and goes on with the own countdown from the room’s seconds', () => {
    const guest = machine(G, true);
    guest.send({ type: 'start' });
    const effects = guest.send({ type: 'opened', room: inPlay({ currentTurn: G, currentValue: 30, currentTime: 9 }) });
    // Nothing to upload: the board is the room's, and the number it was given the turn with is marked there.
    expect(effects).toEqual([
      { type: 'schedule', timer: 'tick', ms: 1000, event: { type: 'tick', turn: 1 } },
      { type: 'subscribe' },
    ]);
    expect(guest.view).toMatchObject({ gameState: 'playing', isPlaying: true, timer: 9, calledValue: 30 });
    expect(guest.view.boardEntries).toEqual(STORED);
    expect(guest.view.oppUserDetails).toMatchObject({ userId: H });
    // The first second it writes is the one after the room's, not a fresh turn's 14.
    expect(guest.send({ type: 'tick', turn: 1 }, 1000)).toEqual([
      { type: 'writeTime', seconds: 8, expected: { turnNumber: 0, currentTurn: G } },
      { type: 'schedule', timer: 'tick', ms: 1000, event: { type: 'tick', turn: 1 } },
    ]);
    expect(guest.view.timer).toBe(8);
    // The subscription's first record, the same room, changes nothing.
    expect(guest.send({ type: 'record', room: inPlay({ currentTurn: G, currentValue: 30, currentTime: 8 }) })).toEqual(
      [],
    );
    expect(guest.view).toMatchObject({ timer: 8, calledValue: 30 });
  });

  it('marks and shows the number the turn came with when the player went before its board was uploaded', () => {
    const guest = machine(G, true);
    guest.send({ type: 'start' });
    const effects = guest.send({ type: 'opened', room: inPlay({ currentTurn: G, currentValue: 44, currentTime: 15 }) });
    expect(effects).toContainEqual({ type: 'upload', board: expect.any(Array) });
    expect(markedValues(guest.view.boardEntries)).toEqual([30, 41, 44]);
    expect(guest.view).toMatchObject({ calledValue: 44, timer: 15, isPlaying: true });
  });

  it('shows the opponent’s turn and seconds, and no number, on the opponent’s turn', () => {
    const guest = machine(G, true);
    guest.send({ type: 'start' });
    // The opponent's badge counts its seconds down from the room's.
    expect(guest.send({ type: 'opened', room: inPlay({ currentTurn: H, currentValue: 41, currentTime: 6 }) })).toEqual([
      { type: 'subscribe' },
      { type: 'schedule', timer: 'badge', ms: 1000, event: { type: 'badge' } },
    ]);
    expect(guest.view).toMatchObject({ isPlaying: false, timer: 6, calledValue: undefined });
    expect(guest.view.boardEntries).toEqual(STORED);
    expect(guest.model.turn).toBeUndefined();
  });

  it.each<[string, Board]>([
    ['missing', []],
    ['short of a cell', STORED.slice(1)],
    ['with a number twice', STORED.map((entry, i) => (i === 3 ? { ...entry, value: STORED[4].value } : entry))],
    ['with a number out of range', STORED.map((entry, i) => (i === 0 ? { ...entry, value: 51 } : entry))],
  ])('deals and uploads a new board when the stored one is %s, marked with what was called', (_case, board) => {
    const guest = machine(G, true);
    guest.send({ type: 'start' });
    const effects = guest.send({ type: 'opened', room: inPlay({ currentTurn: H, currentTime: 6 }, board) });
    // The host's stored board shows 7 called, which the new board holds too.
    const caughtUp = DEALT.map((entry) => ({ ...entry, marked: entry.value === 7 }));
    // One upload, of the new board as caught up.
    expect(effects).toEqual([
      { type: 'upload', board: caughtUp },
      { type: 'subscribe' },
      { type: 'schedule', timer: 'badge', ms: 1000, event: { type: 'badge' } },
    ]);
    expect(guest.view.boardEntries).toEqual(caughtUp);
  });

  it('opens on the notice of its own counting out when the room names it as the one who quit', () => {
    const guest = machine(G, true);
    guest.send({ type: 'start' });
    guest.send({ type: 'opened', room: inPlay({ currentTurn: G, isGameExited: true, quitBy: G }) });
    expect(guest.view).toMatchObject({ quitNotice: true, countedOut: true });
    expect(guest.model.turn).toBeUndefined();
  });
});

describe('the quit notices', () => {
  /** The host's screen in a game on the host's turn. */
  function playingHost() {
    const host = machine(H);
    host.send({ type: 'start' });
    host.send({ type: 'opened', room: roomRecord() });
    host.send({ type: 'record', room: roomRecord() });
    return host;
  }

  it.each<[string, string | undefined, boolean]>([
    ['the opponent quit', G, false],
    ['the opponent counted this player out', H, true],
    ['a room that does not tell who quit', undefined, false],
  ])('tells, when %s, whether the player was counted out', (_case, quitBy, countedOut) => {
    const host = playingHost();
    host.send({ type: 'record', room: roomRecord({ isGameExited: true, quitBy }) });
    expect(host.view).toMatchObject({ quitNotice: true, countedOut });
  });

  it('names the player itself as the one who quits on "Yes"', () => {
    const host = playingHost();
    expect(host.send({ type: 'quit' })).toContainEqual({ type: 'quitRoom', quitBy: H });
  });

  it('names the opponent when it counts the opponent out after the grace', () => {
    const host = playingHost();
    host.send({ type: 'presence', online: { [H]: true, [G]: false } });
    const effects = host.send({ type: 'graceOver', spell: host.model.offlineSpell, due: 30_000 }, 30_000);
    expect(effects).toContainEqual({ type: 'quitRoom', quitBy: G });
    expect(host.view).toMatchObject({ quitNotice: true, countedOut: false });
  });
});

describe('an opponent whose page went away', () => {
  function playingHost() {
    const host = machine(H);
    host.send({ type: 'start' });
    host.send({ type: 'opened', room: roomRecord() });
    host.send({ type: 'record', room: roomRecord() });
    host.send({ type: 'presence', online: { [H]: true, [G]: true }, left: [] });
    return host;
  }
  const graceTimer = (effects: Effect[]) => effects.find((e) => e.type === 'schedule' && e.timer === 'absence');

  it.each<[string, string[], number]>([
    ['its connection lost', [], ABSENCE_GRACE_MS],
    ['its page gone (left)', [G], LEFT_GRACE_MS],
  ])('is offline at once, and counted out after the grace of %s', (_case, left, grace) => {
    const host = playingHost();
    const effects = host.send({ type: 'presence', online: { [H]: true, [G]: false }, left });
    expect(host.view.opponentOnline).toBe(false);
    expect(graceTimer(effects)).toMatchObject({ ms: grace });
  });

  it('is given the shorter grace, from then, when it says it left after its connection was lost', () => {
    const host = playingHost();
    host.send({ type: 'presence', online: { [H]: true, [G]: false }, left: [] });
    const spell = host.model.offlineSpell;
    const effects = host.send({ type: 'presence', online: { [H]: true, [G]: false }, left: [G] });
    expect(graceTimer(effects)).toEqual({
      type: 'schedule',
      timer: 'absence',
      ms: LEFT_GRACE_MS,
      event: { type: 'graceOver', spell, due: LEFT_GRACE_MS },
    });
    // Told again, it changes nothing more.
    expect(graceTimer(host.send({ type: 'presence', online: { [H]: true, [G]: false }, left: [G] }))).toBeUndefined();
  });

  it('is counted out by no one when it comes back within the grace', () => {
    const host = playingHost();
    host.send({ type: 'presence', online: { [H]: true, [G]: false }, left: [G] });
    const spell = host.model.offlineSpell;
    expect(host.send({ type: 'presence', online: { [H]: true, [G]: true }, left: [] })).toContainEqual({
      type: 'cancel',
      timer: 'absence',
    });
    expect(types(host.send({ type: 'graceOver', spell, due: 10_000 }, 10_000))).not.toContain('quitRoom');
    expect(host.view.quitNotice).toBe(false);
  });
});

describe('this player’s page going away', () => {
  it('ends the presence as left, and keeps it again when the page is shown again; the game goes on', () => {
    const host = machine(H);
    expect(host.send({ type: 'pageGone' })).toEqual([]);
    host.send({ type: 'start' });
    host.send({ type: 'opened', room: roomRecord() });
    host.send({ type: 'record', room: roomRecord() });
    expect(host.send({ type: 'pageGone' })).toEqual([{ type: 'leavePresence' }]);
    expect(host.model.closed).toBe(false);
    expect(host.view.quitNotice).toBe(false);
    expect(host.send({ type: 'pageBack' })).toEqual([{ type: 'keepPresence' }]);
  });
});

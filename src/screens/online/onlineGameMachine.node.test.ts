import type { RoomRecord } from '../../services/roomRecord';
import type { TurnFields } from '../../services/roomService';
import { initialModel, step, type Effect, type GameEvent, type GameModel } from './onlineGameMachine';
import { GUEST, HOST, ORDERED_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

const RETRY = { initialMs: 250, maxMs: 4000 };

/** One player's machine, fed events one by one; each `send` answers with the effects it asked for. */
function machine(userId = HOST.userId) {
  let model: GameModel = initialModel(ORDERED_BOARD);
  const send = (event: GameEvent): Effect[] => {
    const result = step(model, event, { userId, tickMs: 1000, retry: RETRY });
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
    /** The id of the own write under way. */
    get write(): number {
      if (!model.write) throw new Error('no write under way');
      return model.write.id;
    },
    /** The opening, the opening read and the first record (the host's turn at 15, nothing called). */
    open(first: RoomRecord | undefined = roomRecord()) {
      send({ type: 'start' });
      send({ type: 'opened', room: roomRecord() });
      return first ? send({ type: 'record', room: first }) : [];
    },
    /** The tick of the running turn. */
    tick() {
      if (model.turn === undefined) throw new Error('no turn runs');
      return send({ type: 'tick', turn: model.turn });
    },
  };
}

const types = (effects: Effect[]) => effects.map((effect) => effect.type);
const turn = (currentTurn: string, currentValue: number, currentTime: number): TurnFields => ({
  currentTurn,
  currentValue,
  currentTime,
});
const at = (fields: TurnFields) => roomRecord(fields);
const H = HOST.userId;
const G = GUEST.userId;

describe('the opening', () => {
  it('reads the room and uploads the dealt board, and runs no turn before the first record', () => {
    const host = machine();
    expect(types(host.send({ type: 'start' }))).toEqual(['readOpening', 'upload']);
    expect(host.view).toMatchObject({ loader: false, isPlaying: false });
    expect(host.send({ type: 'opened', room: roomRecord() })).toEqual([{ type: 'subscribe' }]);
    expect(host.view).toMatchObject({ gameState: 'playing', isPlaying: true });
    // A tap in the window before the first record calls nothing and marks nothing.
    expect(host.send({ type: 'tap', value: 7 })).toEqual([]);
    expect(host.view.boardEntries).toEqual(ORDERED_BOARD);
    expect(host.model.turn).toBeUndefined();

    const first = host.send({ type: 'record', room: roomRecord() });
    expect(first).toEqual([{ type: 'schedule', timer: 'tick', ms: 1000, event: { type: 'tick', turn: 1 } }]);
    expect(host.view).toMatchObject({ isPlaying: true, timer: 15, calledValue: 0 });
  });

  it('leaves the guest off the turn, writing nothing, until a record gives it the turn', () => {
    const guest = machine(G);
    guest.send({ type: 'start' });
    expect(guest.send({ type: 'opened', room: roomRecord() })).toEqual([{ type: 'subscribe' }]);
    expect(guest.view).toMatchObject({ gameState: 'playing', isPlaying: false });
    expect(guest.send({ type: 'tap', value: 30 })).toEqual([]);
    expect(guest.send({ type: 'record', room: at(turn(H, 0, 14)) })).toEqual([]);
    expect(guest.view).toMatchObject({ isPlaying: false, timer: 14 });
    expect(types(guest.send({ type: 'record', room: at(turn(G, 7, 15)) }))).toEqual(['upload', 'schedule']);
    expect(guest.view).toMatchObject({ isPlaying: true, timer: 15, calledValue: 7 });
  });
});

describe('the countdown', () => {
  it('writes each second on the turn fields the room holds, and hands over after 1', () => {
    const host = machine();
    host.open();
    for (let seconds = 14; seconds >= 1; seconds--) {
      expect(host.tick()).toEqual([
        { type: 'writeTime', write: host.write, seconds, expected: turn(H, 0, seconds + 1) },
      ]);
      expect(host.view.timer).toBe(seconds + 1);
      expect(types(host.send({ type: 'written', write: host.write }))).toEqual(['schedule']);
      expect(host.view.timer).toBe(seconds);
    }
    expect(host.tick()).toEqual([
      { type: 'writeTurn', write: host.write, time: 15, userId: G, value: 0, expected: turn(H, 0, 1) },
    ]);
    expect(host.view).toMatchObject({ isTurning: true, isPlaying: true });
    expect(host.send({ type: 'written', write: host.write })).toEqual([
      { type: 'cancel', timer: 'tick' },
      { type: 'readRoom', write: host.write },
    ]);
    expect(host.view).toMatchObject({ isTurning: false, isPlaying: false });
  });

  it('sets nothing when a countdown write completes after the turn was called', () => {
    const host = machine();
    host.open();
    host.tick();
    const tickWrite = host.write;
    expect(host.send({ type: 'tap', value: 7 })).toEqual([{ type: 'cancel', timer: 'tick' }]);
    expect(host.view).toMatchObject({ isPlaying: false, timer: 15 });
    // The call waits for the tick, and is made on what the tick wrote.
    expect(host.send({ type: 'written', write: tickWrite })).toEqual([
      { type: 'writeTurn', write: tickWrite + 1, time: 15, userId: G, value: 7, expected: turn(H, 0, 14) },
    ]);
    expect(host.view.timer).toBe(15);
  });

  it('sets nothing and writes no more when a record ends the turn during a countdown write', () => {
    const host = machine();
    host.open();
    host.tick();
    const finished = roomRecord({}, [ORDERED_BOARD.map((e) => ({ ...e, marked: true })), []]);
    expect(host.send({ type: 'record', room: finished })).toEqual([{ type: 'cancel', timer: 'tick' }]);
    expect(host.send({ type: 'written', write: host.write })).toEqual([]);
    expect(host.view).toMatchObject({ gameState: 'finished', hasWon: true, timer: 15 });
  });
});

describe('a call', () => {
  it('marks the number after its write, then carries on from a read of the room', () => {
    const host = machine();
    host.open();
    expect(host.send({ type: 'tap', value: 7 })).toEqual([
      { type: 'cancel', timer: 'tick' },
      { type: 'writeTurn', write: host.write, time: 15, userId: G, value: 7, expected: turn(H, 0, 15) },
    ]);
    const write = host.write;
    expect(host.send({ type: 'tap', value: 8 })).toEqual([]);
    expect(types(host.send({ type: 'written', write }))).toEqual(['upload', 'readRoom']);
    expect(host.view.boardEntries.find((e) => e.value === 7)?.marked).toBe(true);
    expect(host.send({ type: 'read', write, room: at(turn(G, 7, 15)) })).toEqual([]);
    expect(host.view).toMatchObject({ isPlaying: false, timer: 15, calledValue: 0 });
    expect(host.model.write).toBeUndefined();
  });

  it('does not take the turn from a record made before the call while the call is written', () => {
    const host = machine();
    host.open();
    host.send({ type: 'tap', value: 7 });
    expect(host.send({ type: 'record', room: at(turn(H, 0, 15)) })).toEqual([]);
    expect(host.view.isPlaying).toBe(false);
    host.send({ type: 'written', write: host.write });
    expect(host.view.isPlaying).toBe(false);
  });

  it.each<[string, TurnFields, boolean]>([
    ['the guest counting down', turn(G, 7, 13), false],
    ['the guest’s call back', turn(H, 30, 15), true],
  ])(
    'counts as landed when refused (sent again after a lost answer) on a room that has moved on: %s',
    (_, fields, hostsTurn) => {
      const host = machine();
      host.open();
      host.send({ type: 'tap', value: 7 });
      const write = host.write;
      expect(host.send({ type: 'refused', write })).toEqual([{ type: 'readRoom', write }]);
      const effects = host.send({ type: 'read', write, room: at(fields) });
      expect(types(effects)).toEqual(hostsTurn ? ['upload', 'schedule'] : ['upload']);
      expect(host.view.boardEntries.filter((e) => e.marked).map((e) => e.value)).toEqual([7]);
      expect(host.view.isPlaying).toBe(hostsTurn);
      expect(host.model.write).toBeUndefined();
    },
  );

  it('is written again when the room read after a failure still holds its turn, waiting longer each time up to the cap', () => {
    const host = machine();
    host.open();
    host.send({ type: 'tap', value: 7 });
    const write = host.write;
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const [retry] = host.send({ type: 'writeFailed', write });
      if (retry.type !== 'schedule') throw new Error(`expected a wait, got ${retry.type}`);
      waits.push(retry.ms);
      expect(host.send(retry.event)).toEqual([{ type: 'readRoom', write }]);
      expect(host.send({ type: 'read', write, room: at(turn(H, 0, 15)) })).toEqual([
        { type: 'writeTurn', write, time: 15, userId: G, value: 7, expected: turn(H, 0, 15) },
      ]);
      expect(host.view.isPlaying).toBe(false);
    }
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
    expect(types(host.send({ type: 'written', write }))).toEqual(['upload', 'readRoom']);
  });

  it('reads the room again, after a wait, when the read fails', () => {
    const host = machine();
    host.open();
    host.send({ type: 'tap', value: 7 });
    const write = host.write;
    host.send({ type: 'written', write });
    const [retry] = host.send({ type: 'readFailed', write });
    expect(retry).toEqual({ type: 'schedule', timer: 'retry', ms: 250, event: { type: 'retry', write } });
    expect(host.send({ type: 'retry', write })).toEqual([{ type: 'readRoom', write }]);
    expect(types(host.send({ type: 'read', write, room: at(turn(H, 30, 15)) }))).toEqual(['schedule']);
    expect(host.view.isPlaying).toBe(true);
  });
});

describe('a hand-over whose answer is lost', () => {
  /** The host's countdown run down to its hand-over write. */
  function handingOver() {
    const host = machine();
    host.open();
    for (let seconds = 14; seconds >= 1; seconds--) {
      host.tick();
      host.send({ type: 'written', write: host.write });
    }
    host.tick();
    return host;
  }

  it.each<[string, GameEvent['type']]>([
    ['the late answer', 'written'],
    ['the refusal of the write sent again', 'refused'],
  ])('takes the turn the guest gave back while it waited, once %s has come and the room is read', (_, answer) => {
    const host = handingOver();
    const write = host.write;
    // On the reconnect the record of the guest's call comes first.
    expect(types(host.send({ type: 'record', room: at(turn(H, 9, 15)) }))).toEqual(['upload']);
    expect(host.view).toMatchObject({ isPlaying: true, isTurning: true, calledValue: 9 });
    expect(types(host.send({ type: answer, write } as GameEvent))).toContain('readRoom');
    const effects = host.send({ type: 'read', write, room: at(turn(H, 9, 15)) });
    expect(effects).toContainEqual({ type: 'schedule', timer: 'tick', ms: 1000, event: expect.any(Object) });
    expect(host.view).toMatchObject({ isPlaying: true, isTurning: false, timer: 15 });
    expect(host.tick()).toEqual([{ type: 'writeTime', write: host.write, seconds: 14, expected: turn(H, 9, 15) }]);
  });
});

describe('closing', () => {
  it('ends the subscription and every timer, and nothing changes afterwards', () => {
    const host = machine();
    host.open();
    host.send({ type: 'tap', value: 7 });
    const write = host.write;
    expect(host.send({ type: 'close' })).toEqual([{ type: 'close' }]);
    const closed = host.model;
    for (const event of [
      { type: 'written', write },
      { type: 'record', room: at(turn(H, 9, 15)) },
      { type: 'tap', value: 3 },
      { type: 'quit' },
    ] as GameEvent[]) {
      expect(host.send(event)).toEqual([]);
    }
    expect(host.model).toBe(closed);
  });

  it.each<[GameEvent['type'], Effect['type'][], string]>([
    ['quit', ['quitRoom', 'rewardedAd', 'close', 'leave'], 'OnlineGameCreationScreen'],
    ['replay', ['rewardedAd', 'close', 'leave'], 'OnlineGameCreationScreen'],
    ['goHome', ['rewardedAd', 'close', 'leave'], 'HomeScreen'],
    ['dismissQuitNotice', ['close', 'leave'], 'HomeScreen'],
  ])('on %s: %p, to %s', (type, expected, target) => {
    const host = machine();
    host.open();
    host.send({ type: 'showExitPrompt' });
    const effects = host.send({ type } as GameEvent);
    expect(types(effects)).toEqual(expected);
    expect(effects.at(-1)).toEqual({ type: 'leave', target });
    expect(host.model.closed).toBe(true);
  });
});

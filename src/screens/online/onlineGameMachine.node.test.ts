import { updatedMarkedforOnline, type Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import type { TurnFields } from '../../services/roomService';
import { initialModel, step, type Effect, type GameEvent, type GameModel, type TimerName } from './onlineGameMachine';
import { LEASE_MS } from '../../services/presenceLease';
import { OVERDUE_TIMER_MS } from './onlineGameRules';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

const RETRY = { initialMs: 250, maxMs: 4000 };

/**
 * One player's machine, fed events one by one at the time of its clock (which only `advance` moves);
 * each `send` answers with the effects it asked for.
 */
function machine(userId = HOST.userId, board: Board = ORDERED_BOARD) {
  let model: GameModel = initialModel(board);
  let now = 0;
  const send = (event: GameEvent): Effect[] => {
    const result = step(model, event, { userId, tickMs: 1000, retry: RETRY }, now);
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
    get now() {
      return now;
    },
    advance(ms: number) {
      now += ms;
    },
    /** The id of the own write under way. */
    get write(): number {
      if (!model.write) throw new Error('no write under way');
      return model.write.id;
    },
    /** The opening, the opening read and the first record (the host's turn at 15, nothing called). */
    open(first: RoomRecord = roomRecord()) {
      send({ type: 'start' });
      send({ type: 'opened', room: roomRecord() });
      return send({ type: 'record', room: first });
    },
    /** The tick of the running turn, `after` ms on (a timer that fires on time, unless told otherwise). */
    tick(after = 1000) {
      if (model.turn === undefined) throw new Error('no turn runs');
      now += after;
      return send({ type: 'tick', turn: model.turn });
    },
  };
}

const types = (effects: Effect[]) => effects.map((effect) => effect.type);
const turn = (turnNumber: number, currentTurn: string, currentValue: number, currentTime: number): TurnFields => ({
  turnNumber,
  currentTurn,
  currentValue,
  currentTime,
});
const at = (fields: TurnFields, boards?: [Board, Board]) => roomRecord(fields, boards);
const H = HOST.userId;
const G = GUEST.userId;
const inTurn = (turnNumber: number, currentTurn: string) => ({ turnNumber, currentTurn });
const marked = (board: Board) => board.filter((e) => e.marked).map((e) => e.value);
/** The board with the first three rows and the outer columns marked but `missing`: five lines once it is marked. */
const oneShort = (board: Board, missing: number) =>
  board.map((e, i) => ({ ...e, marked: (i < 15 || i % 5 === 0 || i % 5 === 4) && e.value !== missing }));

/**
 * Plays the machine's timers on its clock: each timer it schedules fires `lateBy(ms)` after it was
 * due (0: on time), and `answer` may hand back further events for each effect (the room's echo of a
 * write, say) to come `after` ms later. Runs until `done` or `limitMs`; returns every effect with the
 * time it was asked for.
 */
function runTimers(
  m: ReturnType<typeof machine>,
  options: {
    lateBy?: (ms: number) => number;
    answer?: (effect: Effect) => { after: number; event: GameEvent }[];
    done: (effect: Effect) => boolean;
    limitMs: number;
  },
  effects: Effect[],
): { at: number; effect: Effect }[] {
  const timers = new Map<TimerName, { at: number; event: GameEvent }>();
  const answers: { at: number; event: GameEvent }[] = [];
  const seen: { at: number; effect: Effect }[] = [];
  const take = (list: Effect[]) => {
    for (const effect of list) {
      seen.push({ at: m.now, effect });
      if (effect.type === 'schedule') {
        timers.set(effect.timer, { at: m.now + effect.ms + (options.lateBy?.(effect.ms) ?? 0), event: effect.event });
      } else if (effect.type === 'cancel') timers.delete(effect.timer);
      for (const { after, event } of options.answer?.(effect) ?? []) answers.push({ at: m.now + after, event });
    }
  };
  take(effects);
  while (!seen.some(({ effect }) => options.done(effect))) {
    const due: { at: number; event: GameEvent; name?: TimerName }[] = [
      ...[...timers.entries()].map(([name, timer]) => ({ ...timer, name })),
      ...answers,
    ];
    const next = due.sort((a, b) => a.at - b.at).at(0);
    if (!next || next.at > options.limitMs) throw new Error(`nothing done by ${options.limitMs} ms`);
    if (next.name !== undefined) timers.delete(next.name);
    else answers.splice(answers.indexOf(next), 1);
    m.advance(next.at - m.now);
    take(m.send(next.event));
  }
  return seen;
}

const isHandOver = (effect: Effect) => effect.type === 'writeTurn' && effect.value === 0;

describe('the opening', () => {
  it('reads the room and uploads the dealt board, and runs no turn before the first record', () => {
    const host = machine();
    expect(types(host.send({ type: 'start' }))).toEqual(['readOpening', 'upload', 'keepPresence', 'watchPresence']);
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
    // The host's seconds are counted down on its badge between records.
    expect(guest.send({ type: 'record', room: at(turn(0, H, 0, 14)) })).toEqual([
      { type: 'schedule', timer: 'badge', ms: 1000, event: { type: 'badge' } },
    ]);
    expect(guest.view).toMatchObject({ isPlaying: false, timer: 14 });
    expect(types(guest.send({ type: 'record', room: at(turn(1, G, 7, 15)) }))).toEqual([
      'upload',
      'schedule',
      'cancel',
    ]);
    expect(guest.view).toMatchObject({ isPlaying: true, timer: 15, calledValue: 7 });
  });
});

describe('the countdown', () => {
  it('writes each second in its turn without waiting for the one before, and hands over at 15 s', () => {
    const host = machine();
    host.open();
    for (let seconds = 14; seconds >= 1; seconds--) {
      expect(host.tick()).toEqual([
        { type: 'writeTime', seconds, expected: inTurn(0, H) },
        { type: 'schedule', timer: 'tick', ms: 1000, event: { type: 'tick', turn: 1 } },
      ]);
      expect(host.view.timer).toBe(seconds);
    }
    expect(host.tick()).toEqual([
      { type: 'writeTurn', write: host.write, time: 15, userId: G, value: 0, expected: inTurn(0, H) },
    ]);
    expect(host.now).toBe(15_000);
    expect(host.view).toMatchObject({ isTurning: true, isPlaying: true });
    expect(host.send({ type: 'written', write: host.write })).toEqual([
      { type: 'cancel', timer: 'tick' },
      { type: 'readRoom', write: host.write },
    ]);
    expect(host.view).toMatchObject({ isTurning: false, isPlaying: false });
  });

  it.each([300, 1000])(
    'keeps real time at %i ms each way: the seconds are written as they come, the hand-over at 15 s',
    (latency) => {
      const host = machine();
      const opening = host.open();
      // Each second comes back in a record after the round trip, as the room's echo of the write.
      const echo = (effect: Effect) =>
        effect.type === 'writeTime'
          ? [{ after: 2 * latency, event: { type: 'record', room: at(turn(0, H, 0, effect.seconds)) } as GameEvent }]
          : [];
      const seen = runTimers(host, { answer: echo, done: isHandOver, limitMs: 60_000 }, opening);
      const writes = seen.filter(({ effect }) => effect.type === 'writeTime');
      expect(writes.map(({ at: time, effect }) => [time, effect.type === 'writeTime' && effect.seconds])).toEqual(
        Array.from({ length: 14 }, (_, i) => [(i + 1) * 1000, 14 - i]),
      );
      const handOver = seen.find(({ effect }) => isHandOver(effect));
      expect(handOver?.at).toBeGreaterThanOrEqual(14_000);
      expect(handOver?.at).toBeLessThanOrEqual(16_000);
      expect(host.view.timer).toBe(1);
    },
  );

  it.each<[string, (ms: number) => number]>([
    ['each timer firing up to 999 ms late', (ms) => (ms * 7919) % 1000],
    ['each timer firing after twice its time (a hidden tab)', (ms) => ms],
    ['each timer firing a whole second late', () => 1000],
  ])('hands over on time with %s, skipping the seconds it missed', (_, lateBy) => {
    const host = machine();
    const seen = runTimers(host, { lateBy, done: isHandOver, limitMs: 60_000 }, host.open());
    const handOver = seen.find(({ effect }) => isHandOver(effect));
    expect(handOver?.at).toBeGreaterThanOrEqual(15_000);
    expect(handOver?.at).toBeLessThanOrEqual(16_000);
    const seconds = seen.flatMap(({ effect }) => (effect.type === 'writeTime' ? [effect.seconds] : []));
    // Fewer seconds written where timers came late, but always counting down, never below 1.
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
    expect(new Set(seconds).size).toBe(seconds.length);
    expect(Math.min(...seconds)).toBeGreaterThanOrEqual(1);
  });

  it('goes on counting from the turn’s start when a record of its own seconds comes late', () => {
    const host = machine();
    host.open();
    host.tick();
    host.tick();
    // The echo of 14 arrives after 13 was written: the countdown stays where the clock says.
    expect(host.send({ type: 'record', room: at(turn(0, H, 0, 14)) })).toEqual([]);
    expect(host.view.timer).toBe(13);
    expect(host.tick()).toContainEqual({ type: 'writeTime', seconds: 12, expected: inTurn(0, H) });
  });

  it('sets nothing and writes no more when a record ends the turn', () => {
    const host = machine();
    host.open();
    host.tick();
    const finished = roomRecord({}, [ORDERED_BOARD.map((e) => ({ ...e, marked: true })), []]);
    expect(host.send({ type: 'record', room: finished })).toEqual([{ type: 'cancel', timer: 'tick' }]);
    expect(host.view).toMatchObject({ gameState: 'finished', hasWon: true, timer: 14 });
  });
});

describe('the opponent’s countdown on its badge', () => {
  it('counts down the seconds of the latest record, anew from each, never below 1', () => {
    const guest = machine(G);
    guest.open(at(turn(0, H, 0, 15)));
    const shown: (number | undefined)[] = [];
    const badge = (after: number) => {
      guest.advance(after);
      const effects = guest.send({ type: 'badge' });
      shown.push(guest.view.timer);
      return effects;
    };
    expect(guest.view.timer).toBe(15);
    badge(1000);
    badge(1000);
    // The host's 12 arrives 400 ms into the third second: counted from its arrival.
    guest.advance(400);
    expect(guest.send({ type: 'record', room: at(turn(0, H, 0, 12)) })).toEqual([
      { type: 'schedule', timer: 'badge', ms: 1000, event: { type: 'badge' } },
    ]);
    shown.push(guest.view.timer);
    // A board upload of the host's changes no turn field: the count goes on from where it was.
    guest.advance(600);
    expect(guest.send({ type: 'record', room: at(turn(0, H, 0, 12), [[{ value: 3, marked: false }], []]) })).toEqual(
      [],
    );
    shown.push(guest.view.timer);
    badge(400);
    expect(shown).toEqual([14, 13, 12, 12, 11]);
    for (let i = 0; i < 15; i++) badge(1000);
    expect(guest.view.timer).toBe(1);
    expect(badge(1000)).toEqual([]);
  });

  it('stops when the turn comes to this player', () => {
    const guest = machine(G);
    guest.open(at(turn(0, H, 0, 15)));
    guest.advance(300);
    const effects = guest.send({ type: 'record', room: at(turn(1, G, 7, 15)) });
    expect(effects).toContainEqual({ type: 'cancel', timer: 'badge' });
    expect(guest.view).toMatchObject({ isPlaying: true, timer: 15 });
  });
});

describe('a call', () => {
  it('is written in its turn with the board it marks, marked once it has landed, then carries on from a read', () => {
    const host = machine();
    host.open();
    expect(host.send({ type: 'tap', value: 7 })).toEqual([
      { type: 'cancel', timer: 'tick' },
      {
        type: 'writeTurn',
        write: host.write,
        time: 15,
        userId: G,
        value: 7,
        expected: inTurn(0, H),
        board: updatedMarkedforOnline(ORDERED_BOARD, 7),
      },
    ]);
    const write = host.write;
    expect(host.send({ type: 'tap', value: 8 })).toEqual([]);
    // The board went with the call: nothing more to upload.
    expect(types(host.send({ type: 'written', write }))).toEqual(['readRoom']);
    expect(marked(host.view.boardEntries)).toEqual([7]);
    expect(host.send({ type: 'read', write, room: at(turn(1, G, 7, 15)) })).toEqual([
      { type: 'schedule', timer: 'badge', ms: 1000, event: { type: 'badge' } },
    ]);
    expect(host.view).toMatchObject({ isPlaying: false, timer: 15, calledValue: 0 });
    expect(host.model.write).toBeUndefined();
  });

  it('is marked as soon as its own record shows the board it carried, before the answer comes', () => {
    const host = machine(H, oneShort(ORDERED_BOARD, 21));
    host.open();
    host.send({ type: 'tap', value: 21 });
    const carried = oneShort(ORDERED_BOARD, 21).map((e) => (e.value === 21 ? { ...e, marked: true } : e));
    expect(types(host.send({ type: 'record', room: at(turn(1, G, 21, 15), [carried, []]) }))).not.toContain('upload');
    expect(marked(host.view.boardEntries)).toContain(21);
    expect(host.view).toMatchObject({ gameState: 'finished', hasWon: true });
    expect(host.send({ type: 'written', write: host.write })).toEqual([{ type: 'readRoom', write: host.write }]);
  });

  it('made during the countdown goes out at once, in the turn of the tap', () => {
    const host = machine();
    host.open();
    host.tick();
    host.tick(400);
    expect(host.send({ type: 'tap', value: 9 })).toContainEqual(
      expect.objectContaining({ type: 'writeTurn', value: 9, expected: inTurn(0, H) }),
    );
  });

  it('does not take the turn from a record made before the call while the call is written', () => {
    const host = machine();
    host.open();
    host.send({ type: 'tap', value: 7 });
    expect(host.send({ type: 'record', room: at(turn(0, H, 0, 14)) })).toEqual([]);
    expect(host.view.isPlaying).toBe(false);
    host.send({ type: 'written', write: host.write });
    expect(host.view.isPlaying).toBe(false);
  });

  it('that completes the fifth line shows the win as soon as it lands, before any record', () => {
    const host = machine(H, oneShort(ORDERED_BOARD, 21));
    host.open();
    host.send({ type: 'tap', value: 21 });
    expect(host.view.gameState).toBe('playing');
    host.send({ type: 'written', write: host.write });
    expect(host.view).toMatchObject({ gameState: 'finished', hasWon: true });
  });

  /** The host's stored board, holding 7 (marked or not) and 30. */
  const hostBoard = (sevenMarked: boolean) => [
    { value: 7, marked: sevenMarked },
    { value: 30, marked: false },
  ];

  it.each<[string, TurnFields, boolean, boolean, boolean]>([
    ['the guest counting down, the host’s board stored with 7', turn(1, G, 7, 13), true, false, true],
    ['the guest’s call back, the host’s board stored with 7', turn(2, H, 30, 15), true, true, true],
    // The room moved on by the guest's hand-over made for the host, offline meanwhile: 7 was never called.
    ['the guest’s call back, the host’s board stored without 7', turn(2, H, 30, 15), false, true, false],
    ['the host’s turn taken over by the guest', turn(1, G, 0, 15), false, false, false],
  ])(
    'judges on a room that has moved on whether a refused call had landed (its copy sent again after a lost answer): %s',
    (_, fields, sevenStored, hostsTurn, landed) => {
      const host = machine();
      host.open();
      host.send({ type: 'tap', value: 7 });
      const write = host.write;
      expect(host.send({ type: 'refused', write })).toEqual([{ type: 'readRoom', write }]);
      const effects = host.send({ type: 'read', write, room: at(fields, [hostBoard(sevenStored), []]) });
      // Nothing to upload either way: the stored board is the one the call carried, or the one before.
      expect(effects).toEqual([expect.objectContaining({ type: 'schedule', timer: hostsTurn ? 'tick' : 'badge' })]);
      expect(marked(host.view.boardEntries)).toEqual(landed ? [7] : []);
      expect(host.view.isPlaying).toBe(hostsTurn);
      // A tap that did not land in its turn is dropped, and the screen says so.
      expect(host.view.tapTooLate).toBe(!landed);
      expect(host.model.write).toBeUndefined();
    },
  );

  it('queued in one turn never lands in a later one whose turn fields repeat it exactly', () => {
    const host = machine();
    host.open();
    // Tapped while the connection is down: the write waits in the backend's queue.
    host.advance(200);
    host.send({ type: 'tap', value: 7 });
    const write = host.write;
    // Meanwhile the guest took the turn over for the host (turn 1) and handed it back at once with
    // the number unchanged (turn 2): the room holds the host's turn at 15 with 0 again, as at turn 0.
    const back = at(turn(2, H, 0, 15));
    expect(types(host.send({ type: 'record', room: back }))).toEqual([]);
    expect(host.send({ type: 'refused', write })).toEqual([{ type: 'readRoom', write }]);
    host.advance(100);
    const effects = host.send({ type: 'read', write, room: back });
    expect(marked(host.view.boardEntries)).toEqual([]);
    expect(host.view).toMatchObject({ tapTooLate: true, isPlaying: true, timer: 15 });
    // Turn 2 is a turn of its own: a full countdown from now, written in it.
    expect(effects).toEqual([{ type: 'schedule', timer: 'tick', ms: 1000, event: { type: 'tick', turn: 2 } }]);
    expect(host.tick()).toContainEqual({ type: 'writeTime', seconds: 14, expected: inTurn(2, H) });
    expect(host.send({ type: 'tap', value: 8 })).toContainEqual(
      expect.objectContaining({ type: 'writeTurn', value: 8, expected: inTurn(2, H) }),
    );
    expect(host.view.tapTooLate).toBe(false);
  });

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
      expect(host.send({ type: 'read', write, room: at(turn(0, H, 0, 15)) })).toEqual([
        {
          type: 'writeTurn',
          write,
          time: 15,
          userId: G,
          value: 7,
          expected: inTurn(0, H),
          board: updatedMarkedforOnline(ORDERED_BOARD, 7),
        },
      ]);
      expect(host.view.isPlaying).toBe(false);
    }
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
    expect(types(host.send({ type: 'written', write }))).toEqual(['readRoom']);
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
    expect(types(host.send({ type: 'read', write, room: at(turn(2, H, 30, 15)) }))).toEqual(['schedule']);
    expect(host.view.isPlaying).toBe(true);
  });
});

describe('a decided game', () => {
  it('judges the record that brings the opponent’s winning call on the board it carries: no turn starts', () => {
    const guest = machine(G, OTHER_BOARD);
    guest.open(at(turn(0, H, 0, 15)));
    const winning = oneShort(ORDERED_BOARD, 21).map((e) => (e.value === 21 ? { ...e, marked: true } : e));
    const effects = guest.send({ type: 'record', room: at(turn(1, G, 21, 15), [winning, OTHER_BOARD]) });
    expect(guest.view).toMatchObject({ gameState: 'finished', hasWon: false });
    expect(types(effects)).not.toContain('schedule');
    expect(guest.send({ type: 'tap', value: 30 })).toEqual([]);
  });

  it('shows the win at once on the board a received call completes, and calls nothing after it', () => {
    const guest = machine(G, oneShort(OTHER_BOARD, 40));
    guest.open(at(turn(0, H, 0, 15)));
    const effects = guest.send({ type: 'record', room: at(turn(1, G, 40, 15)) });
    expect(guest.view).toMatchObject({ gameState: 'finished', hasWon: true });
    expect(effects).toContainEqual({ type: 'upload', board: guest.view.boardEntries });
    expect(types(effects)).not.toContain('schedule');
  });

  it('drops a hand-over the room refused because a stored board has five lines, trying no more', () => {
    const host = machine();
    host.open();
    for (let i = 0; i < 15; i++) host.tick();
    const write = host.write;
    const decided = at(turn(0, H, 0, 1), [[], OTHER_BOARD.map((e) => ({ ...e, marked: true }))]);
    host.send({ type: 'refused', write });
    expect(host.send({ type: 'read', write, room: decided })).toEqual([{ type: 'cancel', timer: 'tick' }]);
    expect(host.view).toMatchObject({ gameState: 'finished', hasWon: false, isTurning: false });
    expect(host.model.write).toBeUndefined();
  });
});

describe('a hand-over whose answer is lost', () => {
  /** The host's countdown run down to its hand-over write. */
  function handingOver() {
    const host = machine();
    host.open();
    for (let seconds = 14; seconds >= 1; seconds--) host.tick();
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
    expect(types(host.send({ type: 'record', room: at(turn(2, H, 9, 15)) }))).toEqual(['upload']);
    expect(host.view).toMatchObject({ isPlaying: true, isTurning: true, calledValue: 9 });
    expect(types(host.send({ type: answer, write } as GameEvent))).toContain('readRoom');
    const effects = host.send({ type: 'read', write, room: at(turn(2, H, 9, 15)) });
    expect(effects).toContainEqual({ type: 'schedule', timer: 'tick', ms: 1000, event: expect.any(Object) });
    expect(host.view).toMatchObject({ isPlaying: true, isTurning: false, timer: 15 });
    expect(host.tick()).toContainEqual({ type: 'writeTime', seconds: 14, expected: inTurn(2, H) });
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
      { type: 'record', room: at(turn(2, H, 9, 15)) },
      { type: 'tap', value: 3 },
      { type: 'badge' },
      { type: 'quit' },
    ] as GameEvent[]) {
      expect(host.send(event)).toEqual([]);
    }
    expect(host.model).toBe(closed);
  });

  it.each<[GameEvent['type'], Effect['type'][], string]>([
    ['quit', ['quitRoom', 'rewardedAd', 'close', 'leave'], 'OnlineGameCreationScreen'],
    // Leaving the result says so in the presence at once: an opponent waiting for a rematch is told.
    ['replay', ['leavePresence', 'rewardedAd', 'close', 'leave'], 'OnlineGameCreationScreen'],
    ['goHome', ['leavePresence', 'rewardedAd', 'close', 'leave'], 'HomeScreen'],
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

describe('the opponent’s presence after a freeze or before its first entry', () => {
  const G = GUEST.userId;
  const H = HOST.userId;
  /** The host on the guest's turn, which stands at `room` (the guest to move). */
  function onGuestTurn() {
    const host = machine();
    host.open(roomRecord({ turnNumber: 1, currentTurn: G, currentValue: 5, currentTime: 15 }));
    return host;
  }
  const scheduled = (effects: Effect[], timer: TimerName) =>
    effects.find(
      (effect): effect is Extract<Effect, { type: 'schedule' }> => effect.type === 'schedule' && effect.timer === timer,
    );

  it('acts on a grace timer that fires late at a wake only once what came meanwhile had its chance', () => {
    const host = onGuestTurn();
    const grace = scheduled(host.send({ type: 'presence', online: { [H]: true, [G]: false } }), 'absence');
    if (!grace) throw new Error('no grace timer');
    // The tab was frozen: the timer fires 20 s after it was due.
    host.advance(grace.ms + 20_000);
    const late = host.send(grace.event);
    expect(types(late)).not.toContain('quitRoom');
    const again = scheduled(late, 'absence');
    expect(again?.ms).toBe(OVERDUE_TIMER_MS);
    // The presence delivered at the wake shows the guest there: the spell ends, and nobody quits.
    expect(host.send({ type: 'presence', online: { [H]: true, [G]: true } })).toContainEqual({
      type: 'cancel',
      timer: 'absence',
    });
    host.advance(OVERDUE_TIMER_MS);
    expect(types(host.send(again!.event))).not.toContain('quitRoom');
    expect(host.view.quitNotice).toBe(false);
  });

  it('still counts the opponent out when nothing comes to end the spell after a late timer', () => {
    const host = onGuestTurn();
    const grace = scheduled(host.send({ type: 'presence', online: { [H]: true, [G]: false } }), 'absence');
    host.advance(grace!.ms + 20_000);
    const again = scheduled(host.send(grace!.event), 'absence');
    host.advance(OVERDUE_TIMER_MS);
    expect(host.send(again!.event)).toContainEqual({ type: 'quitRoom', quitBy: G });
  });

  it('counts an opponent that never wrote a presence entry offline once the presence has been heard for a lease', () => {
    const host = onGuestTurn();
    const settled = scheduled(host.send({ type: 'presence', online: { [H]: true } }), 'presenceSettled');
    expect(settled?.ms).toBe(LEASE_MS);
    expect(host.view.opponentOnline).toBeUndefined();
    host.advance(LEASE_MS);
    const effects = host.send(settled!.event);
    expect(host.view.opponentOnline).toBe(false);
    // The spell offline begins: its grace, and the wait for the guest's turn to stand still.
    expect(scheduled(effects, 'absence')).toBeDefined();
    expect(scheduled(effects, 'staleTurn')).toBeDefined();
  });

  it('waits a lease again after its own connection came back before judging a missing entry', () => {
    const host = onGuestTurn();
    host.send({ type: 'presence', online: { [H]: true } });
    host.advance(LEASE_MS - 1000);
    host.send({ type: 'connection', connected: false });
    host.send({ type: 'connection', connected: true });
    host.advance(2000);
    host.send({ type: 'presence', online: { [H]: true } });
    expect(host.view.opponentOnline).toBeUndefined();
  });
});

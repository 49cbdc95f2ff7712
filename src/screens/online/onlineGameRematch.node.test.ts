import type { Board } from '../../game';
import type { RoomRecord } from '../../services/roomRecord';
import { initialModel, step, type Effect, type GameEvent, type GameModel } from './onlineGameMachine';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

// The rematch on one player's machine: the requests as the room shows them, the next round started
// once both asked, the round dealt afresh on the same screen, and the opponent leaving instead.

const H = HOST.userId;
const G = GUEST.userId;
/** The host's stored board with every cell marked: the host has won round 0. */
const WON: Board = OTHER_BOARD.map((entry) => ({ ...entry, marked: true }));
const FRESH: Board = ORDERED_BOARD.map((entry) => ({ ...entry, value: 51 - entry.value }));

/** The room after the round `round` the host won, with the requests of those named. */
const decided = (asked: { host?: boolean; guest?: boolean } = {}, round = 0): RoomRecord => {
  const room = roomRecord({ turnNumber: 9, currentTurn: G, currentValue: 40, ...(round ? { round } : {}) }, [WON, []]);
  room.users[0].rematch = asked.host;
  room.users[1].rematch = asked.guest;
  if (asked.host !== true) delete room.users[0].rematch;
  if (asked.guest !== true) delete room.users[1].rematch;
  return room;
};
/** The room as the write that starts `round` leaves it: empty boards, turn 0 of the player to move first. */
const started = (round: number, currentTurn: string): RoomRecord =>
  roomRecord({ round, currentTurn, turnNumber: 0, currentValue: 0, currentTime: 15 });

/** The guest's machine, its round 0 lost to the host (the result dialog is showing). */
function lostRound() {
  let model: GameModel = initialModel(ORDERED_BOARD);
  const send = (event: GameEvent): Effect[] => {
    const result = step(model, event, { userId: G, tickMs: 1000, retry: { initialMs: 250, maxMs: 4000 } }, 0);
    model = result.model;
    return result.effects;
  };
  send({ type: 'start' });
  send({ type: 'opened', room: roomRecord() });
  send({ type: 'record', room: decided() });
  expect(model.view).toMatchObject({ gameState: 'finished', hasWon: false });
  return {
    send,
    get view() {
      return model.view;
    },
  };
}
const types = (effects: Effect[]) => effects.map((effect) => effect.type);

describe('the rematch', () => {
  it('is taken away once the opponent has stayed away for the grace (30 s), with no quit written', () => {
    const guest = lostRound();
    guest.send({ type: 'presence', online: { [H]: true, [G]: true } });
    guest.send({ type: 'rematch' });
    const offline = guest.send({ type: 'presence', online: { [H]: false, [G]: true } });
    const grace = offline.find(
      (effect): effect is Extract<Effect, { type: 'schedule' }> =>
        effect.type === 'schedule' && effect.timer === 'absence',
    );
    expect(grace?.ms).toBe(30_000);
    expect(guest.view.opponentLeft).toBe(false);
    const over = guest.send(grace!.event);
    expect(guest.view).toMatchObject({ opponentLeft: true, quitNotice: false });
    expect(types(over)).not.toContain('quitRoom');
  });

  it('is asked for once, waits for the opponent, and is started once both asked', () => {
    const guest = lostRound();
    expect(guest.send({ type: 'rematch' })).toEqual([{ type: 'requestRematch' }]);
    expect(guest.view).toMatchObject({ rematchAsked: true, opponentWantsRematch: false });
    expect(guest.send({ type: 'rematch' })).toEqual([]);
    // The own request comes back first; then the host's: both asked, and this side starts the round.
    expect(types(guest.send({ type: 'record', room: decided({ guest: true }) }))).not.toContain('startRound');
    expect(guest.send({ type: 'record', room: decided({ guest: true, host: true }) })).toContainEqual({
      type: 'startRound',
      round: 0,
    });
    expect(guest.view.opponentWantsRematch).toBe(true);
    // The same room again (a read, or a record of the host's board) starts nothing twice.
    expect(types(guest.send({ type: 'record', room: decided({ guest: true, host: true }) }))).not.toContain(
      'startRound',
    );
  });

  it("shows the opponent's request before the own one", () => {
    const guest = lostRound();
    guest.send({ type: 'record', room: decided({ host: true }) });
    expect(guest.view).toMatchObject({ opponentWantsRematch: true, rematchAsked: false });
  });

  it('deals the new round afresh, closes the result, and gives the first move to who moved second', () => {
    const guest = lostRound();
    guest.send({ type: 'rematch' });
    const room = started(1, G);
    const effects = guest.send({ type: 'record', room });
    expect(effects).toContainEqual({ type: 'deal', room });
    // Until its board is dealt the screen stays as it was; the deal is asked for once.
    expect(guest.view.gameState).toBe('finished');
    expect(types(guest.send({ type: 'record', room }))).not.toContain('deal');
    const dealt = guest.send({ type: 'dealt', board: FRESH, room });
    expect(guest.view).toMatchObject({
      round: 1,
      gameState: 'playing',
      hasWon: false,
      boardEntries: FRESH,
      isPlaying: true,
      timer: 15,
      rematchAsked: false,
      opponentWantsRematch: false,
    });
    expect(dealt).toContainEqual({ type: 'upload', board: FRESH });
    expect(dealt).toContainEqual({ type: 'schedule', timer: 'tick', ms: 1000, event: expect.anything() });
    expect(types(dealt)).not.toContain('rewardedAd');
    // A late record of round 0 changes nothing of round 1.
    expect(guest.send({ type: 'record', room: decided({ guest: true, host: true }) })).toEqual([]);
    expect(guest.view).toMatchObject({ round: 1, gameState: 'playing', boardEntries: FRESH });
  });

  it.each<[string, number, string, boolean]>([
    ['round 1 to the guest, who moved second in round 0', 1, G, true],
    ['round 2 to the host again', 2, H, false],
  ])('gives %s', (_, round, first, guestMoves) => {
    const guest = lostRound();
    const room = started(round, first);
    guest.send({ type: 'record', room });
    guest.send({ type: 'dealt', board: FRESH, room });
    expect(guest.view).toMatchObject({ round, isPlaying: guestMoves, gameState: 'playing' });
  });

  it.each<[string, GameEvent]>([
    ['its page went away (REPLAY, HOME, closed)', { type: 'presence', online: { [H]: false, [G]: true }, left: [H] }],
    ['it quit', { type: 'record', room: { ...decided({ host: true }), isGameExited: true, quitBy: H } }],
  ])('tells the waiting player the opponent has left when %s, and takes REMATCH away', (_, event) => {
    const guest = lostRound();
    guest.send({ type: 'presence', online: { [H]: true, [G]: true } });
    guest.send({ type: 'rematch' });
    guest.send({ type: 'record', room: decided({ guest: true }) });
    guest.send(event);
    expect(guest.view).toMatchObject({ opponentLeft: true, opponentWantsRematch: false, quitNotice: false });
    expect(guest.send({ type: 'rematch' })).toEqual([]);
  });
});

import type { Board } from '../../game';
import type { RoomAsSeen } from '../../services/roomRecord';
import { resumeDecision, type ResumeDecision } from './resumeDecision';
import { GUEST, HOST, ORDERED_BOARD, OTHER_BOARD } from './testing/gameHarness';
import { roomRecord } from './testing/records';

/** `board` with its first four columns and its first row marked: five lines. */
const fiveLines = (board: Board): Board => board.map((entry, i) => ({ ...entry, marked: i % 5 < 4 || i < 5 }));

const G = GUEST.userId;
const H = HOST.userId;
const stored = { roomId: '1700000000000', userId: G };
const playing = roomRecord({ currentTurn: G, currentValue: 7, currentTime: 9 }, [ORDERED_BOARD, OTHER_BOARD]);
/** What the server shows a user who is not a player of the room. */
const preview: RoomAsSeen = {
  id: playing.id,
  isStarted: true,
  isGameExited: false,
  users: [{ isHost: true }, { isHost: false }],
};

describe('the decision on a stored game at start-up', () => {
  it.each<[string, RoomAsSeen | undefined, string, ResumeDecision]>([
    ['still being played, on its own turn', playing, G, 'resume'],
    ['still being played, the other to move', { ...playing, currentTurn: H }, G, 'resume'],
    ['gone (removed, or never there)', undefined, G, 'forget'],
    ['played by another identity now', playing, H, 'forget'],
    ['shown as its preview: the player is not in it', preview, G, 'forget'],
    ['without the own entry', { ...playing, users: [playing.users[0]] }, G, 'forget'],
    ['not started', { ...playing, isStarted: false }, G, 'forget'],
    ['exited by the player itself', { ...playing, isGameExited: true, quitBy: G }, G, 'countedOut'],
    ['exited by the other', { ...playing, isGameExited: true, quitBy: H }, G, 'forget'],
    ['exited before rooms told who quit', { ...playing, isGameExited: true }, G, 'forget'],
    ['decided on the own board', roomRecord({}, [ORDERED_BOARD, fiveLines(OTHER_BOARD)]), G, 'forget'],
    ["decided on the other's board", roomRecord({}, [fiveLines(ORDERED_BOARD), OTHER_BOARD]), G, 'forget'],
  ])('a room %s: %s', (_case, room, userId, decision) => {
    expect(resumeDecision(stored, room, userId)).toBe(decision);
  });
});

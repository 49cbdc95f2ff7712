import { setIn } from '../src/services/backend/local/tree';
import type { Json } from '../src/services/backend/ports';
import { makeBoardEntries } from '../src/game';
import { RecordText } from './recordText';

const user = (userId: string, isHost: boolean): Json => ({
  userId,
  userProfile: '',
  userName: isHost ? 'Host' : 'Guest',
  isHost,
  boardEntries: [],
});
const board = (marked: number): Json =>
  makeBoardEntries(() => 0.3).map((entry, index) => ({ ...entry, marked: index < marked }));

/** A room's life as writes make it: each step a path (relative to the room) and the value written there. */
const GAME: [string, string[], Json][] = [
  ['a countdown tick', ['currentTime'], 14],
  ['the guest joining', ['users', '1'], user('user_2', false)],
  ['a board upload', ['users', '0', 'boardEntries'], board(1)],
  ['the turn write', ['currentTurn'], 'user_2'],
  ['the other board', ['users', '1', 'boardEntries'], board(2)],
  ['one entry of a board', ['users', '1', 'boardEntries', '4', 'marked'], true],
  ['a field removed', ['isGameExited'], null],
  ['a field added after the others', ['isGameExited'], true],
  ['a text with quotes and non-ASCII', ['users', '0', 'userName'], 'Zoë "the host" \\ ✓'],
  ['the users listed the other way round', ['users'], null],
  ['a whole list again', ['users'], [user('user_2', false), user('user_1', true)]],
  ['the guest leaving', ['users', '1'], null],
  ['a number that is not whole', ['currentTime'], 2.5e-7],
];

describe('a record serialised from the texts of its parts', () => {
  it('is the text JSON.stringify makes after every write of a game', () => {
    const text = new RecordText();
    let room: Json = {
      id: '1700000000000',
      isStarted: false,
      currentTurn: 'user_1',
      currentTime: 15,
      currentValue: 0,
      createdAt: 1,
      users: [user('user_1', true)],
    };
    expect(text.serialise(room)).toBe(JSON.stringify(room));
    let swapped: Json = null;
    for (const [, path, value] of GAME) {
      if (path[0] === 'users' && path.length === 1 && value === null) {
        // Reorders the stored entries themselves, so known parts show up at other places.
        swapped = room;
        const users = (room as { users: Json[] }).users;
        room = { ...(room as object), users: [users[1], users[0]] } as Json;
      } else room = setIn(room, path, value);
      expect(text.serialise(room)).toBe(JSON.stringify(room));
    }
    // An earlier revision, whose parts are partly unknown by now, still serialises as itself.
    expect(text.serialise(swapped)).toBe(JSON.stringify(swapped));
  });

  it("gives the kept text of a field's value only for that very value", () => {
    const text = new RecordText();
    const room = { users: [user('user_1', true)] } as { users: Json[] };
    text.serialise(room as unknown as Json);
    expect(text.textOf(room.users)).toBe(JSON.stringify(room.users));
    expect(text.textOf([user('user_1', true)])).toBeUndefined();
    expect(text.textOf(7)).toBeUndefined();
  });

  it('serialises empty records and lists, and lists at the top', () => {
    const text = new RecordText();
    for (const value of [{}, [], [1, [2], { a: [] }], { a: {}, b: [] }, 'x', 3, null] as Json[])
      expect(text.serialise(value)).toBe(JSON.stringify(value));
  });

  it('matches JSON.stringify over random writes of random values', () => {
    // A small deterministic generator, so a failure can be replayed.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const randomValue = (depth: number): Json => {
      const kind = depth > 2 ? pick(['number', 'text', 'flag', 'null']) : pick(['number', 'text', 'object', 'list']);
      if (kind === 'number') return Math.round(random() * 1000) / pick([1, 10, 3]);
      if (kind === 'text') return pick(['', 'a', 'é"', '12', 'x\n']);
      if (kind === 'flag') return random() < 0.5;
      if (kind === 'null') return null;
      const count = Math.floor(random() * 4);
      if (kind === 'list') return Array.from({ length: count }, () => randomValue(depth + 1) ?? 0);
      return Object.fromEntries(
        Array.from({ length: count }, () => [pick(['a', 'b', '7', 'users', 'z']), randomValue(depth + 1) ?? 1]),
      );
    };
    const text = new RecordText();
    let record: Json = { a: 1 };
    for (let step = 0; step < 2000; step++) {
      const path = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(['a', 'b', 'users', '0', '1']));
      try {
        record = setIn(record, path, random() < 0.15 ? null : randomValue(path.length)) ?? { a: step };
      } catch {
        continue; // a path through a list by a key that is no index, or past its end
      }
      expect(text.serialise(record)).toBe(JSON.stringify(record));
    }
  });
});

import type { TabSession } from '../../device/tabSession';
import { STORED_GAME_KEY, forgetGame, parseStoredGame, readStoredGame, rememberGame } from './storedGame';

/** A tab's storage as a plain map. */
function session(): TabSession & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    read: (key) => texts.get(key) ?? null,
    write: (key, value) => void texts.set(key, value),
    remove: (key) => void texts.delete(key),
  };
}

const game = { roomId: '1700000000001', userId: 'user_1' };

describe('the game stored in the tab', () => {
  it('is read back as written, and is gone once forgotten', () => {
    const tab = session();
    expect(readStoredGame(tab)).toBeUndefined();
    rememberGame(game, tab);
    expect(readStoredGame(tab)).toEqual(game);
    rememberGame({ roomId: '1700000000002', userId: 'user_1' }, tab);
    expect(readStoredGame(tab)).toEqual({ roomId: '1700000000002', userId: 'user_1' });
    forgetGame(tab);
    expect(readStoredGame(tab)).toBeUndefined();
    expect(tab.texts.size).toBe(0);
  });

  it('keeps nothing but the room code and the player', () => {
    const tab = session();
    rememberGame({ ...game, extra: 'x' } as typeof game, tab);
    expect(JSON.parse(tab.texts.get(STORED_GAME_KEY) ?? '')).toEqual(game);
  });

  it.each([
    ['nothing stored', null],
    ['no JSON', '{"roomId":'],
    ['JSON null', 'null'],
    ['a number', '7'],
    ['no room code', '{"userId":"user_1"}'],
    ['an empty room code', '{"roomId":"","userId":"user_1"}'],
    ['a room code that is no text', '{"roomId":1700000000001,"userId":"user_1"}'],
    ['no player', '{"roomId":"1700000000001"}'],
    ['an empty player', '{"roomId":"1700000000001","userId":""}'],
  ])('is none when the tab holds %s', (_case, text) => {
    expect(parseStoredGame(text)).toBeUndefined();
  });
});

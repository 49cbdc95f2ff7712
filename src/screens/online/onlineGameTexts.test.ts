import { calledValueText, quitNoticeText } from './onlineGameTexts';

describe('online game texts', () => {
  it.each([
    [{ userName: 'Noor' }, 'Noor has quit the game!'],
    [{ userName: '' }, 'Guest user has quit the game!'],
    [undefined, 'Guest user has quit the game!'],
  ])('names the opponent %p in the quit notice', (opponent, notice) => {
    expect(quitNoticeText(opponent)).toBe(notice);
  });

  it('tells a player counted out that it was away, never naming anyone as having quit', () => {
    expect(quitNoticeText({ userName: 'Noor' }, true)).toBe('You were away too long.');
    expect(quitNoticeText(undefined, true)).toBe('You were away too long.');
  });

  it.each([
    [undefined, ''],
    [0, ''],
    [7, '7'],
    [50, '50'],
  ])('shows the called value %p as %p', (value, text) => {
    expect(calledValueText(value)).toBe(text);
  });
});

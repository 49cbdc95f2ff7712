import { act, renderHook } from '@testing-library/react-native';
import { advance } from '../../testing/fakeTime';
import { useComputerGame } from './useComputerGame';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

function renderGame() {
  const ads = { showInterstitialAd: jest.fn(), showRewardAds: jest.fn() };
  const hook = renderHook(() => useComputerGame({ ...ads, random: () => 0 }));
  return { ...hook, ads };
}

describe('useComputerGame', () => {
  it('redraws with a new board list when a tap is applied', () => {
    const { result } = renderGame();
    act(() => result.current.actions.handleGameStart());
    const before = result.current.originalBoard;
    const value = before[3].value;
    act(() => result.current.actions.handleMark(value));
    advance(100);
    expect(result.current.originalBoard).not.toBe(before);
    expect(result.current.originalBoard.find((e) => e.value === value)?.marked).toBe(true);
    expect(result.current).toMatchObject({ isPlaying: false, timer: 15 });
  });

  it.each([
    ['during the player countdown', 1000],
    ['between a tap and its call', 50],
    ['during the computer turn', 2000],
  ])('drops every pending timer on unmount %s', (_when, after) => {
    const { result, unmount } = renderGame();
    act(() => result.current.actions.handleGameStart());
    if (after !== 1000) act(() => result.current.actions.handleMark(result.current.originalBoard[0].value));
    advance(after);
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('uses the ad callbacks of the latest drawing', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result, rerender } = renderHook(
      ({ show }: { show: () => void }) => useComputerGame({ showInterstitialAd: show, showRewardAds: jest.fn() }),
      { initialProps: { show: first } },
    );
    rerender({ show: second });
    act(() => result.current.actions.handleShuffle());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('opens with the given difficulty and keeps a new choice through the latest callback', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { result, rerender } = renderHook(
      ({ remember }: { remember: (difficulty: 'easy' | 'hard') => void }) =>
        useComputerGame({
          showInterstitialAd: jest.fn(),
          showRewardAds: jest.fn(),
          difficulty: 'hard',
          rememberDifficulty: remember,
        }),
      { initialProps: { remember: first } },
    );
    expect(result.current.difficulty).toBe('hard');
    rerender({ remember: second });
    act(() => result.current.actions.handleDifficulty('easy'));
    expect(result.current.difficulty).toBe('easy');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['easy']]);
  });
});

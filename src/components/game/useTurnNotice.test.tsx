/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { vibrate } from '../../device/vibration';
import { createTestStore } from '../../testing/testStore';
import { TURN_VIBRATION_MS, YOUR_TURN_TITLE, useTurnNotice } from './useTurnNotice';

jest.mock('../../device/vibration', () => ({ vibrate: jest.fn() }));
// The browser's title, on the web's own module.
jest.mock('../../device/turnTitle', () => jest.requireActual('../../device/turnTitle.web'));

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

function renderTurns(first: boolean, vibration = true) {
  const store = createTestStore({ soundState: { vibration } });
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return renderHook(({ myTurn }: { myTurn: boolean }) => useTurnNotice(myTurn), {
    initialProps: { myTurn: first },
    wrapper,
  });
}

beforeEach(() => {
  jest.mocked(vibrate).mockClear();
  setVisibility('visible');
  document.title = 'Daxel';
});

describe('useTurnNotice', () => {
  it.each([
    ['the turn comes to the player', [false, true], 1],
    ['it comes back after the opponent’s turn', [false, true, false, true], 2],
    ['the screen opens on the player’s turn', [true], 0],
    ['the turn stays the player’s', [true, true], 0],
    ['the turn goes to the opponent', [true, false], 0],
  ])('%s: %i vibrations', (_case, turns, vibrations) => {
    const { rerender } = renderTurns(turns[0]);
    turns.slice(1).forEach((myTurn) => rerender({ myTurn }));
    expect(vibrate).toHaveBeenCalledTimes(vibrations);
    if (vibrations > 0) expect(vibrate).toHaveBeenCalledWith(TURN_VIBRATION_MS);
  });

  it('no vibration where vibration is off', () => {
    renderTurns(false, false).rerender({ myTurn: true });
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('tab hidden: "Your turn" in the title until the tab is shown; the title is put back when the screen closes', () => {
    const { rerender, unmount } = renderTurns(false);
    setVisibility('hidden');
    rerender({ myTurn: true });
    expect(document.title).toBe(YOUR_TURN_TITLE);
    setVisibility('visible');
    expect(document.title).toBe('Daxel');

    setVisibility('hidden');
    rerender({ myTurn: false });
    rerender({ myTurn: true });
    expect(document.title).toBe(YOUR_TURN_TITLE);
    unmount();
    expect(document.title).toBe('Daxel');
  });

  it('tab shown: the title is left alone', () => {
    renderTurns(false).rerender({ myTurn: true });
    expect(document.title).toBe('Daxel');
  });
});

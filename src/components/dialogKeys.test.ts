import { backRequestAction } from './dialogKeys';

describe('backRequestAction', () => {
  const close = jest.fn();

  it.each([
    ['Escape in a browser closes as the close control does', 'web', close, 1],
    ["a phone's back button leaves the dialog open", 'android', close, 0],
    ['iOS has no back request to honour', 'ios', close, 0],
    ['Escape leaves a dialog without a close control open', 'web', undefined, 0],
  ] as const)('%s', (_case, os, onEscape, closes) => {
    close.mockClear();
    backRequestAction(os, onEscape)();
    expect(close).toHaveBeenCalledTimes(closes);
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { PRESS_ANIMATION_MS } from '../components/ButtonView';

/*
 * Component tests on Jest's fake timers: time is advanced inside `act`, so what the timers set off is
 * drawn before the test looks. The async forms also let promises settled meanwhile run their callbacks.
 */

export function advance(ms: number): void {
  act(() => jest.advanceTimersByTime(ms));
}

export async function advanceAsync(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Presses the button of that accessible name and lets its press animation end, when it acts. */
export function pressButton(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
  advance(PRESS_ANIMATION_MS);
}

export async function pressButtonAsync(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await advanceAsync(PRESS_ANIMATION_MS);
}

import { useEffect, useRef } from 'react';
import { showWhileHidden } from '../../device/turnTitle';
import { vibrate } from '../../device/vibration';
import { getHooks } from '../../store';

/** The page's title while the turn waits for a player looking at another tab. */
export const YOUR_TURN_TITLE = 'Your turn';

/** Longer than a tap's buzz (10–20 ms), so that it is felt with the phone put down. */
export const TURN_VIBRATION_MS = 60;

/**
 * Tells a player who may be looking away that the turn has come to them: a short vibration where
 * vibration is on, and on the web, with the tab hidden, the title "Your turn" until the tab is shown.
 * `myTurn` is true while a game is in play and the turn is the player's; the value the screen opens
 * with tells nothing (a game resumed on the player's turn is already in front of them).
 */
export function useTurnNotice(myTurn: boolean): void {
  const { getSoundState } = getHooks();
  const vibrationOn = useRef(getSoundState.vibration);
  useEffect(() => {
    vibrationOn.current = getSoundState.vibration;
  }, [getSoundState.vibration]);
  const before = useRef(myTurn);
  const putTitleBack = useRef<(() => void) | null>(null);
  useEffect(() => {
    const came = myTurn && !before.current;
    before.current = myTurn;
    if (!came) return;
    if (vibrationOn.current) vibrate(TURN_VIBRATION_MS);
    putTitleBack.current = showWhileHidden(YOUR_TURN_TITLE);
  }, [myTurn]);
  useEffect(() => () => putTitleBack.current?.(), []);
}

/** What one key event does to a control that Space presses, as a browser's own buttons take Space. */
export interface SpaceKeyStep {
  /** Space is down on the control now. */
  held: boolean;
  /** The browser's own use of the key (scrolling the page) is stopped. */
  preventDefault: boolean;
  /** The control is pressed. */
  press: boolean;
}

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * Space goes down on the control and presses it when it comes up there, once, however long it is held;
 * while it is down the page does not scroll. Space that went down elsewhere (before focus came here)
 * presses nothing. Other keys are left alone (Enter is pressed by the toolkit itself).
 */
export function spaceKeyStep(type: 'keydown' | 'keyup', key: string, held: boolean): SpaceKeyStep {
  if (!isSpace(key)) return { held, preventDefault: false, press: false };
  if (type === 'keydown') return { held: true, preventDefault: true, press: false };
  return { held: false, preventDefault: true, press: held };
}

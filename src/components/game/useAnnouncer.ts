import { useEffect, useRef } from 'react';
import { announce, prepareAnnouncements } from '../../device/announce';

/**
 * Tells the screen reader what `decide` makes of each change between the `moment`s of two drawings
 * (a moment being what the screen's announcements compare, copied out of its state); the moment the
 * screen opens with is not announced, but the platform is readied for what follows.
 */
export function useAnnouncer<Moment>(
  moment: Moment,
  decide: (before: Moment, after: Moment) => string | undefined,
): void {
  const shown = useRef(moment);
  useEffect(prepareAnnouncements, []);
  useEffect(() => {
    const before = shown.current;
    if (before === moment) return;
    shown.current = moment;
    const message = decide(before, moment);
    if (message) announce(message);
  }, [moment, decide]);
}

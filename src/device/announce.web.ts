import type { Announce, PrepareAnnouncements } from './announce.types';

export type { Announce, PrepareAnnouncements } from './announce.types';

/** Marks the page's live region, for tests and for anyone inspecting the page. */
export const LIVE_REGION_ID = 'daxel-announcements';

// Read by screen readers, never seen: the usual visually hidden box.
const HIDDEN_STYLE =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;';

/** A no-break space toggled at the end tells a repeated message apart from the one before. */
const REPEAT_MARK = '\u00a0';

function liveRegion(): HTMLElement {
  const existing = document.getElementById(LIVE_REGION_ID);
  if (existing) return existing;
  const region = document.createElement('div');
  region.id = LIVE_REGION_ID;
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.setAttribute('style', HIDDEN_STYLE);
  document.body.append(region);
  return region;
}

/** Adds the page's live region, empty, so that it is there before the first message. */
export const prepareAnnouncements: PrepareAnnouncements = () => {
  if (typeof document === 'undefined') return () => undefined;
  const region = liveRegion();
  // Cleared, not removed: it stays in place for the next screen's messages.
  return () => {
    region.textContent = '';
  };
};

/**
 * One polite live region for the whole page, added ahead or on the first message; each message replaces the
 * one before. A message equal to the last one still changes the region's text, so it is read again.
 */
export const announce: Announce = (message) => {
  if (typeof document === 'undefined' || !message) return;
  const region = liveRegion();
  const last = region.textContent;
  region.textContent = last === message ? message + REPEAT_MARK : message;
};

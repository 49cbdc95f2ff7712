import type { Focus, FocusNode } from './focus.types';

export type { Focus, FocusNode } from './focus.types';

// What Tab stops on: react-native-web gives its pressables tabindex 0, and -1 to those left out.
const TABBABLE =
  '[tabindex]:not([tabindex="-1"]), button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled])';

// The element the app itself focused last; focus still on it was not chosen by the player.
let placed: Element | null = null;

function element(node: FocusNode): HTMLElement | null {
  // react-native-web's host components are DOM elements behind the View type.
  const el = node as unknown as HTMLElement | null | undefined;
  return el && typeof el.focus === 'function' ? el : null;
}

function shown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
}

function focusElement(el: HTMLElement | null): boolean {
  if (!el) return false;
  el.focus();
  if (document.activeElement !== el) return false;
  placed = el;
  return true;
}

export const moveFocus: Focus['moveFocus'] = (node) => focusElement(element(node));

export const focusFirstControl: Focus['focusFirstControl'] = (container) => {
  const root = element(container);
  if (!root) return false;
  const first = [...root.querySelectorAll<HTMLElement>(TABBABLE)].find(shown);
  return focusElement(first ?? null);
};

export const holdsFocus: Focus['holdsFocus'] = (node) => {
  const el = element(node);
  return !!el && !!document.activeElement && el.contains(document.activeElement);
};

export const markPressable: Focus['markPressable'] = (node, pressable) => {
  const el = element(node);
  if (!el) return;
  if (pressable) el.removeAttribute('aria-disabled');
  else el.setAttribute('aria-disabled', 'true');
};

export const focusIsFree: Focus['focusIsFree'] = (within) => {
  const active = document.activeElement;
  if (!active || active === document.body || !shown(active)) return true;
  if (active.closest('[aria-modal="true"]')) return false;
  return active === placed || holdsFocus(within);
};

/** Where focus was: the element, and its testID to find the one drawn in its place. */
interface Noted {
  el: Element | null;
  testId: string | null;
}

// The control focus was last on. A screen may take away the control that opens a dialog in the same
// drawing that shows the dialog (home hides its menu): focus is then on the page itself by the time
// the dialog notes its opener, and this still names it.
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}

function noteFocus(): Noted {
  const active = document.activeElement;
  const el = active && active !== document.body ? active : lastFocused;
  return { el, testId: el?.getAttribute('data-testid') ?? null };
}

/** The noted control if it is still shown, else the one shown control with its testID, if exactly one. */
function target(noted: Noted): HTMLElement | null {
  if (noted.el instanceof HTMLElement && shown(noted.el)) return noted.el;
  if (noted.testId === null) return null;
  const same = [...document.querySelectorAll<HTMLElement>('[data-testid]')].filter(
    (el) => el.getAttribute('data-testid') === noted.testId && shown(el),
  );
  return same.length === 1 ? same[0] : null;
}

/** Focus is on the page itself, or on something no longer shown (a dialog that went). */
function focusIsNowhere(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !shown(active);
}

interface Front {
  node: HTMLElement;
  before: Noted;
  /** Where dialogs closed under the layer would have put focus, oldest first. */
  returns: Noted[];
}

let front: Front | null = null;

// Run after the closing render is done and react-native-web's own modal has given focus back (to an
// opener still there), so this decides only when that found nothing.
const afterClosing = (step: () => void) => setTimeout(step, 0);

function giveBack(noted: Noted): void {
  if (front) {
    front.returns.push(noted);
    if (!holdsFocus(front.node as unknown as FocusNode)) focusElement(front.node);
    return;
  }
  if (focusIsNowhere()) focusElement(target(noted));
}

export const rememberOpener: Focus['rememberOpener'] = () => {
  const noted = noteFocus();
  let given = false;
  return () => {
    if (given) return;
    given = true;
    afterClosing(() => giveBack(noted));
  };
};

export const holdFront: Focus['holdFront'] = (node) => {
  const el = element(node);
  if (!el) return () => undefined;
  const held: Front = { node: el, before: noteFocus(), returns: [] };
  front = held;
  focusElement(el);
  return () => {
    if (front !== held) return;
    front = null;
    afterClosing(() => {
      if (!focusIsNowhere()) return;
      const places = [...held.returns].reverse().concat(held.before);
      focusElement(places.map(target).find((found) => found !== null) ?? null);
    });
  };
};

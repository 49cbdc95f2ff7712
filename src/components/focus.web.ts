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

import { FontFamily } from '../theme/fonts';
import { Colors } from '../theme/palette';

// Above react-native-web's modal layers (which sit at z-index 9999), so an alert raised from a dialog shows on top.
const Z_INDEX = '10000';

let nextId = 0;

/**
 * Where an alert goes: inside the dialog in front, when one is shown. react-native-web's modal pulls
 * focus back into itself whenever it goes elsewhere, which would keep the keyboard from the alert. A
 * dialog sliding away (it takes no pointer any more) would take the alert with it, so it is passed over.
 */
function topDialogLayer(): HTMLElement {
  const open = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(
    (layer) => layer.getAttribute('role') !== 'alertdialog' && getComputedStyle(layer).pointerEvents !== 'none',
  );
  return open.at(-1) ?? document.body;
}

function swallowEscape(event: KeyboardEvent): void {
  if (event.key === 'Escape') event.stopPropagation();
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * react-native-web's `Alert` does nothing, so the web draws its own: a modal alert dialog with one "OK"
 * button, appended to the page and removed when dismissed (OK, Enter or Escape). Alerts raised while one
 * is open stack on top of it, as on the phones.
 */
export function showSystemAlert(title: string, message: string): void {
  if (typeof document === 'undefined') {
    console.log(`${title}: ${message}`);
    return;
  }
  const id = `system-alert-${nextId++}`;
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: Z_INDEX,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  });
  overlay.setAttribute('data-testid', 'system-alert');

  const dialog = element('div', {
    minWidth: '240px',
    maxWidth: '320px',
    margin: '0 24px',
    padding: '20px 20px 12px',
    borderRadius: '12px',
    backgroundColor: Colors.whiteColor,
    color: Colors.blackColor,
    boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
    fontFamily: `${FontFamily.poppinsMediun}, sans-serif`,
  });
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-message`);

  const heading = element('h2', { margin: '0 0 8px', fontSize: '18px', fontFamily: FontFamily.poppinsSemiBold }, title);
  heading.id = `${id}-title`;
  const body = element('p', { margin: '0 0 16px', fontSize: '15px', lineHeight: '1.4' }, message);
  body.id = `${id}-message`;

  const ok = element(
    'button',
    {
      display: 'block',
      marginLeft: 'auto',
      padding: '8px 16px',
      border: 'none',
      borderRadius: '8px',
      backgroundColor: 'transparent',
      color: Colors.brownColor,
      fontSize: '15px',
      fontFamily: FontFamily.poppinsSemiBold,
      cursor: 'pointer',
    },
    'OK',
  );
  ok.type = 'button';

  const close = () => {
    overlay.remove();
    previousFocus?.focus();
  };
  ok.addEventListener('click', close);
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || event.key === 'Enter') {
      event.preventDefault();
      // A dialog under the alert closes on Escape's release: that release belongs to the alert.
      if (event.key === 'Escape') window.addEventListener('keyup', swallowEscape, { capture: true, once: true });
      close();
    } else if (event.key === 'Tab') {
      // One button only: keep the focus inside the alert.
      event.preventDefault();
      ok.focus();
    }
  });

  dialog.append(heading, body, ok);
  overlay.append(dialog);
  topDialogLayer().append(overlay);
  ok.focus();
}

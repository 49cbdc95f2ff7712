/**
 * @jest-environment jsdom
 */
import { holdFront, rememberOpener } from './focus.web';
import type { FocusNode } from './focus.types';

// jsdom lays nothing out: an element counts as shown while it is in the page.
beforeAll(() => {
  jest.spyOn(Element.prototype, 'getClientRects').mockImplementation(function (this: Element) {
    return (this.isConnected ? [{}] : []) as unknown as DOMRectList;
  });
});

beforeEach(() => {
  jest.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(() => {
  jest.useRealTimers();
});

function control(testId: string): HTMLElement {
  const el = document.createElement('div');
  el.tabIndex = 0;
  el.setAttribute('data-testid', testId);
  document.body.append(el);
  return el;
}

const node = (el: HTMLElement) => el as unknown as FocusNode;
const active = () => document.activeElement?.getAttribute('data-testid') ?? 'page';

/** A dialog opened from focus's place now: its first control takes focus; closing removes it. */
function openDialog() {
  const giveBack = rememberOpener();
  const inside = control('dialog-close');
  inside.focus();
  return () => {
    inside.remove();
    giveBack();
    jest.runOnlyPendingTimers();
  };
}

describe('focus back to the opener', () => {
  it('goes back to the control that opened the dialog', () => {
    control('home-settings-button').focus();
    const close = openDialog();
    close();
    expect(active()).toBe('home-settings-button');
  });

  it('goes to the control drawn in place of an opener the screen took away as the dialog opened', () => {
    const opener = control('home-settings-button');
    opener.focus();
    // Home hides its menu in the drawing that shows the dialog: focus is on the page when it notes it.
    opener.remove();
    const close = openDialog();
    control('home-settings-button');
    close();
    expect(active()).toBe('home-settings-button');
  });

  it.each([
    ['two controls now carry its testID', () => [control('cell-5'), control('cell-5')]],
    ['no control carries it any more', () => []],
  ])('stays on the page when %s', (_case, redraw) => {
    const opener = control('cell-5');
    opener.focus();
    const close = openDialog();
    opener.remove();
    redraw();
    close();
    expect(active()).toBe('page');
  });

  it('leaves focus where it went meanwhile', () => {
    control('home-info-button').focus();
    const close = openDialog();
    const next = control('back-button');
    // A new screen put focus on its first control before the dialog had gone.
    next.focus();
    close();
    expect(active()).toBe('back-button');
  });
});

describe('a layer in front', () => {
  it('takes focus on its control and gives it back where it was when it goes', () => {
    control('home-piggy-bank-button').focus();
    const ad = control('test-ad-close');
    const release = holdFront(node(ad));
    expect(active()).toBe('test-ad-close');
    ad.remove();
    release();
    jest.runOnlyPendingTimers();
    expect(active()).toBe('home-piggy-bank-button');
  });

  it('keeps focus while a dialog closes under it, then gives it to that dialog’s opener', () => {
    const opener = control('home-settings-button');
    opener.focus();
    const giveBack = rememberOpener();
    const inside = control('settings-close');
    inside.focus();
    // The dialog's closing asks for an ad; the dialog's own overlay still holds focus while it slides out.
    const ad = control('test-ad-close');
    const release = holdFront(node(ad));
    inside.focus();
    inside.remove();
    opener.remove();
    giveBack();
    jest.runOnlyPendingTimers();
    expect(active()).toBe('test-ad-close');

    control('home-settings-button');
    ad.remove();
    release();
    jest.runOnlyPendingTimers();
    expect(active()).toBe('home-settings-button');
  });
});

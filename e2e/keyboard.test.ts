import type { Page } from 'playwright-core';
import { screenshot, usePhonePages } from './support/browser';
import { markedCellName } from './support/cellNames';

/** The deferral of a tap and the computer's three steps of 1.5 s, with a little to spare. */
const COMPUTER_TURN_MS = 100 + 4500 + 50;
const MARKED_RING = 'rgb(10, 99, 55)';
const LAST_CALL_RING = 'rgb(168, 50, 10)';

interface Focused {
  body: boolean;
  testId: string | null;
  label: string | null;
  disabled: boolean;
  /** Inside the player's board on the game screen. */
  onBoard: boolean;
  inDialog: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      body: !active || active === document.body,
      testId: active?.getAttribute('data-testid') ?? null,
      label: active?.getAttribute('aria-label') ?? null,
      disabled: active?.getAttribute('aria-disabled') === 'true',
      onBoard: !!active?.closest('[data-testid="game-screen"] [data-testid="board"]'),
      inDialog: !!active?.closest('[aria-modal="true"]'),
    };
  });
}

const isCell = (f: Focused) => f.onBoard && /^cell-\d+$/.test(f.testId ?? '');
const isOpenCell = (f: Focused) => isCell(f) && !f.disabled && !(f.label ?? '').includes('marked');

/** Waits until focus satisfies `accept`, failing if it is ever on the page itself meanwhile. */
async function focusSettles(page: Page, accept: (f: Focused) => boolean, what: string): Promise<Focused> {
  let last = await focused(page);
  for (let i = 0; i < 50 && !accept(last); i++) {
    expect(last.body).toBe(false);
    await page.waitForTimeout(50);
    last = await focused(page);
  }
  if (!accept(last)) throw new Error(`focus never came to ${what}: ${JSON.stringify(last)}`);
  return last;
}

/** Presses `key` until focus satisfies `accept`; returns how many presses it took. */
async function tabTo(page: Page, accept: (f: Focused) => boolean, what: string, key = 'Tab', most = 40) {
  for (let presses = 0; presses <= most; presses++) {
    const now = await focused(page);
    if (accept(now)) return presses;
    expect(now.body).toBe(false);
    await page.keyboard.press(key);
  }
  throw new Error(`${most} presses of ${key} did not reach ${what}`);
}

const named = (label: string) => (f: Focused) => f.label === label;

async function style(page: Page, testId: string, property: 'borderTopColor' | 'opacity'): Promise<string> {
  return page
    .getByTestId('game-screen')
    .getByTestId(testId)
    .evaluate((node, p) => getComputedStyle(node)[p], property);
}

/** The number whose ring of a received call shows now, if any. */
function ringedCall(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const rings = [...document.querySelectorAll('[data-testid="game-screen"] [data-testid^="last-call-"]')];
    const shown = rings.find((ring) => Number(getComputedStyle(ring).opacity) > 0.5);
    return shown ? Number(shown.getAttribute('data-testid')?.slice('last-call-'.length)) : undefined;
  });
}

describe('the keyboard alone', () => {
  const pages = usePhonePages();

  it('plays a whole game against the computer, with focus on the board every turn and in the dialogs', async () => {
    const page = await pages.open({ clock: true });
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });

    // The home screen opens with focus on the page itself: the first Tab enters it.
    await page.keyboard.press('Tab');
    await tabTo(page, named('Play With Computer'), 'the computer game button');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();
    // The new screen takes focus at its first control, away from the home screen left behind.
    await focusSettles(page, (f) => f.testId === 'back-button', 'the back button');

    // Then the choice of Easy or Hard beside it; cells that take no tap yet are still tab stops, marked as such.
    for (const choice of ['difficulty-easy', 'difficulty-hard']) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).testId).toBe(choice);
    }
    await page.keyboard.press('Tab');
    const firstCell = await focused(page);
    expect(isCell(firstCell)).toBe(true);
    expect(firstCell.disabled).toBe(true);
    await tabTo(page, named('SHUFFLE'), 'SHUFFLE');
    await page.keyboard.press('Space');
    await tabTo(page, named('START'), 'START');
    await page.keyboard.press('Enter');
    await page.getByTestId('close-button').waitFor();
    await focusSettles(page, isOpenCell, 'an unmarked cell after START');

    const tabsPerTurn: number[] = [];
    let sawMarkedRing = false;
    const calls: number[] = [];
    for (let turn = 0; turn < 30; turn++) {
      if (await page.getByTestId('result-dialog').isVisible()) break;
      await page.getByTestId('badge-You').getByTestId('badge-timer-value').waitFor({ state: 'visible' });
      tabsPerTurn.push(await tabTo(page, isOpenCell, 'an unmarked cell', 'Tab', 30));
      const cell = (await focused(page)).testId ?? '';
      const value = Number(cell.slice('cell-'.length));
      await page.keyboard.press('Enter');
      await page
        .getByTestId('game-screen')
        .getByRole('button', { name: markedCellName(value) })
        .waitFor();
      // The cell just pressed takes no more taps but keeps focus.
      const after = await focused(page);
      expect(after.testId).toBe(cell);
      expect(after.disabled).toBe(true);
      if (!sawMarkedRing) {
        expect(await style(page, `marked-cue-${value}`, 'borderTopColor')).toBe(MARKED_RING);
        sawMarkedRing = true;
      }
      if (turn === 2) await screenshot(page, 'keyboard-turn');
      await page.clock.runFor(COMPUTER_TURN_MS);
      await Promise.race([
        page.getByTestId('result-dialog').waitFor({ state: 'visible' }),
        page.getByTestId('badge-You').getByTestId('badge-timer-value').waitFor({ state: 'visible' }),
      ]);
      if (await page.getByTestId('result-dialog').isVisible()) break;
      const called = await ringedCall(page);
      if (called !== undefined) {
        calls.push(called);
        expect(await style(page, `last-call-${called}`, 'borderTopColor')).toBe(LAST_CALL_RING);
        if (calls.length === 1) await screenshot(page, 'keyboard-last-call');
      }
      expect((await focused(page)).body).toBe(false);
    }
    // Focus is on an unmarked cell at the start of every turn: no Tab is needed.
    expect(tabsPerTurn.length).toBeGreaterThan(4);
    expect(Math.max(...tabsPerTurn)).toBeLessThanOrEqual(3);
    // The computer's calls are ringed when the turn comes back (one per turn it did not end).
    expect(calls.length).toBeGreaterThan(2);
    await page.clock.runFor(2000);
    expect(await ringedCall(page)).toBeUndefined();

    // The result dialog takes focus and keeps it through Tab in both directions.
    await page.getByTestId('result-dialog').waitFor();
    await focusSettles(page, (f) => f.inDialog, 'the result dialog');
    await tabTo(page, named('REPLAY'), 'REPLAY', 'Tab', 6);
    const seen = new Set<string>();
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const now = await focused(page);
      expect(now.inDialog).toBe(true);
      if (now.label) seen.add(now.label);
    }
    expect([...seen]).toEqual(expect.arrayContaining(['REPLAY', 'HOME']));
    await screenshot(page, 'keyboard-result');
    await tabTo(page, named('REPLAY'), 'REPLAY', 'Tab', 6);
    await page.keyboard.press('Enter');
    await page.getByTestId('result-dialog').waitFor({ state: 'detached' });
    await focusSettles(page, isOpenCell, 'an unmarked cell after REPLAY');

    // The exit prompt: focus goes in, "No" gives it back to the close button, "Yes" to the first control.
    await tabTo(page, (f) => f.testId === 'close-button', 'the close button', 'Shift+Tab', 30);
    await page.keyboard.press('Enter');
    await page.getByTestId('alert-dialogue').waitFor();
    await focusSettles(page, (f) => f.inDialog, 'the exit prompt');
    await tabTo(page, named('No'), '"No"', 'Tab', 4);
    await page.keyboard.press('Enter');
    await page.getByTestId('alert-dialogue').waitFor({ state: 'detached' });
    await focusSettles(page, (f) => f.testId === 'close-button', 'the close button again');
    await page.keyboard.press('Enter');
    await page.getByTestId('alert-dialogue').waitFor();
    await focusSettles(page, (f) => f.inDialog, 'the exit prompt again');
    await tabTo(page, named('Yes'), '"Yes"', 'Tab', 4);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();
    await focusSettles(page, (f) => f.testId === 'back-button', 'the back button after leaving');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Play With Computer', exact: true }).waitFor();
  });
});

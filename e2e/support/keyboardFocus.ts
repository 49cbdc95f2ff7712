import type { Page } from 'playwright-core';

/** What has keyboard focus: its testID and label, and whether it is the page itself or in a dialog. */
export interface Focused {
  body: boolean;
  testId: string | null;
  label: string | null;
  inDialog: boolean;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      body: !active || active === document.body,
      testId: active?.getAttribute('data-testid') ?? null,
      label: active?.getAttribute('aria-label') ?? null,
      inDialog: !!active?.closest('[aria-modal="true"]'),
    };
  });
}

/** Waits until focus is on the control with this testID; fails with where it is instead. */
export async function focusComesTo(page: Page, testId: string): Promise<void> {
  let last = await focused(page);
  for (let i = 0; i < 60 && last.testId !== testId; i++) {
    await page.waitForTimeout(50);
    last = await focused(page);
  }
  if (last.testId !== testId) throw new Error(`focus never came to ${testId}: ${JSON.stringify(last)}`);
}

/** Presses Tab until focus is on the control named `label` (past the last control, Tab wraps round). */
export async function tabTo(page: Page, label: string, most = 30): Promise<void> {
  for (let presses = 0; presses <= most; presses++) {
    const now = await focused(page);
    if (now.label === label) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${most} presses of Tab did not reach ${label}`);
}

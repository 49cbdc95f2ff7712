import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ABSENCE_GRACE_MS } from '../../src/screens/online/onlineGameRules';
import { ARTIFACTS, baseUrl } from './browser';
import { startFaultProxy, type FaultProxy } from './faultProxy';
import { skipTime } from './pageClock';

/**
 * What the tests of bad networks share: the fault proxy of each test, what a player sees of an absent
 * opponent and of its own lost connection, and the figures each test measures.
 */

/** The players play without names: each shows the other as "Guest", and its quit as "Guest user"'s. */
export const QUIT_NOTICE = 'Guest user has quit the game!';

/** The opponent's badge says it is away. */
export const opponentOffline = (page: Page) => page.getByTestId('opponent-badge').getByLabel('Guest is offline');

/** The notice in its dialog: the live region says the same words. */
export const quitNotice = (page: Page) => page.getByTestId('alert-dialogue').getByText(QUIT_NOTICE, { exact: true });

/** The waiting room stays open under the game with a notice of its own, hidden there: the shown one. */
export const connectionNotice = (page: Page) => page.locator('[data-testid="connection-notice"]:visible');

export const reconnecting = (page: Page) => connectionNotice(page).getByText('Reconnecting…');

/**
 * The notice that the game ended by a quit, whoever quit: the opponent's, or this player's own when the
 * opponent counted it out for having been away too long (a build that does not tell the two apart
 * shows the opponent's).
 */
export const gameQuitNotice = (page: Page) =>
  page.getByTestId('alert-dialogue').getByText(/^(Guest user has quit the game!|You were away too long\.)$/);

/** A fault proxy in front of the shared server for each test, closed after it. */
export function useFaultProxy(): { readonly proxy: FaultProxy } {
  let current: FaultProxy | undefined;
  beforeEach(async () => {
    current = await startFaultProxy(baseUrl());
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get proxy() {
      if (!current) throw new Error('the fault proxy runs only inside a test');
      return current;
    },
  };
}

/**
 * Times since a fault, in whole milliseconds, by what was seen, and what else a test found on the way;
 * written to the artifacts as `timings-<name>.json` at `save`, so each run of the browser tests
 * measures them again.
 */
export function stopwatch(name: string): {
  /** Notes the time since the start under `what`, and returns it. */
  mark(what: string): number;
  /** Notes a finding that is no time. */
  note(what: string, value: number | string | boolean): void;
  /** The time since the start. */
  elapsed(): number;
  save(): Record<string, number | string | boolean>;
} {
  const start = Date.now();
  const marks: Record<string, number | string | boolean> = {};
  return {
    mark(what) {
      const ms = Date.now() - start;
      marks[what] = ms;
      return ms;
    },
    note(what, value) {
      marks[what] = value;
    },
    elapsed: () => Date.now() - start,
    save() {
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, `timings-${name}.json`), `${JSON.stringify(marks, null, 2)}\n`);
      return marks;
    },
  };
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Resolves once `predicate` holds, looking every 50 ms; fails naming `what` after `timeoutMs`. */
export async function waitUntil(predicate: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const limit = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > limit) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await pause(50);
  }
}

/**
 * Moves the installed clock of `page` past the end of the grace that began when it showed its
 * opponent offline, `shownAt` (by `Date.now()` of the test): what the lease and the hand-over prove is
 * seen in real time, the 30 s of waiting for the quit need not be.
 */
export async function skipRestOfGrace(page: Page, shownAt: number): Promise<void> {
  await skipTime(page, ABSENCE_GRACE_MS - (Date.now() - shownAt) + 500);
}

/** A lease lapses 12 s after its last renewal, which was up to 5 s ago. */
export const OFFLINE_SHOWN = { timeout: 15_000 };
/** The absent guest's countdown stands still: the host takes the turn 5 s after it shows the guest away. */
export const HANDED_OVER = { timeout: 8_000 };
/** Once the host's clock is past the grace, at its next step. */
export const QUIT_SHOWN = { timeout: 5_000 };

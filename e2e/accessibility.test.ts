import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ARTIFACTS, screenshot, usePhonePages } from './support/browser';

/** One node of the browser's own accessibility tree, as a screen reader gets it. */
interface AxNode {
  role: string;
  name: string;
  /** The value text of a range, such as a progress bar. */
  valueText?: string;
  depth: number;
}

interface RawAxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  value?: { value: string | number };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/** The page's accessibility tree in reading order, ignored nodes left out (their children kept). */
async function readTree(cdp: CDPSession): Promise<AxNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: RawAxNode[] };
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const out: AxNode[] = [];
  const walk = (node: RawAxNode, depth: number) => {
    const shown = !node.ignored;
    if (shown) {
      // Chromium gives a range's value text as its value, or as a property.
      const valueText = node.properties?.find((p) => p.name === 'valuetext')?.value.value ?? node.value?.value;
      out.push({
        role: node.role?.value ?? '',
        name: node.name?.value ?? '',
        valueText: typeof valueText === 'string' ? valueText : undefined,
        depth,
      });
    }
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) walk(child, shown ? depth + 1 : depth);
    }
  };
  walk(nodes[0], 0);
  return out;
}

/** The nodes under the first node that `match` finds, in reading order. */
function under(tree: AxNode[], match: (node: AxNode) => boolean): AxNode[] {
  const start = tree.findIndex(match);
  if (start < 0) return [];
  const end = tree.findIndex((node, i) => i > start && node.depth <= tree[start].depth);
  return tree.slice(start + 1, end < 0 ? undefined : end);
}

/** What a screen reader stops at: the tree without layout boxes and the text pieces of named nodes. */
const meaningful = (tree: AxNode[]) =>
  tree.filter(
    (node) => !['StaticText', 'InlineTextBox', 'none'].includes(node.role) && (node.role !== 'generic' || node.name),
  );

const outline = (tree: AxNode[]) =>
  meaningful(tree)
    .map((n) => `${'  '.repeat(n.depth)}${n.role} "${n.name}"${n.valueText ? ` = ${n.valueText}` : ''}`)
    .join('\n');

// The twelve lines of a board read row by row: two diagonals, five rows, five columns.
const LINES = [
  [0, 6, 12, 18, 24],
  [4, 8, 12, 16, 20],
  ...[0, 5, 10, 15, 20].map((r) => [r, r + 1, r + 2, r + 3, r + 4]),
  ...[0, 1, 2, 3, 4].map((c) => [c, c + 5, c + 10, c + 15, c + 20]),
];
const CELL = /^(\d+), row (\d), column (\d)(, marked)?$/;
/** The deferral of a tap and the computer's three steps of 1.5 s, with a little to spare. */
const COMPUTER_TURN_MS = 100 + 4500 + 50;

interface ReadCell {
  name: string;
  value: number;
  marked: boolean;
}

/** The main board as the tree tells it: a table of five rows of five cells, each naming its own place. */
function readBoard(tree: AxNode[]): ReadCell[] {
  const table = under(tree, (n) => n.role === 'table' && n.name === 'Board, 5 by 5');
  const rows = table.filter((n) => n.role === 'row');
  expect(rows).toHaveLength(5);
  const cells = table.filter((n) => n.role === 'cell');
  expect(cells).toHaveLength(25);
  return cells.map((cell, i) => {
    const match = CELL.exec(cell.name) ?? [];
    const [, value, row, column] = match;
    const marked = match.at(4);
    expect([Number(row), Number(column)]).toEqual([Math.floor(i / 5) + 1, (i % 5) + 1]);
    return { name: cell.name, value: Number(value), marked: marked !== undefined };
  });
}

const completedLines = (board: ReadCell[]) => LINES.filter((line) => line.every((i) => board[i].marked)).length;

/** Collects every text the live region is given, from before the game opens. */
async function listenToLiveRegion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { announced: string[] }).announced = said;
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        if (!target?.closest('[aria-live="polite"]')) continue;
        for (const node of record.addedNodes) said.push((node.textContent ?? '').trim());
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const announced = (page: Page) =>
  page.evaluate(() => (window as unknown as { announced: string[] }).announced.filter((t) => t !== ''));

const badgeTimer = (page: Page) => page.getByTestId('badge-You').getByTestId('badge-timer-value');
const resultDialog = (page: Page) => page.getByTestId('result-dialog');

describe('the game for screen readers', () => {
  const pages = usePhonePages();

  it('reads a whole game against the computer from the accessibility tree and hears it through the live region', async () => {
    const page = await pages.open({ clock: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 15000 });
    await listenToLiveRegion(page);
    await page.getByRole('button', { name: 'Play With Computer', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).waitFor();

    // The live region is there, silent, before the first word.
    expect(await page.locator('[aria-live="polite"]').textContent()).toBe('');
    const fresh = await readTree(cdp);
    expect(readBoard(fresh).every((cell) => !cell.marked)).toBe(true);
    expect(fresh.find((n) => n.role === 'progressbar')?.name).toBe('0 of 5 lines');

    await page.getByRole('button', { name: 'START', exact: true }).click();
    await page.getByTestId('close-button').waitFor();
    let called = 0;
    for (let turn = 0; turn < 30; turn++) {
      if (await resultDialog(page).isVisible()) break;
      await badgeTimer(page).waitFor();
      const tree = await readTree(cdp);
      const board = readBoard(tree);
      const lines = completedLines(board);
      expect(tree.find((n) => n.role === 'progressbar')?.name).toBe(
        lines ? `${Math.min(lines, 5)} of 5 lines: ${'DAXEL'.slice(0, lines).split('').join(' ')} lit` : '0 of 5 lines',
      );
      const shownCall = tree.find((n) => /^Called number: \d+$/.test(n.name));
      if (turn > 0) {
        // The computer's last call, in the middle of the badges, as the live region told it.
        expect(shownCall?.name).toMatch(/^Called number: \d+$/);
        called = Number(shownCall?.name.slice('Called number: '.length));
        expect((await announced(page)).at(-1)).toMatch(
          new RegExp(`^Computer called ${called}\\. (\\d of 5 lines\\. )?Your turn$`),
        );
      } else expect(shownCall).toBeUndefined();
      if (turn === 3) writeFileSync(join(ARTIFACTS, 'accessibility-tree-game.txt'), outline(tree));

      const next = board.find((cell) => !cell.marked);
      if (!next) throw new Error('no unmarked number left on the board');
      await page.getByRole('button', { name: next.name, exact: true }).click();
      await page.getByRole('button', { name: `${next.name}, marked`, exact: true }).waitFor();
      await page.clock.runFor(COMPUTER_TURN_MS);
      await Promise.race([resultDialog(page).waitFor(), badgeTimer(page).waitFor()]);
    }
    expect(called).toBeGreaterThan(0);
    await resultDialog(page).waitFor();
    await page.waitForTimeout(600); // the dialog slides in
    await screenshot(page, 'accessibility-result');

    const end = await readTree(cdp);
    writeFileSync(join(ARTIFACTS, 'accessibility-tree-result.txt'), outline(end));
    const dialog = end.find((n) => n.role === 'dialog' && n.name !== '');
    expect(dialog?.name).toMatch(/^You (Won|Loss)$/);
    const status = dialog?.name ?? '';
    const inDialog = meaningful(under(end, (n) => n === dialog));
    // The result first, then each player: photo, board summary and button; no cell of the small boards.
    const final = readBoard(end);
    const marked = final.filter((cell) => cell.marked).length;
    const lines = completedLines(final);
    expect(status).toBe(lines >= 5 ? 'You Won' : 'You Loss');
    expect(inDialog.map((n) => [n.role, n.name])).toEqual([
      ['heading', status],
      ['image', 'Your photo'],
      ['image', `Your board: ${lines} ${lines === 1 ? 'line' : 'lines'}, ${marked} numbers marked`],
      ['button', 'REPLAY'],
      ['image', "Computer's photo"],
      ['image', expect.stringMatching(/^Computer's board: \d+ lines?, \d+ numbers? marked$/)],
      ['button', 'HOME'],
    ]);

    // Heard in the order of play: a turn, a call, a line, the result, which is the last word.
    const heard = await announced(page);
    const first = (pattern: RegExp) => heard.findIndex((message) => pattern.test(message));
    const order = [/Your turn/, /called \d+/, /\d of 5 lines/, /^.*You (Won|Loss) against Computer$/].map(first);
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(heard.at(-1)).toMatch(new RegExp(`${status} against Computer$`));
    expect(heard.filter((message) => message.includes('against Computer'))).toHaveLength(1);
  });
});

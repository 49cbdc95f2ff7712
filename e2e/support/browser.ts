import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ARTIFACTS = join(__dirname, '..', 'artifacts');

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests with npm run test:e2e');
  return url;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROME_PATH, args: CHROMIUM_ARGS });
}

/**
 * A browser with a profile of its own in `profileDir`, as a person's is: only such a browser installs
 * web apps (the contexts of `launchBrowser` are private windows). Its context is the whole browser.
 */
export function launchProfileBrowser(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROME_PATH,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
}

/** What the page's content security policy blocked in this test file's pages so far. */
export const policyViolations: string[] = [];

/** Records every load or run the content security policy refuses in the context's pages. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        policyViolations.push(`${page.url()}: ${message.text()}`);
      }
    });
  context.pages().forEach(watch);
  context.on('page', watch);
}

/**
 * A phone-sized browser context: its own storage, so its own player. The app's service worker is kept
 * out unless asked for (`offline`): a test of a stopped server must reach the server, not the copy.
 */
export async function phoneContext(browser: Browser, { offline = false } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    serviceWorkers: offline ? 'allow' : 'block',
  });
  await watchPolicy(context);
  return context;
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl() + path);
  return page;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** The persisted store record, as the app saved it in the browser's storage. */
export async function savedApplication(page: Page): Promise<{ userDetails: { userId: string } } | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('persist:root'));
  if (!raw) return null;
  return JSON.parse(JSON.parse(raw).application);
}

/** Waits until an overlay has slid in: its position no longer changes between two frames. */
export async function settled(page: Page, testId: string): Promise<void> {
  let last = '';
  for (;;) {
    const box = JSON.stringify(await page.getByTestId(testId).boundingBox());
    if (box === last) return;
    last = box;
    await page.waitForTimeout(100);
  }
}

/**
 * One browser for the calling test file, and phone-sized pages of the app, each in a fresh context;
 * after each test its pages are closed, and none of them may have thrown.
 */
export function usePhonePages(): {
  open(options?: { clock?: boolean; path?: string; clipboard?: boolean; origin?: string }): Promise<Page>;
} {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const errors: Error[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    expect(errors.splice(0)).toEqual([]);
  });
  return {
    /**
     * A new page at `path` (of `origin`, the test server's unless given); with `clock`, its page clock
     * is installed so the test can skip waits; with `clipboard`, the page may write and read the clipboard.
     */
    async open({ clock = false, path = '/', clipboard = false, origin = baseUrl() } = {}) {
      const context = await phoneContext(browser);
      if (clock) await context.clock.install();
      if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(origin + path);
      page.on('pageerror', (error) => errors.push(error));
      return page;
    },
  };
}

import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_PLAYER_MOBILE, DEMO_READER_MOBILE } from '../server/db/seed';
import { startService, type RunningService } from '../server/testing';

export { DEMO_PLAYER_MOBILE };

// Browser cases run on the embedded SQLite file, the service's and the operator's alike, whatever engine the shell names.
delete process.env.TEST_DATABASE_URL;
delete process.env.DATABASE_URL;

const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist');

/** Debian's chromium on PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  if (!found) throw new Error('chromium not found on PATH; install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Scenario {
  service: RunningService;
  context: BrowserContext;
  page: Page;
  /** Drives the service's scenario control. */
  control(pathName: string, body?: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface ScenarioOptions {
  /** The service's clock and the page's start here, in India's time zone, and run on. */
  startAt?: Date;
  /**
   * Lets the app's service worker run. Off by default: once it keeps the export, the page's
   * scripts no longer cross the network, where cases hold them back or take the connection away.
   */
  serviceWorker?: boolean;
  /** The page's time zone; with `startAt`, India's unless given. */
  timezoneId?: string;
  /** How far the page's clock runs ahead of the service's (a phone whose clock is wrong), with `startAt`. */
  pageClockAheadMs?: number;
}

/** A fresh service on a fresh database, and a fresh phone-sized browser profile pointed at it. */
export async function openScenario(browser: Browser, { startAt, serviceWorker = false, timezoneId, pageClockAheadMs = 0 }: ScenarioOptions = {}): Promise<Scenario> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error('dist/ is missing: run npm run build:web first');
  const startedAt = Date.now();
  const now = startAt ? () => new Date(startAt.getTime() + Date.now() - startedAt) : undefined;
  const service = await startService({ webDir: WEB_DIR, testControl: true, ...(now ? { now } : {}) });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
    ...(startAt || timezoneId ? { timezoneId: timezoneId ?? 'Asia/Kolkata' } : {}),
  });
  const page = await context.newPage();
  if (startAt) await page.clock.install({ time: startAt.getTime() + pageClockAheadMs });
  return {
    service,
    context,
    page,
    async control(pathName, body = {}) {
      const response = await fetch(`${service.url}__test/${pathName}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`scenario control ${pathName} answered ${response.status}`);
    },
    async close() {
      await context.close();
      await service.close();
    },
  };
}

/** Runs one case on its own fresh scenario, closed whatever the outcome. */
export async function withScenario(browser: Browser, run: (scenario: Scenario) => Promise<void>, options: ScenarioOptions = {}): Promise<void> {
  const scenario = await openScenario(browser, options);
  try {
    await run(scenario);
  } finally {
    await scenario.close();
  }
}

export interface FileBrowser {
  /** The browser; launched once the file's cases start. */
  readonly browser: Browser;
  /** Runs one case on its own fresh scenario in this browser. */
  withScenario(run: (scenario: Scenario) => Promise<void>, options?: ScenarioOptions): Promise<void>;
}

/** One browser for a test file: launched before its first case and closed after its last. */
export function fileBrowser(): FileBrowser {
  let launched: Browser | undefined;
  before(async () => {
    launched = await launchBrowser();
  });
  after(async () => {
    await launched?.close();
  });
  const browser = () => {
    if (!launched) throw new Error('the browser is launched when the first case starts');
    return launched;
  };
  return {
    get browser() {
      return browser();
    },
    withScenario: (run, options) => withScenario(browser(), run, options),
  };
}

/** From the first screen without a session: the registration screen, then its link to the login screen. */
export async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('register-name').waitFor();
  await page.getByTestId('switch-login').click();
  await page.getByTestId('login-mobile').waitFor();
}

export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-button').click();
}

/** The demo player signed in through the login screen, on the home screen with the balance shown. */
export async function signInAsPlayer({ page, service }: Scenario): Promise<void> {
  await openLogin(page, service.url);
  await logIn(page, DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
  await page.getByTestId('home').waitFor();
  await page.getByTestId('appbar-balance').waitFor();
}

/** 07:00 today in India: every seeded market still takes every kind of bet. */
export function morningInIndia(): Date {
  const now = new Date();
  const dayOf = (at: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(at);
  const morning = new Date(`${dayOf(now)}T07:00:00+05:30`);
  // Before 07:00 in India, yesterday's: operator commands run on the real clock and must come after it.
  return morning.getTime() <= now.getTime() ? morning : new Date(`${dayOf(new Date(now.getTime() - 86_400_000))}T07:00:00+05:30`);
}

/** The demo player's session as the service's login answers it, for a page to start signed in. */
export function demoPlayerSession(service: RunningService): Promise<{ token: string; user: object }> {
  return sessionOf(service, DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
}

/** The demo reader's session (betting switched off), likewise. */
export function demoReaderSession(service: RunningService): Promise<{ token: string; user: object }> {
  return sessionOf(service, DEMO_READER_MOBILE, service.config.demoReaderPassword);
}

async function sessionOf(service: RunningService, mobile: string, password: string): Promise<{ token: string; user: object }> {
  const response = await fetch(`${service.url}api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }).toString(),
  });
  const body = (await response.json()) as { data?: { token?: string; user?: object } };
  if (!response.ok || !body.data?.token || !body.data.user) throw new Error(`${mobile} could not log in (HTTP ${response.status})`);
  return { token: body.data.token, user: body.data.user };
}

/** Has every load of the page start with this session stored the way the app stores it. */
export async function storeSessionOnLoad(page: Page, session: { token: string; user: object }): Promise<void> {
  await page.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('token', token);
      localStorage.setItem('user', JSON.stringify(user));
    },
    session,
  );
}

/** Saves a screenshot under e2e/artifacts for a person to look at; never part of an assertion. */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return;
  await stillness(page);
  await page.screenshot({ path: path.join(__dirname, 'artifacts', `${name}.png`) });
}

/** Until two frames in a row draw every inline style alike: the fades, scales and slides have ended. */
async function stillness(page: Page, ms = 10_000): Promise<void> {
  // A string, so the test's compiler adds nothing the page lacks.
  const still = () =>
    page.evaluate<boolean>(`new Promise((resolve) => {
      const styles = () => Array.from(document.querySelectorAll('[style]'), (element) => element.getAttribute('style')).join('\\n');
      const before = styles();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(styles() === before)));
    })`);
  const deadline = Date.now() + ms;
  while (!(await still())) {
    if (Date.now() > deadline) throw new Error(`the page was still moving after ${ms} ms`);
  }
}

/**
 * This page has no app that takes UPI links, as a desktop browser has none: following one opens
 * nothing, and a change of focus or visibility between the side-by-side pages of a run (which a
 * browser case's machine makes, a player's phone does not) is not taken for an app opening or the
 * app being sent to the background. On the page as it is now, until its next load.
 */
export async function withoutUpiApps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.href.startsWith('upi:')) click.call(this);
    };
    // At their target, capturing listeners run before the app's own.
    window.addEventListener('blur', (event) => event.stopImmediatePropagation(), true);
    document.addEventListener('visibilitychange', (event) => event.stopImmediatePropagation(), true);
  });
}

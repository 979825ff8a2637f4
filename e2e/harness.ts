import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startService, type RunningService } from '../server/testing';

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

/** A fresh service on a fresh database, and a fresh phone-sized browser profile pointed at it. */
export async function openScenario(browser: Browser): Promise<Scenario> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) throw new Error('dist/ is missing: run npm run build:web first');
  const service = await startService({ webDir: WEB_DIR, testControl: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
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
export async function withScenario(browser: Browser, run: (scenario: Scenario) => Promise<void>): Promise<void> {
  const scenario = await openScenario(browser);
  try {
    await run(scenario);
  } finally {
    await scenario.close();
  }
}

/** Saves a screenshot under e2e/artifacts for a person to look at; never part of an assertion. */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: path.join(__dirname, 'artifacts', `${name}.png`) });
}

// The web build's start-up figures, each a median over RUNS fresh browser profiles in headless
// chromium at 4x CPU throttling:
// - the gzip size of the JavaScript index.html loads (entry), and of all the JavaScript;
// - navigation to the registration screen's first field, for the app and for a floor app (the same
//   navigation stack and one text field, built here from scripts/floor/), and their ratio: the
//   budget holds against the floor as Expo exports it; the ratio against the floor built and
//   finished as the app is shows what the app's own code costs;
// - navigation with a stored session to the first market card.
// `npm run bench` builds the app first; BENCH_RUNS overrides the number of runs, BENCH_WEB_DIR the
// export measured (to compare against an older build).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { demoPlayerSession, launchBrowser, WEB_DIR } from '../e2e/harness';
import { startService, type RunningService } from '../server/testing';
import { entryScripts, exportWeb, filesUnder } from './webExport';
import { measureJodiKeystrokes, type JodiKeystrokeFigures } from './benchJodi';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const APP_DIR = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : WEB_DIR;
const FLOOR_DIR = path.join(__dirname, 'floor');
const FIRST_FIELD = '[data-testid="register-name"]';
const FIRST_MARKET = '[data-testid="game-row"]';
const BUDGET = { entryGzipKiB: 240, startRatio: 1.2 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const gzipBytes = (files: string[]) => files.reduce((total, file) => total + gzipSync(readFileSync(file), { level: 9 }).length, 0);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Page script, given as text: a function handed over would be compiled by tsx with helpers the page lacks. */
function markWhenShown(selector: string, extra = ''): string {
  return `${extra}
(() => {
  const seen = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (element && element.offsetWidth > 0) { window.__shownAt = performance.now(); return true; }
    return false;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;
}

/** Milliseconds from navigation start to `selector` being laid out, in a fresh throttled profile. */
async function timeToShown(browser: Browser, url: string, selector: string, initScript: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: initScript });
    await page.goto(url);
    await page.locator(selector).first().waitFor({ timeout: 60_000 });
    const shownAt = await page.evaluate(() => (window as { __shownAt?: number }).__shownAt);
    if (shownAt === undefined) throw new Error(`the in-page mark for ${selector} never fired`);
    return shownAt;
  } finally {
    await context.close();
  }
}

function buildFloor(plain: boolean): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'zenthi-floor-'));
  void plain;
  void exportWeb(FLOOR_DIR, out, { fonts: false, quiet: true });
  return out;
}

async function storedSessionScript(service: RunningService): Promise<string> {
  const { token, user } = await demoPlayerSession(service);
  return `localStorage.setItem('token', ${JSON.stringify(token)}); localStorage.setItem('user', ${JSON.stringify(JSON.stringify(user))});`;
}

function describeTimes(times: number[]): string {
  return `${Math.round(median(times))} ms (runs ${times.map(Math.round).join(', ')})`;
}

async function main(): Promise<void> {
  const floorDir = buildFloor(true);
  const builtFloorDir = buildFloor(false);
  const app = await startService({ webDir: APP_DIR });
  const floor = await startService({ webDir: floorDir });
  const builtFloor = await startService({ webDir: builtFloorDir });
  const browser = await launchBrowser();
  const appStart: number[] = [];
  const floorStart: number[] = [];
  const builtFloorStart: number[] = [];
  const session: number[] = [];
  let jodi: JodiKeystrokeFigures | undefined;
  try {
    const sessionScript = await storedSessionScript(app);
    // Interleaved, so a slow moment of the machine falls on both apps alike.
    for (let run = 0; run < RUNS; run += 1) {
      floorStart.push(await timeToShown(browser, floor.url, FIRST_FIELD, markWhenShown(FIRST_FIELD)));
      builtFloorStart.push(await timeToShown(browser, builtFloor.url, FIRST_FIELD, markWhenShown(FIRST_FIELD)));
      appStart.push(await timeToShown(browser, app.url, FIRST_FIELD, markWhenShown(FIRST_FIELD)));
      session.push(await timeToShown(browser, app.url, FIRST_MARKET, markWhenShown(FIRST_MARKET, sessionScript)));
    }
    jodi = await measureJodiKeystrokes(browser);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await builtFloor.close();
  }

  const entry = gzipBytes(entryScripts(APP_DIR));
  const total = gzipBytes(filesUnder(APP_DIR).filter((file) => file.endsWith('.js')));
  const floorEntry = gzipBytes(entryScripts(floorDir));
  const builtFloorEntry = gzipBytes(entryScripts(builtFloorDir));
  [floorDir, builtFloorDir].forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  const ratio = median(appStart) / median(floorStart);

  console.log(`entry JavaScript (loaded by index.html), gzip: ${kib(entry)} (${entry} bytes; budget ${BUDGET.entryGzipKiB} KiB)`);
  console.log(`all JavaScript of the export, gzip: ${kib(total)} (${total} bytes)`);
  console.log(`floor app entry JavaScript, gzip: ${kib(floorEntry)} as Expo exports it, ${kib(builtFloorEntry)} built as the app is`);
  console.log(`medians of ${RUNS} runs, 4x CPU throttling, navigation start to element laid out:`);
  console.log(`  first registration field, app:   ${describeTimes(appStart)}`);
  console.log(`  first registration field, floor: ${describeTimes(floorStart)}`);
  console.log(`  first registration field, floor built as the app is: ${describeTimes(builtFloorStart)}`);
  console.log(`  cold start ratio app/floor: ${ratio.toFixed(2)} (budget ${BUDGET.startRatio})`);
  console.log(`  cold start ratio app/floor built as the app is: ${(median(appStart) / median(builtFloorStart)).toFixed(2)}`);
  console.log(`  stored session to first market card: ${describeTimes(session)}`);
  if (jodi) {
    console.log(
      `  Jodi keystroke to paint (Event Timing, ${jodi.keystrokes} keystrokes): median ${jodi.medianMs.toFixed(0)} ms, worst ${jodi.worstMs.toFixed(0)} ms (goal 50 ms)`,
    );
  }
  const over = [entry / 1024 > BUDGET.entryGzipKiB && 'entry size', ratio > BUDGET.startRatio && 'start ratio'].filter(Boolean);
  if (over.length) console.log(`over budget: ${over.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

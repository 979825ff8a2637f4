// The web build's start-up figures, each a median over fresh browser profiles in headless
// chromium at 4x CPU throttling:
// - the gzip size of the JavaScript index.html loads (entry), and of all the JavaScript;
// - navigation to the registration screen's first field, for the app and for a floor app (the same
//   navigation stack and one text field, built from scripts/floor/ through the same export step and
//   served the same way), and their ratio: when the field is laid out (the page's pre-drawn copy or
//   the app's), first visible (its entrance has begun to show it, on top, enabled) and fully opaque;
//   and when the app's own field is laid out, React having drawn it: what the app's code costs;
// - navigation with a stored session to the first market card;
// - on Chrome's Slow 3G as well: the first field of both apps on a first visit, and a reload with a
//   stored session to the first market card once the service worker keeps the app.
// `npm run bench` builds the app first; BENCH_RUNS overrides the number of runs (BENCH_3G_RUNS of the
// Slow 3G ones), BENCH_WEB_DIR the export measured (to compare against an older build).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { demoPlayerSession, launchBrowser, WEB_DIR } from '../e2e/harness';
import { startService, type RunningService } from '../server/testing';
import { AUTH_ENTRANCE } from '../src/domain/authEntrance';
import { START_FIELD_ATTRIBUTE } from '../shared/startScreen';
import { entryScripts, exportWeb, filesUnder } from './webExport';
import { measureJodiKeystrokes, type JodiKeystrokeFigures } from './benchJodi';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const SLOW_RUNS = Math.max(1, Number(process.env.BENCH_3G_RUNS ?? 3));
const APP_DIR = process.env.BENCH_WEB_DIR ? path.resolve(process.env.BENCH_WEB_DIR) : WEB_DIR;
const FLOOR_DIR = path.join(__dirname, 'floor');
/** The first field as the page draws it before any script, or as the app draws it. */
const FIRST_FIELD = `[data-testid="register-name"], [${START_FIELD_ATTRIBUTE}="register-name"]`;
const APP_FIELD = '[data-testid="register-name"]';
const FIRST_MARKET = '[data-testid="game-row"]';
const POLL_MINUTES = Math.max(0.5, Number(process.env.BENCH_POLL_MINUTES ?? 5));
/**
 * The entrance's budgets: the form begins to show when the seed's entrance first lets it (the logo
 * starts 300 ms after the screen opens, the form 500 ms after that) and is opaque when its 800 ms
 * fade ends, each plus 10 %.
 */
const BUDGET = {
  entryGzipKiB: 240,
  startRatio: 1.2,
  entranceMs: AUTH_ENTRANCE.formDelay * 1.1,
  entranceOpaqueMs: (AUTH_ENTRANCE.formDelay + AUTH_ENTRANCE.formDuration) * 1.1,
  firstVisitKB: 300,
  pollMBPerHour: 0.5,
  slowVisibleMs: 5500,
};
/** Chrome's "Slow 3G" preset as DevTools sends it: about 400 kbit/s each way, 400 ms round trips (times 5). */
const SLOW_3G = { offline: false, downloadThroughput: ((500 * 1000) / 8) * 0.8, uploadThroughput: ((500 * 1000) / 8) * 0.8, latency: 400 * 5 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const gzipBytes = (files: string[]) => files.reduce((total, file) => total + gzipSync(readFileSync(file), { level: 9 }).length, 0);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Page script, given as text: a function handed over would be compiled by tsx with helpers the page
 * lacks. It looks on each insertion of nodes only: watching attributes too would run it on every
 * frame of an animation, a cost of the probe that the floor app, with none, would not pay. Once the
 * element under `key` is laid out it notes the frame that first draws it, and looks at each frame until it is first visible (every ancestor's
 * opacity above 0: the entrance has begun to show it) and fully opaque (every one at least 0.99),
 * both times on top at its centre and enabled.
 */
function markWhenShown(selector: string, key = 'field', extra = ''): string {
  return `${extra}
(() => {
  const marks = (window.__marks = window.__marks || {});
  const mark = (marks[${JSON.stringify(key)}] = {});
  const accepting = (element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (top === element || element.contains(top)) && !element.disabled && !element.readOnly;
  };
  const lowestOpacity = (element) => {
    let lowest = 1;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) lowest = Math.min(lowest, Number(getComputedStyle(node).opacity));
    return lowest;
  };
  const firstLaidOut = () => Array.from(document.querySelectorAll(${JSON.stringify(selector)})).find((found) => found.offsetWidth > 0);
  const untilOpaque = (element) => {
    // A drawing taken over by another (the page's form by the app's): follow the one now shown.
    if (!element.isConnected) element = firstLaidOut() || element;
    const opacity = lowestOpacity(element);
    if (opacity > 0 && mark.visible === undefined && accepting(element)) mark.visible = performance.now();
    if (opacity >= 0.99 && accepting(element)) mark.opaque = performance.now();
    else requestAnimationFrame(() => untilOpaque(element));
  };
  const laidOut = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    const element = firstLaidOut();
    if (element) {
      mark.shown = performance.now();
      // The screen opens with the first frame that draws it.
      requestAnimationFrame((frame) => (mark.drawn = frame));
      untilOpaque(element);
    } else {
      // Present but not yet laid out (or a hidden drawing): look again at each frame until one is.
      requestAnimationFrame(laidOut);
    }
    return true;
  };
  const observer = new MutationObserver(() => { if (laidOut()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** Bytes the service has written and read on all its connections since this was called. */
function trafficOf(server: Server): () => { down: number; up: number } {
  const sockets = new Set<Socket>();
  let closed = { down: 0, up: 0 };
  const onConnection = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      closed = { down: closed.down + socket.bytesWritten, up: closed.up + socket.bytesRead };
      sockets.delete(socket);
    });
  };
  server.on('connection', onConnection);
  return () => {
    let { down, up } = closed;
    for (const socket of sockets) {
      down += socket.bytesWritten;
      up += socket.bytesRead;
    }
    return { down, up };
  };
}

interface Visit {
  url: string;
  initScript: string;
  slow3G?: boolean;
  /** Times a reload once the service worker keeps the app, not the first visit. */
  reload?: boolean;
  /** Also times the field becoming visible and opaque, and the app's own field (marks "field" and "app"). */
  untilUsable?: boolean;
}

type MarkName = 'shown' | 'drawn' | 'visible' | 'opaque';

/** When the page's mark `key` reached `name`, in milliseconds from navigation start. */
async function markAt(page: Page, key: string, name: MarkName): Promise<number> {
  // A function, not text: the page's content policy refuses text to evaluate.
  const at = await page.waitForFunction(
    ([key, name]) => (window as unknown as { __marks?: Record<string, Partial<Record<MarkName, number>>> }).__marks?.[key]?.[name],
    [key, name] as const,
    { timeout: 120_000, polling: 50 },
  );
  return (await at.jsonValue()) as number;
}

/** Milliseconds from navigation start to the element being laid out, in a fresh throttled profile. */
async function timeToShown(browser: Browser, visit: Visit): Promise<number> {
  return (await visitTimes(browser, visit)).shown;
}

interface VisitFigures {
  shown: number;
  drawn: number;
  visible: number;
  opaque: number;
  /** The app's own field laid out: React has drawn it (over the page's drawing, if any). */
  app: number;
  paint: number;
  /** Bytes the service sent until the field was opaque and accepting input, until the app had drawn its field, and until the service worker had installed (first visits). */
  bytesUsable?: number;
  bytesApp?: number;
  bytesInstalled?: number;
}

/** Milliseconds to the field being laid out, visible, opaque and drawn by the app, and to the page's first paint of anything. */
async function visitTimes(browser: Browser, { url, initScript, slow3G = false, reload = false, untilUsable = false }: Visit, traffic?: () => { down: number }): Promise<VisitFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript({ content: initScript });
    if (reload) {
      await page.goto(url);
      await markAt(page, 'field', 'shown');
      // An older export may have no worker: then the reload has the browser's cache alone.
      await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 10_000))]));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (slow3G) await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const before = traffic?.().down ?? 0;
    // From the answer's arrival: the page's load waits for every script, long after the field may show.
    await (reload ? page.reload({ waitUntil: 'commit' }) : page.goto(url, { waitUntil: 'commit' }));
    const shown = await markAt(page, 'field', 'shown');
    const sent = () => (traffic ? traffic().down - before : undefined);
    const [drawn, visible, opaque] = untilUsable
      ? [await markAt(page, 'field', 'drawn'), await markAt(page, 'field', 'visible'), await markAt(page, 'field', 'opaque')]
      : [Number.NaN, Number.NaN, Number.NaN];
    const bytesUsable = sent();
    const app = untilUsable ? await markAt(page, 'app', 'shown') : Number.NaN;
    const bytesApp = sent();
    const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);
    const figures = { shown, drawn, visible, opaque, app, paint };
    if (!traffic) return figures;
    await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 60_000))]));
    return { ...figures, bytesUsable, bytesApp, bytesInstalled: sent() };
  } finally {
    await context.close();
  }
}

/** Bytes an hour, down and up, with Home open on a stored session and nothing changing. */
async function pollingBytes(browser: Browser, service: RunningService, traffic: () => { down: number; up: number }): Promise<{ down: number; up: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: await storedSessionScript(service) });
    await page.goto(service.url);
    await page.locator(FIRST_MARKET).first().waitFor({ timeout: 60_000 });
    // Past the opening fetches: only the polls count.
    await page.waitForTimeout(15_000);
    const start = traffic();
    await page.waitForTimeout(POLL_MINUTES * 60_000);
    const end = traffic();
    const perHour = 60 / POLL_MINUTES;
    return { down: (end.down - start.down) * perHour, up: (end.up - start.up) * perHour };
  } finally {
    await context.close();
  }
}

async function buildFloor(): Promise<string> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'zenthi-floor-'));
  await exportWeb(FLOOR_DIR, out, { fonts: false, webApp: false, quiet: true });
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
  const floorDir = await buildFloor();
  const app = await startService({ webDir: APP_DIR });
  const floor = await startService({ webDir: floorDir });
  const browser = await launchBrowser();
  const appTraffic = trafficOf(app.server);
  const times = {
    app: [] as number[],
    floor: [] as number[],
    appOwn: [] as number[],
    appDrawn: [] as number[],
    appVisible: [] as number[],
    floorVisible: [] as number[],
    appOpaque: [] as number[],
    floorOpaque: [] as number[],
    session: [] as number[],
    slowApp: [] as number[],
    slowAppVisible: [] as number[],
    slowAppOpaque: [] as number[],
    slowAppOwn: [] as number[],
    slowAppPaint: [] as number[],
    slowFloor: [] as number[],
    slowReload: [] as number[],
    bytesUsable: [] as number[],
    bytesApp: [] as number[],
    bytesInstalled: [] as number[],
  };
  let polling = { down: Number.NaN, up: Number.NaN };
  let jodi: JodiKeystrokeFigures | undefined;
  try {
    const field = { initScript: markWhenShown(FIRST_FIELD) + markWhenShown(APP_FIELD, 'app'), untilUsable: true };
    const market = { url: app.url, initScript: markWhenShown(FIRST_MARKET, 'field', await storedSessionScript(app)) };
    // Interleaved, so a slow moment of the machine falls on both apps alike.
    for (let run = 0; run < RUNS; run += 1) {
      const floorVisit = await visitTimes(browser, { ...field, url: floor.url });
      times.floor.push(floorVisit.shown);
      times.floorVisible.push(floorVisit.visible);
      times.floorOpaque.push(floorVisit.opaque);
      const appVisit = await visitTimes(browser, { ...field, url: app.url });
      times.app.push(appVisit.shown);
      times.appOwn.push(appVisit.app);
      times.appDrawn.push(appVisit.drawn);
      times.appVisible.push(appVisit.visible);
      times.appOpaque.push(appVisit.opaque);
      times.session.push(await timeToShown(browser, market));
    }
    for (let run = 0; run < SLOW_RUNS; run += 1) {
      times.slowFloor.push(await timeToShown(browser, { ...field, url: floor.url, slow3G: true }));
      const slowApp = await visitTimes(browser, { ...field, url: app.url, slow3G: true }, appTraffic);
      times.slowApp.push(slowApp.shown);
      times.slowAppVisible.push(slowApp.visible);
      times.slowAppOpaque.push(slowApp.opaque);
      times.slowAppOwn.push(slowApp.app);
      times.slowAppPaint.push(slowApp.paint);
      times.bytesUsable.push(slowApp.bytesUsable!);
      times.bytesApp.push(slowApp.bytesApp!);
      times.bytesInstalled.push(slowApp.bytesInstalled!);
      times.slowReload.push(await timeToShown(browser, { ...market, slow3G: true, reload: true }));
    }
    polling = await pollingBytes(browser, app, appTraffic);
    jodi = await measureJodiKeystrokes(browser, APP_DIR);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }

  const entry = gzipBytes(entryScripts(APP_DIR));
  const total = gzipBytes(filesUnder(APP_DIR).filter((file) => file.endsWith('.js')));
  const floorEntry = gzipBytes(entryScripts(floorDir));
  rmSync(floorDir, { recursive: true, force: true });
  const ratio = median(times.app) / median(times.floor);
  const ownRatio = median(times.appOwn) / median(times.floor);
  const visibleRatio = median(times.appVisible) / median(times.floorVisible);
  const opaqueRatio = median(times.appOpaque) / median(times.floorOpaque);
  // From the frame that first draws the field: the screen has opened.
  const entrance = median(times.appVisible.map((visible, run) => visible - times.appDrawn[run]));
  const entranceOpaque = median(times.appOpaque.map((opaque, run) => opaque - times.appDrawn[run]));
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

  console.log(`entry JavaScript (loaded by index.html), gzip: ${kib(entry)} (${entry} bytes; budget ${BUDGET.entryGzipKiB} KiB)`);
  console.log(`all JavaScript of the export, gzip: ${kib(total)} (${total} bytes)`);
  console.log(`floor app entry JavaScript, gzip: ${kib(floorEntry)}`);
  console.log(`medians of ${RUNS} runs, 4x CPU throttling, from navigation start:`);
  console.log(`  first registration field laid out (the page's drawing or the app's), app:   ${describeTimes(times.app)}`);
  console.log(`  first registration field laid out, floor: ${describeTimes(times.floor)}`);
  console.log(`  cold start ratio app/floor: ${ratio.toFixed(2)} (budget ${BUDGET.startRatio})`);
  console.log(`  the app's own field laid out (React has drawn it): ${describeTimes(times.appOwn)}; ratio to the floor ${ownRatio.toFixed(2)}`);
  console.log(`  first registration field first visible and accepting input, app:   ${describeTimes(times.appVisible)}`);
  console.log(`  first registration field first visible and accepting input, floor: ${describeTimes(times.floorVisible)}`);
  console.log(`  visible ratio app/floor: ${visibleRatio.toFixed(2)}; the entrance, first drawn to first visible: ${Math.round(entrance)} ms (budget ${BUDGET.entranceMs} ms)`);
  console.log(`  first registration field fully opaque and accepting input, app:   ${describeTimes(times.appOpaque)}`);
  console.log(`  first registration field fully opaque and accepting input, floor: ${describeTimes(times.floorOpaque)}`);
  console.log(`  opaque ratio app/floor: ${opaqueRatio.toFixed(2)}; the entrance, first drawn to fully opaque: ${Math.round(entranceOpaque)} ms (budget ${BUDGET.entranceOpaqueMs} ms)`);
  console.log(`  stored session to first market card: ${describeTimes(times.session)}`);
  if (jodi) {
    console.log(
      `  Jodi keystroke to paint (Event Timing, ${jodi.keystrokes} keystrokes): median ${jodi.medianMs.toFixed(0)} ms, worst ${jodi.worstMs.toFixed(0)} ms (goal 50 ms)`,
    );
  }
  console.log(`medians of ${SLOW_RUNS} runs, 4x CPU throttling and Slow 3G:`);
  console.log(`  first visit to the first paint, app: ${describeTimes(times.slowAppPaint)}`);
  console.log(`  first visit to the first registration field laid out, app:   ${describeTimes(times.slowApp)}`);
  console.log(`  first visit to the first registration field laid out, floor: ${describeTimes(times.slowFloor)}`);
  console.log(`  first visit to the first registration field first visible and accepting input, app: ${describeTimes(times.slowAppVisible)} (budget ${BUDGET.slowVisibleMs} ms)`);
  console.log(`  first visit to the first registration field fully opaque, app: ${describeTimes(times.slowAppOpaque)}`);
  console.log(`  first visit to the app's own field (React has drawn it), app: ${describeTimes(times.slowAppOwn)}`);
  console.log(`  reload with a stored session to the first market card: ${describeTimes(times.slowReload)}`);
  console.log(
    `  first visit, bytes sent until the field was opaque and accepting input: ${kB(median(times.bytesUsable))} (budget ${BUDGET.firstVisitKB} KB); until the app had drawn its field: ${kB(median(times.bytesApp))}; once the service worker had installed: ${kB(median(times.bytesInstalled))}`,
  );
  console.log(`polling with Home open and nothing changing (${POLL_MINUTES} min, scaled to an hour): ${(polling.down / 1e6).toFixed(2)} MB down (budget ${BUDGET.pollMBPerHour} MB), ${(polling.up / 1e6).toFixed(2)} MB up`);
  const over = [
    entry / 1024 > BUDGET.entryGzipKiB && 'entry size',
    ratio > BUDGET.startRatio && 'start ratio',
    entrance > BUDGET.entranceMs && 'entrance',
    entranceOpaque > BUDGET.entranceOpaqueMs && 'entrance to opaque',
    median(times.slowAppVisible) > BUDGET.slowVisibleMs && 'Slow 3G first field',
    median(times.bytesUsable) / 1000 > BUDGET.firstVisitKB && 'first visit bytes',
    polling.down / 1e6 > BUDGET.pollMBPerHour && 'polling bytes',
  ].filter(Boolean);
  if (over.length) console.log(`over budget: ${over.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});

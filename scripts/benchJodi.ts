// Keystroke-to-paint latency on the Jodi grid's hundred cards in headless chromium at
// 4x CPU throttling: the median over 20 keystrokes of the browser's Event Timing
// durations (input delay + handlers + the next paint), against a served web export.
import type { Browser } from 'playwright-core';

import { DEMO_PLAYER_MOBILE, launchBrowser, logIn, morningInIndia, openLogin, WEB_DIR } from '../e2e/harness';
import { startService } from '../server/testing';

const KEYSTROKES = 20;
const MARKET = 'ZENTHI DAWN';
/** Event Timing reports nothing shorter than this (the platform's floor). */
const REPORT_FLOOR_MS = 16;

export interface JodiKeystrokeFigures {
  /** Median keystroke-to-paint in ms; a keystroke below the reporting floor counts as the floor. */
  medianMs: number;
  worstMs: number;
  /** Keystrokes fast enough that the browser reported no entry. */
  belowFloor: number;
  keystrokes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function measureJodiKeystrokes(browser?: Browser, webDir = WEB_DIR): Promise<JodiKeystrokeFigures> {
  const start = morningInIndia().getTime();
  const startedAt = Date.now();
  const service = await startService({ webDir, now: () => new Date(start + Date.now() - startedAt) });
  const ownBrowser = browser ?? (await launchBrowser());
  const context = await ownBrowser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Kolkata' });
  try {
    const page = await context.newPage();
    await page.clock.install({ time: start });
    await openLogin(page, service.url);
    await logIn(page, DEMO_PLAYER_MOBILE, service.config.demoPlayerPassword);
    await page.getByRole('button', { name: `Play ${MARKET}` }).click();
    await page.getByRole('button', { name: 'Jodi' }).click();
    await page.getByTestId('stake-99').waitFor();

    await page.evaluate((floor) => {
      const longest = new Map<number, number>();
      (window as { keystrokeLatency?: Map<number, number> }).keystrokeLatency = longest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
          // The clicks that focus a card are interactions too, but not keystrokes.
          if (!entry.interactionId || !entry.name.startsWith('key')) continue;
          longest.set(entry.interactionId, Math.max(longest.get(entry.interactionId) ?? 0, entry.duration));
        }
      }).observe({ type: 'event', durationThreshold: floor, buffered: false } as PerformanceObserverInit);
    }, REPORT_FLOOR_MS);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const cards = ['00', '07', '42', '55', '99'];
    for (let i = 0; i < KEYSTROKES; i += 1) {
      if (i % 4 === 0) await page.getByTestId(`stake-${cards[i / 4]}`).click();
      await page.keyboard.press(String((i % 9) + 1));
      await page.waitForTimeout(150);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(500);

    // Each key press is one interaction (keydown and keyup share its id); its latency is its longest entry.
    const reported = await page.evaluate(() => [...((window as { keystrokeLatency?: Map<number, number> }).keystrokeLatency ?? new Map()).values()]);
    const typed = await page.getByTestId('total-amount').textContent();
    if (!typed || typed.endsWith(': 0')) throw new Error('the keystrokes did not reach the stake fields');
    const belowFloor = Math.max(0, KEYSTROKES - reported.length);
    const all = [...reported, ...Array.from({ length: belowFloor }, () => REPORT_FLOOR_MS)];
    return { medianMs: median(all), worstMs: Math.max(...all), belowFloor, keystrokes: KEYSTROKES };
  } finally {
    await context.close();
    if (!browser) await ownBrowser.close();
    await service.close();
  }
}

if (require.main === module) {
  void measureJodiKeystrokes().then((figures) => {
    console.log(
      `Jodi keystroke-to-paint at 4x CPU throttling: median ${figures.medianMs.toFixed(0)} ms, worst ${figures.worstMs.toFixed(0)} ms ` +
        `over ${figures.keystrokes} keystrokes (${figures.belowFloor} below the ${REPORT_FLOOR_MS} ms reporting floor; goal 50 ms or less)`,
    );
  });
}

// Two figures of the web build, each the median of 5 runs: the gzip size of its
// JavaScript, and the time from navigation to the registration screen's first
// field being visible in headless chromium with 4x CPU throttling.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchBrowser, WEB_DIR } from '../e2e/harness';
import { startService } from '../server/testing';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

function gzipSize(): number {
  return jsFiles(WEB_DIR).reduce((total, file) => total + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

async function timeToFirstField(): Promise<number[]> {
  const service = await startService({ webDir: WEB_DIR });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Noted inside the page, the moment the field is drawn, measured from navigation start.
      await page.addInitScript(() => {
        const seen = () => {
          const field = document.querySelector('[data-testid="register-name"]') as HTMLElement | null;
          if (field && field.offsetWidth > 0) {
            (window as { firstFieldAt?: number }).firstFieldAt = performance.now();
            return true;
          }
          return false;
        };
        const observer = new MutationObserver(() => seen() && observer.disconnect());
        observer.observe(document, { childList: true, subtree: true });
      });
      await page.goto(service.url);
      await page.getByTestId('register-name').waitFor();
      times.push(await page.evaluate(() => (window as { firstFieldAt?: number }).firstFieldAt ?? performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await service.close();
  }
  return times;
}

async function main(): Promise<void> {
  const sizes = Array.from({ length: RUNS }, gzipSize);
  const times = await timeToFirstField();
  console.log(`web JavaScript, gzip: ${(median(sizes) / 1024).toFixed(1)} KiB (${median(sizes)} bytes, median of ${RUNS})`);
  console.log(`navigation to first registration field, 4x CPU throttling: ${Math.round(median(times))} ms (median of ${RUNS}; runs ${times.map(Math.round).join(', ')} ms)`);
}

void main();

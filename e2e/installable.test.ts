/*
 * Checks the web export as an app that can be installed and opened offline: its manifest, its
 * first paint, its service worker and the change from one export to the next. The first group runs
 * through a local withScenario that lets the worker run, while the last case serves a temporary
 * copy of the export, because deployNewExport rewrites files in place. Steps that go offline come
 * after controlledByWorker, since a page that no worker controls can reload only from the network.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { entryScripts, exportPath } from '../scripts/exportFiles';
import { WORKER, writeServiceWorker } from '../scripts/webApp';
import { startService } from '../server/testing';
import { fileBrowser, signInAsPlayer, WEB_DIR, type Scenario } from './harness';

/**
 * Kept whole instead of destructured, because the last case also needs files.browser to open a
 * context of its own.
 */
const files = fileBrowser();
// The service worker is what these cases are about; the other files keep it blocked.
const withScenario = (run: (scenario: Scenario) => Promise<void>) => files.withScenario(run, { serviceWorker: true });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not ASCII, so the comparison takes bytes 1 to 3.
  assert.equal(bytes.subarray(1, 4).toString(), 'PNG');
  // The header chunk comes first: after 8 bytes of signature, 4 of length and 4 of chunk type, the
  // width lies at offset 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Resolves once the service worker controls the page, so a reload is answered by it. */
async function controlledByWorker(page: Page): Promise<void> {
  // ready settles when a worker is active, but a page loaded before that can stay uncontrolled
  // until the worker claims it. That is why the controller is awaited separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('the installable app', () => {
  it('the page names a manifest with the app name, a standalone display and the logo at 192 and 512 px; the browser finds it installable', () =>
    withScenario(async ({ page, service, context }) => {
      await page.goto(service.url);
      await page.getByTestId('register-name').waitFor();
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const answer = await page.request.get(new URL(href ?? '', service.url).href);
      assert.equal(answer.headers()['content-type'], 'application/manifest+json');
      const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string }[] };
      assert.deepEqual(
        { name: manifest.name, short_name: manifest.short_name, start_url: manifest.start_url, display: manifest.display, theme_color: manifest.theme_color },
        { name: 'Variv Era', short_name: 'Variv Era', start_url: '/', display: 'standalone', theme_color: '#FCB027' },
      );
      assert.deepEqual(
        manifest.icons.map((icon) => [icon.sizes, icon.type]),
        [
          ['192x192', 'image/png'],
          ['512x512', 'image/png'],
        ],
      );
      for (const icon of manifest.icons) {
        const image = await page.request.get(new URL(icon.src, service.url).href);
        assert.equal(image.headers()['content-type'], 'image/png', icon.src);
        // Compares the size the manifest claims with the real one: [192, 192] joined by "x" must
        // equal "192x192".
        assert.deepEqual(pngSize(await image.body()).join('x'), icon.sizes, icon.src);
      }

      // Playwright has no call of its own for manifest errors or installability, so both are asked
      // for over the Chrome DevTools Protocol, which ties this case to Chromium.
      const cdp = await context.newCDPSession(page);
      const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
      assert.deepEqual(errors, [], 'the browser reads the manifest without complaint');
      await controlledByWorker(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      // A test's browser profile is a private one; that is the only objection allowed.
      assert.deepEqual(
        installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
        [],
      );
    }));

  it('the worker is served as a script that no cache keeps', () =>
    withScenario(async ({ service }) => {
      // Fetched from Node and not from the page, so no browser cache or worker stands between the
      // test and the service's headers.
      const worker = await fetch(new URL(WORKER, service.url));
      assert.equal(worker.status, 200);
      assert.match(worker.headers.get('content-type') ?? '', /^application\/javascript/);
      // no-cache allows a stored copy but demands that it be revalidated before use, so a changed
      // worker is noticed.
      assert.equal(worker.headers.get('cache-control'), 'no-cache');
      // A worker is governed by the policy sent with its own script, not by that of the page.
      assert.match(worker.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    }));

  it('before any script has run, the page draws the logo on the app colours', () =>
    withScenario(async ({ page, service }) => {
      // With a stored session: without one the page draws the registration form instead (startScreen.test.ts).
      await page.addInitScript(() => localStorage.setItem('token', 'stored'));
      // Must be in place before goto. With script files aborted, what appears can come only from
      // the HTML, its styles and inline code.
      await page.route('**/*.js', (route) => route.abort());
      await page.goto(service.url);
      const logo = page.locator('#boot-splash img');
      await logo.waitFor();
      // complete is also true for an image that failed to load; a natural width above zero shows
      // that it was decoded.
      assert.ok(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), 'the logo has loaded');
      assert.ok(((await logo.boundingBox())?.width ?? 0) > 100);
      assert.equal(await page.locator('#boot-splash').evaluate((splash) => getComputedStyle(splash).backgroundColor), 'rgb(238, 238, 238)');
    }));

  it('the worker starts only once the first screen has its files, and downloads nothing the page already has', () =>
    withScenario(async ({ page, service }) => {
      // Recorded at the server in the order in which answers finish, with the query cut off so
      // that one file requested with different queries counts as the same path.
      const served: { path: string; status: number }[] = [];
      service.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
        response.on('finish', () => served.push({ path: (request.url ?? '').split('?')[0], status: response.statusCode }));
      });
      await page.goto(service.url);
      await page.getByTestId('register-name').waitFor();
      // Active means installed: its downloads are over.
      await controlledByWorker(page);
      const worker = served.findIndex((answer) => answer.path === `/${WORKER}`);
      // What finished before the worker's own script is what the first screen loaded for itself;
      // API answers are left out, as only files matter here.
      const firstScreen = served.slice(0, worker).filter((answer) => !answer.path.startsWith('/api/'));
      // These are prefixes, because the rest of a file name can change with each export.
      for (const file of ['/', '/_expo/static/js/web/index-', '/fonts/', '/assets/assets/images/app_logo.']) {
        assert.ok(firstScreen.some((answer) => answer.path.startsWith(file)), `${file} arrived before the worker was asked for`);
      }
      // Only full answers count as downloads; a 304 sends no body and is left out.
      const bodies = served.filter((answer) => answer.status === 200 && !answer.path.startsWith('/api/'));
      // Keeps an answer if its path occurred earlier: in [a, b, a] the last one has index 2 while
      // the first match is at 0.
      const twice = bodies.filter((answer, index) => bodies.findIndex((other) => other.path === answer.path) !== index);
      assert.deepEqual(twice.map((answer) => answer.path), [], 'no file of the export downloaded twice');
    }));

  it('a reload while offline opens the app from the worker, which then tells of the lost connection; no API answer is kept', () =>
    withScenario(async (scenario) => {
      const { page, context } = scenario;
      await signInAsPlayer(scenario);
      await controlledByWorker(page);
      await context.setOffline(true);
      await page.reload();
      // Without the service the start screen cannot ask for the betting flag: it says so and waits, signed in.
      await page.getByTestId('splash-offline').getByText('No Internet connection. Please check your network.').waitFor();
      // The stored session outlives the offline reload, so the registration form must not appear.
      assert.equal(await page.getByTestId('register-name').count(), 0);

      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        // Collects the URLs from every cache of this origin, so the check below does not depend on
        // a cache's name.
        for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((request) => request.url));
        return urls;
      });
      assert.ok(kept.some((url) => url.endsWith('/index.html')), 'the page is kept');
      assert.deepEqual(
        kept.filter((url) => /\/(api|storage)\//.test(url)),
        [],
      );
      // The network back: Home by itself, no reload.
      await context.setOffline(false);
      await page.getByTestId('game-row').first().waitFor({ timeout: 15_000 });
    }));
});

async function eventually(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a pause. A check that throws ends the wait at once, and a slow one can overrun the
  // limit, since the time is compared only between checks.
  for (const start = Date.now(); !(await check()); ) {
    if (Date.now() - start > timeoutMs) throw new Error(`not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Stands in for a deploy: the entry script changed (and so renamed), index.html naming it, a new worker. */
function deployNewExport(dir: string, mark: string): void {
  // The entry script is recognised by a hexadecimal hash in its name, so dir must hold an export
  // not yet renamed with a mark such as "second".
  const [entry] = entryScripts(dir).filter((file) => /\/index-[0-9a-f]+\.js$/.test(file));
  const renamed = entry.replace(/-[0-9a-f]+\.js$/, `-${mark}.js`);
  // The mark is appended to the script, so the page carries it only if this very file has run.
  writeFileSync(entry, `${readFileSync(entry, 'utf8')}\nwindow.__exportMark = ${JSON.stringify(mark)};`);
  renameSync(entry, renamed);
  const index = path.join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(exportPath(dir, entry), exportPath(dir, renamed)));
  // Comes after the rename and the edit of index.html, so that the worker is written from the
  // files in their final state.
  writeServiceWorker(dir);
  // The compressed copies are of the old files.
  for (const file of [entry, index, path.join(dir, WORKER)]) ['.br', '.gz'].forEach((suffix) => rmSync(`${file}${suffix}`, { force: true }));
}

describe('a new export', () => {
  it('replaces the old one at the next visit, and is the one kept for offline use', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zenthi-deploy-'));
    cpSync(WEB_DIR, dir, { recursive: true });
    const service = await startService({ webDir: dir });
    // A context opened directly keeps Playwright's default, under which service workers may run.
    const context = await files.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const mark = () => page.evaluate(() => (window as { __exportMark?: string }).__exportMark ?? 'first');
      await page.goto(service.url);
      await page.getByTestId('register-name').waitFor();
      await controlledByWorker(page);
      assert.equal(await mark(), 'first');

      deployNewExport(dir, 'second');
      // The old worker still controls the page here, so this reload shows that its stored copy
      // does not win while the service can be reached.
      await page.reload();
      await page.getByTestId('register-name').waitFor();
      assert.equal(await mark(), 'second', 'the visit after the deploy runs the new export');

      // Once the new worker has taken over (it installs during that visit), the new export opens offline too.
      await eventually(() =>
        page.evaluate(async () => {
          const names = await caches.keys();
          const entry = document.querySelector('script[src*="/index-"]')?.getAttribute('src');
          // Both parts are needed: a single cache means the old one is gone, and a match for the
          // entry script named by the current page means the remaining one is the new export's.
          return names.length === 1 && !!entry && (await (await caches.open(names[0])).match(entry)) !== undefined;
        }),
      );
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('register-name').waitFor();
      assert.equal(await mark(), 'second');
    } finally {
      // The browser lets go first, then the service, and the directory the service reads from is
      // removed last.
      await context.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

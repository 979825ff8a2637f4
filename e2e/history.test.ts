/*
 * Drives the bid history, game rate and chart screens in a browser as the signed-in demo player.
 * Each case runs inside withScenario and starts with signedIn; the chart is opened from home, the
 * other screens through fromDrawer. Filters take effect on Search, so the search helper ties the
 * tap to the bid request's answer before cardTitles reads the cards. The refund case changes the
 * scenario's database before signing in, so that the first list fetched already carries the
 * change.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fileBrowser, signInAsPlayer, snapshot, type Scenario } from './harness';

const { withScenario } = fileBrowser();

/** The demo player signed in, on the home screen with its markets listed. */
async function signedIn(scenario: Scenario): Promise<Page> {
  const { page } = scenario;
  await signInAsPlayer(scenario);
  // Each listed market can have a Chart button, and Playwright refuses to wait on a locator that
  // matches several elements, hence first().
  await page.getByRole('button', { name: 'Chart' }).first().waitFor();
  return page;
}

async function fromDrawer(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // A string name matches as a case-insensitive substring, so row must fit a single button on the
  // page or the click fails as ambiguous.
  await page.getByRole('button', { name: row }).click();
}

/** Taps "Search" and waits until the answer is drawn. */
async function search(page: Page): Promise<void> {
  // The wait is set up before the click and awaited after it; begun later, it could miss a quick
  // answer and run into its timeout.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/bids/fetch-user-bid'));
  await page.getByRole('button', { name: 'Search' }).click();
  await answered;
  // An answer received is not yet a list drawn, so the loading marker must also be gone. The wait
  // ends at once if the marker is not there.
  await page.getByTestId('bids-loading').waitFor({ state: 'detached' });
}

/**
 * Titles come in page order, cut at the first rupee sign: "X → Jodi₹10" gives "X → Jodi". Nothing
 * here waits, so the cards must be drawn before the call; with none, the result is an empty array.
 */
const cardTitles = async (page: Page) => (await page.locator('[data-testid="bid-card"], [data-testid="winner-card"]').allTextContents()).map((text) => text.split('₹')[0]);

/** The WCAG contrast ratio of two opaque CSS rgb() colours. */
function contrast(first: string, second: string): number {
  // Reads the first three numbers of the string and drops an alpha value, which is why the colours
  // must be opaque.
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      // Turns an sRGB channel into linear light: a straight line for dark values, a power curve
      // above. Channel 10 is 0.0392 and takes the line, 11 is 0.0431 and takes the curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting makes the order of the arguments irrelevant. White on black gives (1 + 0.05) / (0 +
  // 0.05) = 21, equal colours give 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('market screens', () => {
  it('the bid history lists the player\'s bids, winners highlighted, and filters by kind and market on Search', () =>
    withScenario(async (scenario) => {
      const page = await signedIn(scenario);
      await fromDrawer(page, 'Bids History');
      await page.getByRole('heading', { name: 'Bids History' }).waitFor();
      await page.getByTestId('winner-card').first().waitFor();
      assert.ok((await cardTitles(page)).length >= 5);
      await snapshot(page, 'bids');

      // Recording starts after the first list is drawn, so sent[0] belongs to the first Search and
      // sent[1] to the second. A request sent by merely picking a menu entry would shift these
      // positions.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/bids/fetch-user-bid')) sent.push(request.postData() ?? '');
      });
      await page.getByRole('button', { name: 'Game Type' }).click();
      await page.getByRole('menuitem', { name: 'Jodi' }).click();
      await search(page);
      const jodi = await cardTitles(page);
      assert.ok(jodi.length > 0);
      assert.ok(jodi.every((title) => title.includes('→ Jodi')), jodi.join(' | '));
      assert.deepEqual(JSON.parse(sent[0]), { game_type: 'Jodi' });

      await page.getByRole('button', { name: 'Game Type' }).click();
      // Choosing "Select Type" takes the Jodi filter off again; the second request must therefore
      // carry game_id alone.
      await page.getByRole('menuitem', { name: 'Select Type' }).click();
      await page.getByRole('button', { name: 'Select Game' }).click();
      const market = page.getByRole('menu', { name: 'Select Game' }).getByRole('menuitem').nth(1);
      // Locators are resolved at each use, so the name is read while the menu is still open.
      const marketName = (await market.textContent())?.trim() ?? '';
      await market.click();
      await search(page);
      const titles = await cardTitles(page);
      assert.ok(titles.every((title) => title.startsWith(`${marketName} →`)), `${marketName}: ${titles.join(' | ')}`);
      assert.deepEqual(Object.keys(JSON.parse(sent[1])), ['game_id']);
      await snapshot(page, 'bids-filtered');
    }));

  it('a bid whose stake came back reads "Refunded", apart from the lost ones; a winner\'s session pill reads on its grey card', () =>
    withScenario(async (scenario) => {
      const { service } = scenario;
      // As settlement returns a late bid's stake: its ledger row, and the bid closed with it.
      const bid = (await service.db.get<{ id: number; user_id: number; amount_paise: number }>(
        'SELECT id, user_id, amount_paise FROM bids WHERE is_winner = 0 ORDER BY created_at DESC, id DESC LIMIT 1',
      ))!;
      const ledger = (await service.db.get<{ id: number }>('SELECT max(id) AS id FROM wallet_ledger WHERE user_id = ?', [bid.user_id]))!;
      // Only the reference is written and is_winner stays 0, so the badge has to come from
      // refund_ledger_id.
      await service.db.run('UPDATE bids SET refund_ledger_id = ? WHERE id = ?', [ledger.id, bid.id]);

      const page = await signedIn(scenario);
      await fromDrawer(page, 'Bids History');
      const refunded = page.locator('[data-testid="refund-badge"]:visible');
      await refunded.waitFor();
      assert.equal(await refunded.count(), 1);
      // Amounts are stored in paise: 5000 reads "Refunded (₹50)".
      assert.ok((await refunded.textContent())?.endsWith(`Refunded (₹${bid.amount_paise / 100})`), (await refunded.textContent()) ?? '');
      await snapshot(page, 'bids-refunded');

      const pill = page.locator('[data-testid="winner-card"]:visible [data-testid="session-pill"]').first();
      await pill.waitFor();
      // The text colour comes from the pill's first child, the background from the pill itself.
      const [text, background] = await pill.evaluate((node) => [getComputedStyle(node.firstElementChild!).color, getComputedStyle(node).backgroundColor]);
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      assert.ok(contrast(text, background) >= 4.5, `session pill ${text} on ${background}: ${contrast(text, background).toFixed(2)}:1`);
    }));

  it('a date far ahead finds no bids; Cancel in the calendar keeps the date', () =>
    withScenario(async (scenario) => {
      const page = await signedIn(scenario);
      await fromDrawer(page, 'Bids History');
      await page.getByTestId('bid-card').first().waitFor();
      await page.getByRole('button', { name: 'Select Date' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click();
      assert.equal(await page.getByText('Select Date').count(), 1);

      await page.getByRole('button', { name: 'Select Date' }).click();
      await page.getByRole('button', { name: 'Next year' }).click();
      const today = new Date();
      const dayLabel = `1 ${today.toLocaleString('en-GB', { month: 'long' })} ${today.getFullYear() + 1}`;
      // Without exact, "1 March 2030" would also match the buttons for 11, 21 and 31 March.
      await page.getByRole('button', { name: dayLabel, exact: true }).click();
      await page.getByRole('button', { name: 'OK' }).click();
      // getMonth counts from zero, and the field shows day and month unpadded, as in 1-3-2030.
      await page.getByText(`1-${today.getMonth() + 1}-${today.getFullYear() + 1}`).waitFor();
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByText('No Bids Found').waitFor();
    }));

  it('the rates list the seven bet kinds of the settings', () =>
    withScenario(async (scenario) => {
      const page = await signedIn(scenario);
      await fromDrawer(page, 'Game Rate');
      await page.getByText('Game Win Rates for All Bids').waitFor();
      const rows = await page.getByTestId('rate-row').allTextContents();
      assert.deepEqual(
        rows.map((row) => row.replace(/[\d\s-]+$/, '')),
        ['Single Ank', 'Jodi', 'Single Pana', 'Double Pana', 'Triple Pana', 'Half Sangam', 'Full Sangam'],
      );
      assert.ok(rows.every((row) => /\d+ - \d+$/.test(row)), rows.join(' | '));
      await snapshot(page, 'rates');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('home').waitFor();
    }));

  it('a market\'s Chart shows its results day by day, four to a row', () =>
    withScenario(async (scenario) => {
      const page = await signedIn(scenario);
      await page.getByRole('button', { name: 'Chart' }).first().click();
      await page.getByTestId('pana-chart').waitFor();
      await page.getByTestId('chart-cell').first().waitFor();
      // Eight weeks of seven days are 56 cells, or fourteen rows of four.
      assert.ok((await page.getByTestId('chart-cell').count()) >= 8 * 7);
      const firstRow = page.getByTestId('chart-row').first();
      assert.equal(await firstRow.getByTestId('chart-cell').count(), 4);
      assert.match((await page.getByTestId('chart-cell').first().textContent()) ?? '', /\(\d{2}\/\d{2}\/\d{4}\)/);
      await snapshot(page, 'chart');
    }));
});

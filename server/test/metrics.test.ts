/*
 * Starts the service as a real process with a metrics port, sends it bids, deposits and unknown
 * addresses, then scrapes the port and compares single samples with what was sent. The first test
 * runs one process and also probes which addresses the port answers on. The second runs two
 * workers and checks that their counters are added up while values read from the database are not.
 * The scrape comes after the requests have been answered, so the expected numbers are exact.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import { after, describe, test } from 'node:test';

import { freePort } from '../../scripts/postgresCluster';
import { testEngine } from '../testing';
import { moneyFixture, startServiceProcess, type MoneyFixture } from './serviceProcess';

const scrape = async (port: number) => {
  const response = await fetch(`http://127.0.0.1:${port}/metrics`);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return response.text();
};

/** The value of one sample line, by its name and labels exactly as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a longer name from matching, and the number starts behind it:
  // for the line 'x 3' the slice gives '3'. A missing series gives undefined, so a test can tell
  // it from a reported 0.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/** This machine's addresses other than loopback: the metrics port must not answer on any of them. */
const outsideAddresses = () =>
  Object.values(os.networkInterfaces())
    .flat()
    .filter((entry) => entry && !entry.internal && entry.family === 'IPv4')
    .map((entry) => entry!.address);

/**
 * True means that no connection was made, whether the attempt failed with an error or got no
 * answer within two seconds. A promise settles once, so an event that follows destroy() changes
 * nothing.
 */
const refused = (host: string, port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host, port, timeout: 2_000 });
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('timeout', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(true));
  });

/** Two Single Ank lines, ₹30, on a connection of its own: the cluster hands each new connection to the next worker. */
async function play(url: string, fixture: MoneyFixture, token: string) {
  const body = JSON.stringify({ game_id: fixture.gameId, type: 'Single Ank', market: 'open', bids: { '3': 10, '4': 20 } });
  const status = await new Promise<number | undefined>((resolve, reject) => {
    const request = http.request(new URL('api/bids/store-user-bid', url).toString(), {
      method: 'POST',
      agent: false,
      timeout: 10_000,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    request.once('response', (response) => (response.resume(), resolve(response.statusCode)));
    // The timeout event by itself leaves the request open; destroying it with an error raises
    // 'error', which rejects the promise. Resuming the response above discards its body, so the
    // connection can end.
    request.once('timeout', () => request.destroy(new Error('no answer')));
    request.once('error', reject);
    request.end(body);
  });
  assert.equal(status, 200);
}

describe('metrics', () => {
  test('one process: requests by route pattern and status, bids and stakes, fund requests by state, the pool; on 127.0.0.1 only', async () => {
    const fixture = await moneyFixture(1, 100_000);
    after(() => fixture.remove());
    const port = await freePort();
    const service = await startServiceProcess(fixture.dbPath, { METRICS_PORT: String(port) });
    try {
      assert.match(service.output(), new RegExp(`Metrics on http://127\\.0\\.0\\.1:${port}/metrics`));
      await play(service.url, fixture, fixture.tokens[0]);
      const deposit = await fetch(new URL('api/user/add-money-request', service.url), {
        method: 'POST',
        headers: { authorization: `Bearer ${fixture.tokens[0]}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amount: 250, reference: 'UTR9001' }),
      });
      assert.equal(deposit.status, 200);
      // Two different unknown paths, which must fall under a single label with the count 2. With a
      // series for each, requests for made-up addresses would add labels without limit.
      for (const probe of ['api/no/such/route/1', 'api/no/such/route/2']) assert.equal((await fetch(new URL(probe, service.url))).status, 404);
      await fetch(new URL('api/user/fetch/pana-charts/77?from=x', service.url));

      const text = await scrape(port);
      assert.equal(sample(text, 'zenthi_http_requests_total{method="POST",route="/api/bids/store-user-bid",status="200"}'), 1);
      assert.equal(sample(text, 'zenthi_http_request_duration_seconds_count{method="POST",route="/api/bids/store-user-bid",status="200"}'), 1);
      assert.equal(sample(text, 'zenthi_http_requests_total{method="GET",route="/api/user/fetch/pana-charts/:id",status="200"}'), 1);
      assert.equal(sample(text, 'zenthi_http_requests_total{method="GET",route="(unmatched)",status="404"}'), 2, 'unknown paths share one label');
      assert.doesNotMatch(text, /no\/such|from=x|\/77/, 'no address asked for becomes a label');
      // Counts bid lines, not submissions: one request with ₹10 and ₹20 gives 2 bids and 3000
      // paise, while its request counter above stands at 1.
      assert.equal(sample(text, 'zenthi_bids_placed_total{type="Single Ank"}'), 2);
      assert.equal(sample(text, 'zenthi_bid_stakes_paise_total{type="Single Ank"}'), 3000);
      assert.equal(sample(text, 'zenthi_fund_requests{kind="deposit",state="pending"}'), 1);
      assert.equal(sample(text, 'zenthi_fund_requests_paise{kind="deposit",state="pending"}'), 25000);
      // A state without requests is still reported, as 0; a missing line would give undefined and
      // fail.
      assert.equal(sample(text, 'zenthi_fund_requests{kind="withdraw",state="paid"}'), 0);
      if (testEngine() === 'postgres') {
        assert.ok(sample(text, 'zenthi_db_pool_connections{state="idle"}')! >= 1);
        assert.equal(sample(text, 'zenthi_db_pool_waiting'), 0);
      } else {
        assert.doesNotMatch(text, /zenthi_db_pool/, 'SQLite has no pool to report');
      }

      assert.notEqual((await fetch(new URL('metrics', service.url))).headers.get('content-type')?.startsWith('text/plain; version'), true, 'the service port serves no metrics');
      // 127.0.0.2 is this machine too (all of 127/8 is loopback) but not the address bound: a socket on every address would answer it.
      for (const address of ['127.0.0.2', ...outsideAddresses()]) assert.ok(await refused(address, port), `the metrics port answered on ${address}`);
      const everywhere = net.createServer().listen(0, '0.0.0.0');
      await once(everywhere, 'listening');
      assert.equal(await refused('127.0.0.2', (everywhere.address() as net.AddressInfo).port), false, 'the probe reaches a socket bound to every address');
      everywhere.close();
    } finally {
      await service.stop();
    }
  });

  test('several processes: the primary alone holds the port and sums the workers, the database gauges counted once', async () => {
    const fixture = await moneyFixture(1, 1_000_000);
    after(() => fixture.remove());
    const port = await freePort();
    const service = await startServiceProcess(fixture.dbPath, { METRICS_PORT: String(port), WORKERS: '2' });
    try {
      const deposit = await fetch(new URL('api/user/add-money-request', service.url), {
        method: 'POST',
        headers: { authorization: `Bearer ${fixture.tokens[0]}`, 'content-type': 'application/json' },
        body: JSON.stringify({ amount: 250, reference: 'UTR9002' }),
      });
      assert.equal(deposit.status, 200);
      // Eight calls, each on a new connection, are handed to the workers in turn. One scrape can
      // show all 16 bids and 8 requests just when the workers' counters are added up.
      for (let round = 0; round < 8; round++) await play(service.url, fixture, fixture.tokens[0]);
      const text = await scrape(port);
      assert.equal(sample(text, 'zenthi_bids_placed_total{type="Single Ank"}'), 16);
      assert.equal(sample(text, 'zenthi_http_requests_total{method="POST",route="/api/bids/store-user-bid",status="200"}'), 8);
      // The pending deposit is a row in the shared database, not a count held by one worker.
      // Adding up a reading from each of the two workers would give 2.
      assert.equal(sample(text, 'zenthi_fund_requests{kind="deposit",state="pending"}'), 1);
    } finally {
      await service.stop();
    }
  });
});

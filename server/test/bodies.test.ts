/*
 * Checks what the service does with request bodies that are too long, too deeply nested, malformed
 * or costly to parse, and how early it refuses them. Where timing matters, a raw socket sends the
 * head first and the body in slow pieces, and records how much was written when the answer
 * arrived. The other cases send whole requests as the demo player on a service shared by the file.
 * The last group keeps four senders busy with costly bodies while it times a plain read.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { panasByAnk } from '../betting/panas';
import { MAX_BID_LINES } from '../betting/placeBids';
import { DEMO_PLAYER_MOBILE } from '../db/seed';
import { findUserByMobile } from '../db/users';
import { BODY_LIMITS, MAX_JSON_DEPTH } from '../http/bodies';
import { ist, postBids, startPlayerService } from './bettingSupport';
import { bearer, type TestService } from './support';
import { waitFor } from './timing';

let service: TestService;
let token: string;
let gameId: Record<string, number>;
before(async () => {
  // A Monday morning: the midnight market takes close-session bids.
  ({ service, token, gameId } = await startPlayerService(() => ist('2025-03-10 08:00:00')));
});
after(() => service.close());

interface RawAnswer {
  /**
   * 0 when no status line arrived, as after a time-out or a connection error.
   */
  status: number;
  text: string;
  /** The service ended the connection by itself. */
  closed: boolean;
  /** Bytes of the body the client had written when the answer came. */
  sentWhenAnswered: number;
}

/**
 * Sends the head of a request and then its body slowly, chunk by chunk, and stops once an
 * answer arrives: the answer shows how much of the body the service waited for.
 */
function trickle(head: string, chunks: string[], pauseMs = 20): Promise<RawAnswer> {
  const { port } = new URL(service.url);
  // There is no reject path: an answer that ends, a socket error and the time-out all go through
  // finish, and the caller's assertions judge the result. A second call to finish changes nothing,
  // because a promise settles once.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
    let text = '';
    let sent = 0;
    // A count of bytes, not a time: the value of "sent" when the first data came back. While it is
    // undefined the loop below keeps writing.
    let answeredAt: number | undefined;
    let closed = false;
    const finish = () => {
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text, closed, sentWhenAnswered: answeredAt ?? sent });
    };
    // Bounds the whole exchange. A body of 256 chunks with 20 ms pauses takes over 5 seconds, so a
    // service that read it to the end would show up here as status 0.
    const giveUp = setTimeout(finish, 3000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // Only the first piece of the answer sets the count; later pieces must not move it.
      answeredAt ??= sent;
      text += chunk;
    });
    // The service has ended its side. If the time-out or an error finishes the exchange instead,
    // "closed" stays false.
    socket.on('end', () => {
      closed = true;
      finish();
    });
    socket.on('error', finish);
    socket.on('connect', async () => {
      socket.write(head);
      // Time for an answer to the head alone.
      await new Promise((wait) => setTimeout(wait, 150));
      for (const chunk of chunks) {
        // Stops at the first sign of an answer, or once finish has destroyed the socket, so
        // nothing is written to a dead connection.
        if (answeredAt !== undefined || socket.destroyed) return;
        socket.write(chunk);
        // Counts characters, which equal bytes here because the chunks are plain ASCII.
        sent += chunk.length;
        await new Promise((wait) => setTimeout(wait, pauseMs));
      }
    });
  });
}

/**
 * Builds the head alone, up to and including the blank line; the body is left to the caller. Paths
 * are given without their leading slash.
 */
const post = (path: string, headers: Record<string, string>) =>
  `POST /${path} HTTP/1.1\r\nHost: test\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n`;

const KIB = 1024;
/**
 * Rounds up to whole chunks: 1 MiB gives 256 pieces of 4 KiB. A total that is no multiple of the
 * size comes out slightly longer.
 */
const chunksOf = (total: number, size = 4 * KIB) => Array.from({ length: Math.ceil(total / size) }, () => ' '.repeat(size));

describe('a body larger than its route takes', () => {
  // Signed-in routes must send the token, since without a session they would answer 401 before the
  // size of the body mattered.
  const routes = [
    { path: 'api/login', type: 'application/x-www-form-urlencoded', limit: BODY_LIMITS.default, signedIn: false },
    { path: 'api/register', type: 'application/json', limit: BODY_LIMITS.default, signedIn: false },
    { path: 'api/user/profile-update', type: 'application/json', limit: BODY_LIMITS.default, signedIn: true },
    { path: 'api/user/add-money-request', type: 'application/json', limit: BODY_LIMITS.default, signedIn: true },
    { path: 'api/bids/store-user-bid', type: 'application/json', limit: BODY_LIMITS.bidSubmission, signedIn: true },
  ];
  for (const route of routes) {
    test(`${route.path}: refused with 413 from its length alone, before any of it is read, and the connection closed`, async () => {
      const headers = { 'Content-Type': route.type, 'Content-Length': String(1024 * KIB), ...(route.signedIn ? bearer(token) : {}) };
      const answer = await trickle(post(route.path, headers), chunksOf(1024 * KIB));
      assert.equal(answer.status, 413, answer.text);
      assert.match(answer.text, /\{"status":413,"message":"Request body too large"\}$/);
      // Zero means the answer came during the pause after the head, before the first chunk was
      // written.
      assert.equal(answer.sentWhenAnswered, 0);
      assert.ok(answer.closed, 'the service closed the connection');
    });

    test(`${route.path}: a body of unknown length is refused once it passes the limit`, async () => {
      const headers = { 'Content-Type': route.type, 'Transfer-Encoding': 'chunked', ...(route.signedIn ? bearer(token) : {}) };
      // In chunked encoding the size is written in hexadecimal, so 1000 announces the 4096 spaces
      // that follow. No closing zero-size chunk is sent, so the service can't take the body as
      // complete.
      const chunk = `1000\r\n${' '.repeat(4 * KIB)}\r\n`;
      const answer = await trickle(post(route.path, headers), Array.from({ length: 64 }, () => chunk));
      assert.equal(answer.status, 413, answer.text);
      // Two chunks of slack: one for the chunk that crosses the limit and one that may leave
      // before the answer is seen. The count also includes 8 bytes of framing per chunk.
      assert.ok(answer.sentWhenAnswered <= route.limit + 2 * chunk.length, `answered after ${answer.sentWhenAnswered} bytes`);
      assert.ok(answer.closed);
    });
  }

  test('a body up to the limit is read as usual', async () => {
    const name = 'N'.repeat(90);
    // JSON allows spaces after the value, so padding brings the body to one byte under the limit
    // without changing its meaning.
    const padded = JSON.stringify({ name }).padEnd(BODY_LIMITS.default - 1, ' ');
    const result = await service.send('POST', 'api/user/profile-update', {
      headers: { ...bearer(token), 'Content-Type': 'application/json' },
      body: padded,
    });
    assert.equal(result.status, 200, JSON.stringify(result.body));
    // Read from the database, to show that the padded body was parsed and stored and not merely
    // accepted.
    assert.equal((await findUserByMobile(service.db, DEMO_PLAYER_MOBILE))!.name, name);
  });
});

describe('a signed-in call without a session', () => {
  test('is answered 401 before its body is read, however long the body', async () => {
    for (const path of ['api/bids/store-user-bid', 'api/user/profile-update', 'api/user/withdraw-money-request', 'api/bids/fetch-user-bid']) {
      const headers = { 'Content-Type': 'application/json', 'Content-Length': String(6 * KIB) };
      const answer = await trickle(post(path, headers), chunksOf(6 * KIB, KIB));
      assert.equal(answer.status, 401, `${path}: ${answer.text}`);
      assert.match(answer.text, /\{"status":401,"message":"Unauthenticated."\}$/);
      assert.equal(answer.sentWhenAnswered, 0, path);
      assert.ok(answer.closed, `${path}: the connection is closed rather than read to the end`);
    }
  });
});

/**
 * Two characters per level, so nested(3) is "[[[]]]" and nested(n / 2) is n bytes long.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('nesting', () => {
  // The surrounding object is a level of its own, so MAX_JSON_DEPTH arrays inside it are one too
  // deep. Brackets within a text are no nesting, even after an escaped quote, which a careless
  // scan would take for the end of the text.
  const cases: { name: string; body: string; status: number }[] = [
    { name: `arrays ${MAX_JSON_DEPTH + 1} deep`, body: `{"name":${nested(MAX_JSON_DEPTH)}}`, status: 400 },
    { name: 'objects 1,000 deep', body: '{"a":'.repeat(1000) + '1' + '}'.repeat(1000), status: 400 },
    { name: 'brackets inside a text', body: JSON.stringify({ name: `Ra[{[{[{[{m` }), status: 200 },
    { name: 'an escaped quote before brackets in a text', body: JSON.stringify({ name: 'Ra"[[[[[[[[m' }), status: 200 },
    { name: 'a prototype key', body: '{"name":"Ram","__proto__":{"can_bet":1}}', status: 400 },
    { name: 'broken JSON', body: '{"name":"Ram"', status: 400 },
  ];
  for (const { name, body, status } of cases) {
    test(`${name}: ${status}`, async () => {
      const result = await service.send('POST', 'api/user/profile-update', {
        headers: { ...bearer(token), 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(result.status, status, JSON.stringify(result.body));
      if (status === 400) assert.deepEqual(result.body, { status: 400, message: 'Malformed request' });
    });
  }
});

describe('lines of one bid submission', () => {
  /** `count` distinct Half Sangam lines ("open pana-close digit"), ₹10 each. */
  const halfSangam = (count: number) => {
    const panas = Object.values(panasByAnk('single')).flat();
    const lines: Record<string, number> = {};
    // Ten lines per pana, one for each digit: index 23 is the third pana with digit 3. The keys
    // stay distinct only while count is at most ten times the number of panas.
    for (let i = 0; i < count; i++) lines[`${panas[Math.floor(i / 10)]}-${i % 10}`] = 10;
    return { game_id: String(gameId['ZENTHI MIDNIGHT']), type: 'Half Sangam A', market: 'close', bids: lines };
  };
  // Counts the whole table whoever placed the bids; that is enough for a comparison before and
  // after.
  const bidsOfPlayer = async () => (await service.db.get<{ n: number }>('SELECT count(*) AS n FROM bids'))!.n;

  test(`up to ${MAX_BID_LINES} are checked as usual; more are refused with a message and nothing written`, async () => {
    const before = await bidsOfPlayer();
    const most = await postBids(service, token, halfSangam(MAX_BID_LINES));
    // The largest allowed submission must fit the byte limit, or the route would refuse it for its
    // size before counting its lines.
    assert.equal(JSON.stringify(halfSangam(MAX_BID_LINES)).length < BODY_LIMITS.bidSubmission, true);
    assert.deepEqual(most.body, { status: 422, message: 'Insufficient balance' }, 'the whole submission was checked');
    const tooMany = await postBids(service, token, halfSangam(MAX_BID_LINES + 1));
    assert.deepEqual(tooMany.body, { status: 422, message: `Please place at most ${MAX_BID_LINES} bids at a time` });
    assert.equal(await bidsOfPlayer(), before);
  });

  test('the longest form of line at the largest stake still fits the most lines', () => {
    // 27 characters: the quoted key, the colon, a 16-digit stake and the comma. The 100 added
    // below leave room for the other members of the submission.
    const line = `"128-550":${Number.MAX_SAFE_INTEGER},`;
    assert.ok(line.length * MAX_BID_LINES + 100 < BODY_LIMITS.bidSubmission);
  });
});

describe('a flood of costly bodies', () => {
  test("leaves another client's settings answered quickly", async () => {
    // About the most each route takes, nested as deep as the JSON allows, from four senders at once.
    const bodies = [
      { path: 'api/login', body: nested(BODY_LIMITS.default / 2), headers: {} },
      { path: 'api/bids/store-user-bid', body: nested(512 * KIB), headers: {} },
      { path: 'api/bids/store-user-bid', body: nested(BODY_LIMITS.bidSubmission / 2 - 8), headers: bearer(token) },
      { path: 'api/register', body: `{"name":${nested(BODY_LIMITS.default / 2 - 10)}}`, headers: {} },
    ];
    // Gives two figures, the median and the 90th percentile: of 30 sorted waits, those at index 15
    // and 27. The reads run one after another, each on a checked 200, so a quick failure can't
    // pass for a quick answer.
    const settingsMedian = async () => {
      const waits: number[] = [];
      for (let i = 0; i < 30; i++) {
        const start = performance.now();
        assert.equal((await service.get('api/setting/index')).status, 200);
        waits.push(performance.now() - start);
      }
      waits.sort((a, b) => a - b);
      return [waits[Math.floor(waits.length / 2)], waits[Math.floor(waits.length * 0.9)]];
    };
    // The same reads without the flood: a busy machine is slow for both.
    const [quiet] = await settingsMedian();
    let flooding = true;
    const sent: number[] = bodies.map(() => 0);
    const senders = bodies.map(async ({ path, body, headers }, index) => {
      while (flooding) {
        // The service may close the connection while the body is still being sent, which makes
        // fetch reject. That counts as an answered attempt, so the sender carries on.
        const response = await fetch(new URL(path, service.url), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body,
        }).catch(() => undefined);
        await response?.arrayBuffer();
        sent[index]++;
      }
    });
    let median: number, p90: number;
    try {
      // Once every sender has had an answer the flood is under way.
      await waitFor(() => (sent.every((count) => count > 0) ? true : undefined), 'every costly body to be answered once', 30_000);
      [median, p90] = await settingsMedian();
    } finally {
      // The flag has to fall before the wait, since the senders loop until it does. Waiting for
      // them keeps their requests from running on after the test.
      flooding = false;
      await Promise.all(senders);
    }
    // Parsing them in full held every read up by a few hundred milliseconds.
    assert.ok(
      median < quiet + 60,
      `settings took ${median.toFixed(0)} ms (p90 ${p90.toFixed(0)} ms, ${quiet.toFixed(0)} ms without the flood) while ${sent.join('+')} costly bodies were sent`,
    );
  });
});

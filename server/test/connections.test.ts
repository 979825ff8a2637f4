/*
 * Checks that clients holding connections open can't shut others out, through the cap per address,
 * the cap in all and the time-outs for unfinished requests. Different loopback addresses stand for
 * different hosts, and the crowds of connections come from child processes. The tests on one
 * address and on stalls use a service inside this process, whose connections can be counted
 * directly. Those on the total start a service process of their own with an open-file limit of
 * 1024.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { idleHolderScript } from '../../scripts/idleHolder';
import { loadConfig, openFileLimit } from '../config';
import { openConnectionsOf } from '../http/connections';
import { startServiceProcess } from './serviceProcess';
import { startTestService, type TestService } from './support';
import { allowance, baselineMs } from './timing';

const HALF_SENT = 3000;

let service: TestService;
let port: number;
before(async () => {
  // Short time-outs, so the closing can be watched within a test. The limitMs values of the stalls
  // below repeat these two numbers and must change with them.
  service = await startTestService({ env: { HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '3000' } });
  port = Number(new URL(service.url).port);
});
after(() => service.close());

interface Held {
  socket: net.Socket;
  openedAt: number;
  /**
   * Undefined for as long as the connection is open.
   */
  closedAt?: number;
  answer: string;
}

/**
 * Resolves as soon as the connection is made and the text written, leaving the socket open; the
 * listeners go on filling the returned object afterwards.
 */
function openHalfSent(localAddress: string, text: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const held: Held = { socket, openedAt: performance.now(), answer: '' };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (held.answer += chunk));
    // Without a listener, a reset by the service would be thrown as an uncaught error. The close
    // event still follows and records the time.
    socket.on('error', () => undefined);
    socket.on('close', () => (held.closedAt = performance.now()));
    socket.on('connect', () => {
      socket.write(text);
      resolve(held);
    });
  });
}

function getFrom(localAddress: string, path: string, base = service.url): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request opens a connection of its own, so it has to be admitted
    // like that of a new client.
    http
      .get(new URL(path, base).href, { localAddress, agent: false }, (response) => {
        // The end event comes only once the body has been consumed, so it is read and dropped.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * Gives up silently after the time allowed. Callers must assert the condition themselves
 * afterwards.
 */
const waitUntil = async (done: () => boolean, ms: number) => {
  const end = performance.now() + ms;
  while (!done() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 25));
};

// The abusive hosts run in a process of their own, as they would on other machines.
const HOLDER = `
const net = require('node:net');
const [port, count, ...addresses] = process.argv.slice(1);
const total = Number(count) * addresses.length;
let ended = 0;
let opened = 0;
for (const localAddress of addresses) {
  for (let i = 0; i < Number(count); i++) {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    socket.resume();
    let settled = false;
    const settle = () => { if (!settled && (settled = true) && ++opened === total) process.stdout.write('all opened\\n'); };
    socket.on('connect', () => { socket.write('GET /api/setting/index HTTP/1.1\\r\\nHost: x\\r\\n'); settle(); });
    socket.on('error', () => undefined);
    socket.on('close', () => { settle(); if (++ended === total) process.stdout.write('all closed\\n'); });
  }
}
`;

// Opened again at once after the service closes it, as a persistent client would.
const IDLE_HOLDER = idleHolderScript(0);

describe('one host holding connections open', () => {
  test('thousands of half-sent requests from one address leave another client served, and all are closed', async () => {
    const child = spawn(process.execPath, ['-e', HOLDER, String(port), String(HALF_SENT), '127.0.0.31'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const allClosed = new Promise<void>((resolve) => child.stdout!.on('data', (chunk: Buffer) => chunk.includes('all closed') && resolve()));
    // The highest number of connections seen at one moment, sampled every 5 ms.
    let peak = 0;
    // Cleared in finally too: a failed assertion must not leave it keeping the test process alive.
    const sampler = setInterval(() => (peak = Math.max(peak, openConnectionsOf(service.server, '127.0.0.31'))), 5);
    try {
      const alone = await baselineMs(() => getFrom('127.0.0.32', 'api/setting/index'));
      // Until the holder has filled its share (its process may take a while to start on a busy machine).
      await waitUntil(() => peak >= service.config.connectionsPerAddress * 0.9, 5000);

      const served = performance.now();
      assert.equal(await getFrom('127.0.0.32', 'api/setting/index'), 200);
      const waited = performance.now() - served;
      assert.ok(waited < allowance(alone, 10, 400), `the second client waited ${waited.toFixed(0)} ms (${alone.toFixed(0)} ms alone)`);

      // Samples a little longer, so that a count creeping past the cap would still be seen before
      // the peak is judged.
      await new Promise((resolve) => setTimeout(resolve, 300));
      clearInterval(sampler);
      const cap = service.config.connectionsPerAddress;
      // The lower bound matters as much as the cap: it proves that the holder really filled its
      // share while the other client was being served.
      assert.ok(peak <= cap && peak >= cap * 0.9, `one address held ${peak} connections at most (cap ${cap})`);

      let gaveUp: NodeJS.Timeout | undefined;
      // Connections refused over the cap close early and the admitted ones after the 2-second
      // header limit, so 8 seconds leaves ample room. The timer is cleared afterwards so that it
      // doesn't keep the process waiting.
      await Promise.race([
        allClosed,
        new Promise((_, reject) => (gaveUp = setTimeout(() => reject(new Error('half-sent requests still open after 8 s')), 8000))),
      ]);
      clearTimeout(gaveUp);
      assert.equal(await getFrom('127.0.0.31', 'api/setting/index'), 200, 'the address is served again once its connections are gone');
    } finally {
      clearInterval(sampler);
      child.kill();
    }
  });

  // Each limit belongs to the stage where the request stops. Unfinished headers and complete
  // silence fall under the header time-out. The second has whole headers but only 9 of its 100
  // announced bytes, so the longer request time-out applies.
  const stalls = [
    { name: 'headers that never finish', text: 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Ty', limitMs: 2000 },
    {
      name: 'a body that never finishes',
      text: 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=98',
      limitMs: 3000,
    },
    { name: 'a connection that sends nothing', text: '', limitMs: 2000 },
  ];
  test('stalled requests are closed within a few seconds, not before their limit', async () => {
    // Past its limit the service looks at a connection within a second; a slow machine takes longer for everything.
    const late = allowance(await baselineMs(() => getFrom('127.0.0.34', 'api/setting/index')), 20, 2000);
    const start = performance.now();
    // All are opened together, so the test lasts about as long as the longest limit rather than
    // the sum of them.
    const held = await Promise.all(stalls.map((stall) => openHalfSent('127.0.0.33', stall.text)));
    await waitUntil(() => held.every((h) => h.closedAt !== undefined), Math.max(...stalls.map((stall) => stall.limitMs)) + late);
    stalls.forEach((stall, i) => {
      // A connection that is still open counts as Infinity and fails the first check under its own
      // name.
      const closedAfter = held[i].closedAt === undefined ? Infinity : held[i].closedAt! - start;
      assert.ok(closedAfter < stall.limitMs + late, `${stall.name}: still open ${late.toFixed(0)} ms past its limit`);
      // The 100 ms allow for timers that fire slightly early.
      assert.ok(closedAfter >= stall.limitMs - 100, `${stall.name}: closed too early, after ${closedAfter.toFixed(0)} ms`);
    });
  });
});

describe('connections in all', () => {
  test('six hosts holding half-sent requests past the open-file limit leave another client served every time', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-connections-'));
    // Time-outs long enough that the holders keep their connections for the whole test.
    const limits = { CONNECTIONS_PER_ADDRESS: '200', HEADERS_TIMEOUT_MS: '30000', REQUEST_TIMEOUT_MS: '30000' };
    // A process of its own, because the open-file limit holds for a whole process. Six hosts with
    // 200 connections each make 1200, more than the 1024 allowed, though none exceeds its own cap.
    const limited = await startServiceProcess(path.join(dir, 'service.sqlite'), limits, 1024);
    const holders = ['41', '42', '43', '44', '45', '46'].map((host) => `127.0.0.${host}`);
    const child = spawn(process.execPath, ['-e', HOLDER, new URL(limited.url).port, '200', ...holders], { stdio: ['ignore', 'pipe', 'inherit'] });
    const opened = new Promise<void>((resolve) => child.stdout!.on('data', (chunk: Buffer) => chunk.includes('all opened') && resolve()));
    try {
      // The holder counts a connection as settled when it closes too, so those the service turns
      // away don't keep this waiting.
      await opened;
      const statuses: number[] = [];
      // A failed connection is recorded as 0, so the loop goes on and the message can tell how
      // many requests failed.
      for (let i = 0; i < 40; i++) statuses.push(await getFrom('127.0.0.50', 'api/setting/index', limited.url).catch(() => 0));
      assert.deepEqual(
        statuses.filter((status) => status !== 200),
        [],
        `${statuses.filter((status) => status !== 200).length} of ${statuses.length} requests failed`,
      );
      // Even an address that has used its share of 200 gets an answer to a new request.
      for (const holder of holders.slice(0, 2)) {
        assert.equal(await getFrom(holder, 'api/setting/index', limited.url).catch(() => 0), 200, `${holder} is still served`);
      }
    } finally {
      // The order matters: the holders go first, then the service, and its directory is removed
      // once the database in it is no longer in use.
      child.kill();
      await limited.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('one idle socket from each of 500 addresses, reconnecting when closed, leaves another client served', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenthi-connections-'));
    // With one socket per address the cap per address never comes into play. The 500 addresses
    // outnumber the 480 places, so it is the total cap that must leave room for a newcomer.
    const limits = { MAX_CONNECTIONS: '480', HEADERS_TIMEOUT_MS: '30000', REQUEST_TIMEOUT_MS: '30000' };
    const limited = await startServiceProcess(path.join(dir, 'service.sqlite'), limits, 1024);
    const addresses = Array.from({ length: 500 }, (_, i) => `127.0.${60 + Math.floor(i / 250)}.${1 + (i % 250)}`);
    const child = spawn(process.execPath, ['-e', IDLE_HOLDER, new URL(limited.url).port, ...addresses], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
      const statuses: number[] = [];
      for (let i = 0; i < 100; i++) statuses.push(await getFrom('127.0.0.70', 'api/setting/index', limited.url).catch(() => 0));
      const failed = statuses.filter((status) => status !== 200).length;
      // Two failures in a hundred are tolerated, since the holders reconnect at once and compete
      // for the same places.
      assert.ok(failed <= 2, `${failed} of ${statuses.length} requests failed`);
    } finally {
      child.kill();
      await limited.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the cap defaults below the open-file limit, and a setting at or over it is refused at start', () => {
    const limit = openFileLimit();
    assert.ok(limit !== undefined, 'this machine shows its limits in /proc');
    assert.ok(loadConfig({}).maxConnections < limit);
    assert.equal(loadConfig({ MAX_CONNECTIONS: String(limit - 1) }).maxConnections, limit - 1);
    // The bound is strict: one below the limit is accepted and the limit itself refused, because
    // the process needs descriptors for more than its client connections.
    assert.throws(() => loadConfig({ MAX_CONNECTIONS: String(limit) }), /MAX_CONNECTIONS must be below the open-file limit/);
  });
});

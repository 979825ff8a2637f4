// One trial of the players bench: N players for the ramp and the measured window, over several load processes.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { clockTickMs, machineTicks, treeTicks } from './cpuTime';
import type { GeneratorJob, GeneratorResult } from './generator';
import { REPO_ROOT } from './service';
import { BID_P99_MS, Histogram, type Kind, KIND_NAMES, POLL_KINDS, POLL_P99_MS } from './loadModel';

export interface Trial {
  players: number;
  pollP99Ms: number;
  bidP99Ms: number;
  /** p99 of each kind. */
  p99ByKind: Record<Kind, number>;
  requests: number;
  bids: number;
  errors: number;
  errorKinds: Record<string, number>;
  requestsPerSecond: number;
  /** CPU ms per player-second: the service's processes, and those plus PostgreSQL's. */
  serviceCpuMsPerPlayerSecond: number;
  withDatabaseCpuMsPerPlayerSecond?: number;
  /** Cores busy, on average over the measured window. */
  cores: { service: number; database?: number; generators: number; machine: number; others: number };
  sendLagP99Ms: number;
  held: boolean;
}

export interface TrialOptions {
  url: string;
  gameId: string;
  tokens: readonly string[];
  players: number;
  seconds: number;
  rampSeconds: number;
  generators: number;
  sockets: number;
  acceptEncoding: string;
  servicePid?: number;
  databasePid?: number;
}

function startGenerator(): Promise<ChildProcess> {
  const profile = process.env.BENCH_LOAD_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_LOAD_PROF)] : [];
  const child = fork(path.join(__dirname, 'generator.ts'), [], { cwd: REPO_ROOT, execArgv: [...profile, '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
}

export async function runTrial(options: TrialOptions): Promise<Trial> {
  const { players, seconds, rampSeconds, generators } = options;
  if (players > options.tokens.length) throw new Error('more players than sessions');
  const children = await Promise.all(Array.from({ length: Math.min(generators, players) }, startGenerator));
  const tick = await clockTickMs();
  const startAt = Date.now() + 300;
  const rampMs = rampSeconds * 1000;
  const measureMs = seconds * 1000;
  const results = children.map(
    (child, g) =>
      new Promise<GeneratorResult>((resolve, reject) => {
        child.once('message', (message) => resolve(message as GeneratorResult));
        child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
        const job: GeneratorJob = {
          url: options.url,
          gameId: options.gameId,
          players: options.tokens
            .slice(0, players)
            .map((token, index) => ({ index, token }))
            .filter(({ index }) => index % children.length === g),
          startAt,
          rampMs,
          measureMs,
          sockets: options.sockets,
          acceptEncoding: options.acceptEncoding,
        };
        child.send(job);
      }),
  );

  // CPU over exactly the measured window.
  const snapshot = () => ({
    service: options.servicePid ? treeTicks(options.servicePid) : 0,
    database: options.databasePid ? treeTicks(options.databasePid) : 0,
    generators: children.reduce((sum, child) => sum + treeTicks(child.pid!), 0),
    machine: machineTicks(),
    at: performance.now(),
  });
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  await wait(startAt + rampMs - Date.now());
  const before = snapshot();
  await wait(startAt + rampMs + measureMs - Date.now());
  const after = snapshot();
  const done = await Promise.all(results);
  for (const child of children) child.kill();

  const merged = Object.fromEntries(KIND_NAMES.map((kind) => [kind, new Histogram()])) as Record<Kind, Histogram>;
  const polls = new Histogram();
  const errorKinds: Record<string, number> = {};
  let errors = 0;
  for (const result of done) {
    for (const kind of KIND_NAMES) {
      merged[kind].merge(result.histograms[kind]);
      if (kind !== 'bid') polls.merge(result.histograms[kind]);
      errors += result.errors[kind];
    }
    for (const [what, count] of Object.entries(result.errorKinds)) errorKinds[what] = (errorKinds[what] ?? 0) + count;
  }
  const wallSeconds = (after.at - before.at) / 1000;
  const cores = (ticks: number) => Math.round(((ticks * tick) / 1000 / wallSeconds) * 100) / 100;
  const perPlayerSecond = (ticks: number) => Math.round(((ticks * tick) / (players * wallSeconds)) * 1000) / 1000;
  const serviceTicks = after.service - before.service;
  const databaseTicks = after.database - before.database;
  const machineShare = (after.machine.busy - before.machine.busy) / Math.max(1, after.machine.total - before.machine.total);
  const pollP99Ms = polls.quantile(0.99);
  const bidP99Ms = merged.bid.quantile(0.99);
  const requests = POLL_KINDS.reduce((sum, kind) => sum + merged[kind].total, 0) + merged.bid.total;
  return {
    players,
    pollP99Ms,
    bidP99Ms,
    p99ByKind: Object.fromEntries(KIND_NAMES.map((kind) => [kind, merged[kind].quantile(0.99)])) as Record<Kind, number>,
    requests,
    bids: merged.bid.total,
    errors,
    errorKinds,
    requestsPerSecond: Math.round(requests / seconds),
    serviceCpuMsPerPlayerSecond: perPlayerSecond(serviceTicks),
    ...(options.databasePid ? { withDatabaseCpuMsPerPlayerSecond: perPlayerSecond(serviceTicks + databaseTicks) } : {}),
    cores: {
      service: cores(serviceTicks),
      ...(options.databasePid ? { database: cores(databaseTicks) } : {}),
      generators: cores(after.generators - before.generators),
      machine: Math.round(machineShare * os.availableParallelism() * 100) / 100,
      // Work of other programs on this machine during the window: a failure beside much of it is repeated.
      others: Math.max(0, Math.round((machineShare * os.availableParallelism() - (serviceTicks + databaseTicks + after.generators - before.generators) * (tick / 1000) / wallSeconds) * 100) / 100),
    },
    sendLagP99Ms: Math.max(...done.map((result) => result.sendLagP99Ms)),
    held: errors === 0 && pollP99Ms <= POLL_P99_MS && bidP99Ms <= BID_P99_MS && merged.bid.total > 0,
  };
}

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Db } from '../db/engine';
import { fundRequestCounts, type FundRequestCount } from '../db/funds';
import { PostgresDb } from '../db/postgres';
import { isoUtc } from '../time';

/** Seconds; the answers the app waits on sit well below 0.1 s, a hash-bound login near 0.05 s. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** A request no route matched (a probe, a typo): one label, however many addresses are tried. */
export const UNMATCHED_ROUTE = '(unmatched)';

const STATE_NAMES: Record<FundRequestCount['kind'], readonly string[]> = {
  deposit: ['pending', 'approved', 'rejected'],
  withdraw: ['pending', 'paid', 'rejected'],
};

const stateOf = (count: FundRequestCount) => (count.lapsed ? 'lapsed' : STATE_NAMES[count.kind][count.status]);

/**
 * One service process's Prometheus metrics, in a registry of its own (several services may run in
 * one test process). Counters count in the process; gauges read the pool and the database when
 * scraped. Labels are bounded: the route pattern, never the address asked for.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route' | 'status'>;
  private readonly bids: Counter<'type'>;
  private readonly stakes: Counter<'type'>;

  constructor(db: Db, now: () => Date = () => new Date()) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({ name: 'zenthi_http_requests_total', help: 'Answered requests by route pattern and status', labelNames: ['method', 'route', 'status'], registers });
    this.latency = new Histogram({
      name: 'zenthi_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.bids = new Counter({ name: 'zenthi_bids_placed_total', help: 'Bid lines placed, by bet kind', labelNames: ['type'], registers });
    this.stakes = new Counter({ name: 'zenthi_bid_stakes_paise_total', help: 'Stakes of the bids placed, in paise, by bet kind', labelNames: ['type'], registers });

    if (db instanceof PostgresDb) {
      const { pool } = db;
      new Gauge({
        name: 'zenthi_db_pool_connections',
        help: 'Connections of the PostgreSQL pool, in use or idle',
        labelNames: ['state'],
        registers,
        collect() {
          this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
          this.set({ state: 'idle' }, pool.idleCount);
        },
      });
      new Gauge({
        name: 'zenthi_db_pool_waiting',
        help: 'Queries waiting for a free connection of the PostgreSQL pool',
        registers,
        collect() {
          this.set(pool.waitingCount);
        },
      });
    }

    // Read from the database, which every process shares: with several processes the first answer stands.
    // Both gauges are collected at once, so they share one reading.
    let reading: Promise<FundRequestCount[]> | undefined;
    const counts = () => (reading ??= fundRequestCounts(db, isoUtc(now())).finally(() => (reading = undefined)));
    const fundGauge = (name: string, help: string, value: (count: FundRequestCount) => number) =>
      new Gauge({
        name,
        help,
        labelNames: ['kind', 'state'],
        aggregator: 'first',
        registers,
        async collect() {
          const read = await counts();
          this.reset();
          for (const [kind, states] of Object.entries(STATE_NAMES)) {
            for (const state of [...states, ...(kind === 'deposit' ? ['lapsed'] : [])]) this.set({ kind, state }, 0);
          }
          for (const count of read) this.inc({ kind: count.kind, state: stateOf(count) }, value(count));
        },
      });
    fundGauge('zenthi_fund_requests', 'Deposit and withdrawal requests by state', (count) => count.requests);
    fundGauge('zenthi_fund_requests_paise', 'Amounts of the deposit and withdrawal requests by state, in paise', (count) => count.paise);
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.latency.observe(labels, seconds);
  }

  bidsPlaced(type: string, lines: number, stakePaise: number): void {
    this.bids.inc({ type }, lines);
    this.stakes.inc({ type }, stakePaise);
  }
}

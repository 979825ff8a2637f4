// The players bench's load model: what one player asks for and how often, the pass marks, the latency histogram.
export type Kind = 'settings' | 'games' | 'tokenCheck' | 'user' | 'gamesProvider' | 'bid';

interface KindSpec {
  periodMs: number;
  method: 'GET' | 'POST';
  path: string;
  /** The app's own header set for this call. */
  accept?: boolean;
}

export const KINDS: Record<Kind, KindSpec> = {
  settings: { periodMs: 3_000, method: 'GET', path: '/api/setting/index' },
  games: { periodMs: 3_000, method: 'GET', path: '/api/user/fetch-games?game=market' },
  tokenCheck: { periodMs: 5_000, method: 'GET', path: '/api/user/check-bat-status', accept: true },
  user: { periodMs: 10_000, method: 'GET', path: '/api/user/profile-details' },
  gamesProvider: { periodMs: 60_000, method: 'GET', path: '/api/user/fetch-games?game=market' },
  bid: { periodMs: 60_000, method: 'POST', path: '/api/bids/store-user-bid' },
};
export const KIND_NAMES = Object.keys(KINDS) as Kind[];
export const POLL_KINDS = KIND_NAMES.filter((kind) => kind !== 'bid');

/** Requests per player-second of the model. */
export const RATE_PER_PLAYER = KIND_NAMES.reduce((sum, kind) => sum + 1000 / KINDS[kind].periodMs, 0);

export const POLL_P99_MS = 200;
export const BID_P99_MS = 300;
/** A request unanswered this long counts as failed, so that a run always ends. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** A failed trial is run again (up to this many runs in all) when other programs took much of the machine meanwhile. */
export const TRIAL_ATTEMPTS = 3;

/** Latencies in 0.1 ms buckets up to 10 s (the timeout); sparse, so that it crosses IPC cheaply. */
export class Histogram {
  static readonly STEP_MS = 0.1;
  readonly counts = new Map<number, number>();
  total = 0;

  add(ms: number): void {
    const bucket = Math.min(Math.max(0, Math.round(ms / Histogram.STEP_MS)), REQUEST_TIMEOUT_MS / Histogram.STEP_MS);
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
    this.total += 1;
  }

  merge(pairs: [number, number][]): void {
    for (const [bucket, count] of pairs) {
      this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + count);
      this.total += count;
    }
  }

  pairs(): [number, number][] {
    return [...this.counts.entries()];
  }

  quantile(q: number): number {
    if (this.total === 0) return 0;
    const rank = Math.ceil(this.total * q);
    let seen = 0;
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket)!;
      if (seen >= rank) return Math.round(bucket * Histogram.STEP_MS * 10) / 10;
    }
    return REQUEST_TIMEOUT_MS;
  }
}

/** A fixed phase in [0, 1) per player and kind, so runs are comparable. */
export function phase(player: number, kind: number): number {
  let x = (player * 0x9e3779b1 + kind * 0x85ebca77) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) / 2 ** 32;
}

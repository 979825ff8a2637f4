// The search for the most players a setup holds: doubling, then bisecting.
import type { Trial } from './trial';

export interface SearchOptions {
  startPlayers: number;
  maxPlayers: number;
  budgetMs: number;
  /** Stop bisecting once the bracket is this narrow, relative to its lower end. */
  precision: number;
  /** One trial at startPlayers, no search. */
  single?: boolean;
  trial(players: number): Promise<Trial>;
  log(line: string): void;
}

/** Doubling until a trial fails, then bisecting between the last that held and the first that failed. */
export async function searchPlayers({ startPlayers, maxPlayers, budgetMs, precision, single, trial, log }: SearchOptions) {
  const started = Date.now();
  const trials: Trial[] = [];
  let held: Trial | undefined;
  let failedAt: number | undefined;
  let players = startPlayers;
  for (;;) {
    const result = await trial(players);
    trials.push(result);
    log(trialLine(result));
    if (result.held) held = result;
    else failedAt = players;
    if (single) break;
    const low = held?.players ?? 0;
    if (failedAt === undefined) {
      if (players >= maxPlayers) break;
      players = Math.min(maxPlayers, players * 2);
    } else {
      if (failedAt - low <= Math.max(10, low * precision)) break;
      players = Math.round((low + failedAt) / 2);
    }
    if (Date.now() - started > budgetMs) {
      log('  (time budget spent: the search stops here)');
      break;
    }
  }
  return { held, failedAt, trials };
}

export function trialLine(t: Trial): string {
  const database = t.cores.database !== undefined ? ` pg ${t.cores.database}` : '';
  return (
    `  ${String(t.players).padStart(6)} players  ${String(t.requestsPerSecond).padStart(6)} req/s  ` +
    `poll p99 ${String(t.pollP99Ms).padStart(7)} ms  bid p99 ${String(t.bidP99Ms).padStart(7)} ms  ` +
    `${t.errors} errors  cores: service ${t.cores.service}${database} load ${t.cores.generators} others ${t.cores.others}  ` +
    `send lag p99 ${t.sendLagP99Ms} ms  ${t.held ? 'held' : 'NOT held'}` +
    (t.errors > 0 ? `  [${Object.entries(t.errorKinds).map(([what, n]) => `${what}: ${n}`).join(', ')}]` : '')
  );
}

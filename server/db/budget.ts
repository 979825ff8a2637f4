import { AsyncLocalStorage } from 'node:async_hooks';

/** One request's time for the database. */
export interface DatabaseBudget {
  readonly ms: number;
  /** Set by the first call that needs the database. */
  deadline?: number;
}

const scope = new AsyncLocalStorage<DatabaseBudget>();

/** The least time a request gets, whatever DB_WRITE_WAIT_MS says (0 means no waiting for locks, not no time to work). */
export const MIN_BUDGET_MS = 250;

/** A request's whole time for the database, from the configured write wait. */
export const requestBudgetMs = (writeWaitMs: number): number => Math.max(MIN_BUDGET_MS, writeWaitMs);

/** A budget for every wait of one request (for a connection, a lock, a statement), counted from its first use of the database. */
export const databaseBudget = (writeWaitMs: number): DatabaseBudget => ({ ms: requestBudgetMs(writeWaitMs) });

/** Runs `work` under `budget`; run again with the same budget where the context was lost (after a body was read). */
export function withinBudget<T>(budget: DatabaseBudget, work: () => T): T {
  return scope.run(budget, work);
}

/** The instant the current request's database work must be done by; undefined outside a request. */
export function requestDeadline(): number | undefined {
  const budget = scope.getStore();
  if (!budget) return undefined;
  return (budget.deadline ??= Date.now() + budget.ms);
}

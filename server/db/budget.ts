import { AsyncLocalStorage } from 'node:async_hooks';

/** One request's time for the database. */
export interface DatabaseBudget {
  readonly ms: number;
  /** Set by the first call that needs the database. */
  deadline?: number;
}

const scope = new AsyncLocalStorage<DatabaseBudget>();

/** A budget of `ms` for every wait of one request (for a connection, a lock, a statement), counted from its first use of the database. */
export const databaseBudget = (ms: number): DatabaseBudget => ({ ms });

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

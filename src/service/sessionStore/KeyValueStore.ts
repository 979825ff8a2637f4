/**
 * The session store: "token", "user" and "role", removed only all together; beside them the
 * "pending_deposits" list (and the older single "pending_deposit" record it replaces), which that
 * removal keeps, because it stands for money already paid.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const StoreKeys = { token: 'token', user: 'user', role: 'role', pendingDeposits: 'pending_deposits', pendingDeposit: 'pending_deposit' } as const;

/** Keys that survive clearing the session (logout, or the service ending it). */
export const KEPT_ON_CLEAR: ReadonlySet<string> = new Set([StoreKeys.pendingDeposits, StoreKeys.pendingDeposit]);

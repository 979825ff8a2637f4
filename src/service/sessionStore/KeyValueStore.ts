/** The session store: three keys are ever written ("token", "user", "role"); removal is only ever of everything. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const StoreKeys = { token: 'token', user: 'user', role: 'role' } as const;

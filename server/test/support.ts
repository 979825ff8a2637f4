import type { Db } from '../db/engine';
import { runOperator } from '../operator/cli';
import { startService, type RunningService, type StartOptions } from '../testing';

// Answers are read loosely in assertions; a wrong field fails the assertion anyway.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>;

export interface Answer {
  status: number;
  contentType: string;
  body: Json;
}

/** A running service with small request helpers; every request is real HTTP. */
export interface TestService extends RunningService {
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  postForm(path: string, fields: Record<string, string>): Promise<Answer>;
  postJson(path: string, body: unknown): Promise<Answer>;
  send(method: string, path: string, init?: RequestInit): Promise<Answer>;
  /** Logs in and returns the token. */
  login(mobile: string, password: string): Promise<string>;
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  const contentType = response.headers.get('content-type') ?? '';
  let body: Json;
  try {
    body = JSON.parse(text);
  } catch {
    body = { text };
  }
  return { status: response.status, contentType, body };
}

/** Functional tests send many logins from one address; the throttle's own tests set these lower. */
const ROOMY_LIMITS: Record<string, string> = {
  LOGIN_LIMIT_PER_MOBILE: '10000',
  LOGIN_LIMIT_PER_ADDRESS: '10000',
  PASSWORD_LIMIT_PER_USER: '10000',
  REGISTER_LIMIT_PER_MOBILE: '10000',
  REGISTER_LIMIT_PER_ADDRESS: '10000',
};

export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const service = await startService({ ...options, env: { ...ROOMY_LIMITS, ...options.env } });
  const send = async (method: string, path: string, init: RequestInit = {}) =>
    answer(await fetch(new URL(path, service.url), { ...init, method }));
  const postForm = (path: string, fields: Record<string, string>) =>
    send('POST', path, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  return {
    ...service,
    send,
    postForm,
    get: (path, headers = {}) => send('GET', path, { headers }),
    postJson: (path, body) =>
      send('POST', path, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    async login(mobile, password) {
      const result = await postForm('api/login', { mobile, password });
      if (result.status !== 200) throw new Error(`login failed with HTTP ${result.status}`);
      return result.body.data.token as string;
    },
  };
}

/** One operator command line on a database at a given moment, as `npm run operator` runs it: exit code and output. */
export async function operatorLine(db: Db, now: Date, argv: readonly string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperator(argv, { db, now, out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Players whose balance is not the sum of their ledger rows: none, while the books are kept right. */
export async function unbalancedPlayers(db: Db): Promise<string[]> {
  const rows = await db.all<{ mobile: string }>(
    'SELECT mobile FROM users u WHERE balance_paise <> coalesce((SELECT sum(amount_paise) FROM wallet_ledger WHERE user_id = u.id), 0) ORDER BY id',
  );
  return rows.map((row) => row.mobile);
}

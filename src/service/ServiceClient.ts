import { Timing } from '../domain/timing';
import { RequestTimeoutError } from './failures';
import { ServiceClock } from './serviceClock';
import { stringifyJson, JsonValue } from './json';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServiceResponse {
  status: number;
  text: string;
}

export type Headers = Record<string, string>;

/** The reads one app polls are a handful; more would hold answers no poll asks for again. */
const HELD_READS = 16;

/** "Authorization": "Bearer " + token, with the JSON content type (also on GET). */
export function bearerHeaders(token: string): Headers {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** The lower-case variant one call uses, asking for JSON back. */
export function bearerAcceptHeaders(token: string): Headers {
  return { authorization: `Bearer ${token}`, Accept: 'application/json' };
}

/**
 * The one way the app talks to the service: the base URL followed directly by
 * the path. The transport is handed in, so tests give it Node's real fetch.
 */
export class ServiceClient {
  /** The service's time, learnt from every answer. */
  readonly clock = new ServiceClock();
  /** The last answer of each read, by caller and path, with the service's tag for it (most recent last). */
  private readonly held = new Map<string, { tag: string; text: string }>();

  constructor(
    private readonly fetchFn: FetchLike,
    readonly baseUrl: string,
  ) {}

  /**
   * Polls repeat the tag of the answer held, and an unchanged answer comes back as 304 without a
   * body: the caller still sees the full 200 answer, from what is held.
   */
  async get(path: string, headers: Headers = {}): Promise<ServiceResponse> {
    const key = `${headers.Authorization ?? headers.authorization ?? ''} ${path}`;
    const held = this.held.get(key);
    const { status, text, tag } = await this.exchange(path, { method: 'GET', headers: held ? { ...headers, 'If-None-Match': held.tag } : headers });
    if (status === 304 && held) return { status: 200, text: held.text };
    this.held.delete(key);
    if (status === 200 && tag) {
      this.held.set(key, { tag, text });
      if (this.held.size > HELD_READS) this.held.delete(this.held.keys().next().value!);
    }
    return { status, text };
  }

  postForm(path: string, fields: Record<string, string>): Promise<ServiceResponse> {
    const body = new URLSearchParams(fields).toString();
    return this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
  }

  /** `timeoutMs` shortens the wait for a call the app does not need to hear back from. */
  postJson(path: string, body: JsonValue, headers: Headers, timeoutMs: number = Timing.requestTimeout): Promise<ServiceResponse> {
    return this.send(path, { method: 'POST', headers, body: stringifyJson(body) }, timeoutMs);
  }

  /** A body already written as JSON text (members in an order a plain object cannot keep). */
  postJsonText(path: string, body: string, headers: Headers): Promise<ServiceResponse> {
    return this.send(path, { method: 'POST', headers, body });
  }

  private async send(path: string, init: RequestInit, timeoutMs?: number): Promise<ServiceResponse> {
    const { status, text } = await this.exchange(path, init, timeoutMs);
    return { status, text };
  }

  /** Fetch has no time-out of its own: a service that never answers would leave a screen loading for ever. */
  private async exchange(path: string, init: RequestInit, timeoutMs: number = Timing.requestTimeout): Promise<ServiceResponse & { tag: string | null }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this.fetchFn(this.baseUrl + path, { ...init, signal: controller.signal });
      this.clock.observe(response.headers?.get?.('date'));
      return { status: response.status, text: await response.text(), tag: response.headers?.get?.('etag') ?? null };
    } catch (error) {
      if (controller.signal.aborted) throw new RequestTimeoutError(timeoutMs / 1000);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

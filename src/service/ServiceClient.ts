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

  constructor(
    private readonly fetchFn: FetchLike,
    readonly baseUrl: string,
  ) {}

  get(path: string, headers: Headers = {}): Promise<ServiceResponse> {
    return this.send(path, { method: 'GET', headers });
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

  /** Fetch has no time-out of its own: a service that never answers would leave a screen loading for ever. */
  private async send(path: string, init: RequestInit, timeoutMs: number = Timing.requestTimeout): Promise<ServiceResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await this.fetchFn(this.baseUrl + path, { ...init, signal: controller.signal });
      this.clock.observe(response.headers?.get?.('date'));
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (controller.signal.aborted) throw new RequestTimeoutError(timeoutMs / 1000);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

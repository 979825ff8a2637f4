import type { ChangeNotifier } from '../ChangeNotifier';
import { ServiceClient, type FetchLike } from '../../service/ServiceClient';
import { nodeFetch } from '../../testing/nodeFetch';
import { closedPortUrl, stubServerPerFile, type StubReply, type StubServer } from '../../testing/stubServer';
import { createTestServices, type TestServices } from '../../testing/testServices';

/** A stub answer, or a connection that is refused by the operating system. */
export type Reply = StubReply | 'refused';

export const TOKEN = 'tok-3f9a';

/** What the app handed to the HTTP layer; the wire trims a trailing blank off header values, this does not. */
export interface SentRequest {
  url: string;
  headers: Record<string, string>;
}

/** Whether a request carries the session and the JSON content type, whatever else the request layer adds (tags, keys). */
export function expectSignedJson(request: SentRequest, token = TOKEN): void {
  const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]));
  expect(headers).toEqual(expect.objectContaining({ authorization: `Bearer ${token}`, 'content-type': 'application/json' }));
}

export interface Suite {
  server: StubServer;
  refusedUrl: string;
}

/** One real stub server per test file, its request log emptied before each test. */
export function stubSuite(): Suite {
  const suite = { server: stubServerPerFile() } as Suite;
  beforeAll(async () => {
    suite.refusedUrl = await closedPortUrl();
  });
  return suite;
}

function recordingClient(apiUrl: string, sent: SentRequest[]): ServiceClient {
  const fetchFn: FetchLike = (input, init) => {
    sent.push({ url: input, headers: { ...((init?.headers ?? {}) as Record<string, string>) } });
    return nodeFetch(input, init);
  };
  return new ServiceClient(fetchFn, apiUrl);
}

export interface Arranged {
  services: TestServices;
  sent: SentRequest[];
  /** Sends the following requests to `reply` (or to a closed port), keeping the services and providers. */
  answer(reply: Reply): void;
}

/** Services over real HTTP to the suite's stub, with `token` stored unless it is null. */
export async function arrange(suite: Suite, reply: Reply, token: string | null = TOKEN): Promise<Arranged> {
  const sent: SentRequest[] = [];
  const services = createTestServices(suite.server.apiUrl, { client: recordingClient(suite.server.apiUrl, sent) });
  if (token !== null) await services.store.set('token', token);
  const answer = (next: Reply) => {
    if (next === 'refused') {
      services.client = recordingClient(suite.refusedUrl, sent);
    } else {
      services.client = recordingClient(suite.server.apiUrl, sent);
      suite.server.reply(() => next);
    }
  };
  answer(reply);
  return { services, sent, answer };
}

export const json = (body: unknown, status = 200): StubReply => ({ status, json: body });
export const raw = (body: string, status = 200): StubReply => ({ status, body });

/** Records a snapshot of the provider at each notification. */
export function watch<P extends ChangeNotifier, S>(provider: P, snapshot: (p: P) => S): S[] {
  const seen: S[] = [];
  provider.addListener(() => seen.push(snapshot(provider)));
  return seen;
}

/** Resolves at the provider's next notification. */
export function nextNotification(provider: ChangeNotifier): Promise<void> {
  return new Promise((resolve) => {
    const stop = provider.addListener(() => {
      stop();
      resolve();
    });
  });
}

/** The stored session as a plain object, to compare whole. */
export function stored(services: TestServices): Record<string, string> {
  return Object.fromEntries(services.store.values);
}

import type { FetchGameNumbersProvider } from '../bids/FetchGameNumbersProvider';

/** What the stub answered, for judging the end state against it. */
export interface Answered {
  httpStatus: number;
  text: string;
  /** The body's "message" when the body is a JSON object whose "message" is a text. */
  bodyMessage: string | undefined;
  /** The body decoded as plain JSON; undefined when it is not JSON. */
  body: unknown;
}

export const isText = (value: unknown) => typeof value === 'string';

export function expectMessageIn(message: string | undefined, answered: Answered, fixed: (string | RegExp)[], allowBodyMessage = true) {
  if (message === undefined) return;
  const matches = fixed.some((text) => (typeof text === 'string' ? message === text : text.test(message)));
  const fromBody = allowBodyMessage && message === answered.bodyMessage;
  if (!matches && !fromBody) throw new Error(`unexpected message ${JSON.stringify(message).slice(0, 200)}`);
}

export const SERVER_ERROR = /^Server error: \d{3}$/;

const GENERIC = 'Something went wrong. Try again.';
export const CONNECTION = 'Check your internet connection';
const NETWORK_ERROR = /^Network error: /;

type Plain = Record<string, unknown>;
export const isPlainObject = (value: unknown): value is Plain => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A "message" the app can read: absent, null or a text. */
export const readableMessage = (body: Plain) => body.message === undefined || body.message === null || typeof body.message === 'string';

export const passesTestA = (httpStatus: number, body: Plain) => (httpStatus === 200 || httpStatus === 201) && body.status === 200;

/**
 * A yes-or-no call judged by success test A. The answer decides the result and the text:
 * the body's "message" or the fallback, or the generic text when the body cannot be read.
 */
export function expectVerdict(
  accepted: unknown,
  message: string | undefined,
  { body, httpStatus, bodyMessage }: Answered,
  texts: { success: string | undefined; failure: string | undefined; joinsErrors?: boolean },
) {
  expect(typeof accepted).toBe('boolean');
  expect(message).not.toBe(CONNECTION);
  if (!isPlainObject(body)) {
    expect([accepted, message]).toEqual([false, GENERIC]);
    return;
  }
  const passes = passesTestA(httpStatus, body);
  if (!passes && texts.joinsErrors && isPlainObject(body.errors)) {
    // The "errors" texts, joined; "message" is not read at all.
    expect(accepted).toBe(false);
    expect(isText(message)).toBe(true);
    const lists = Object.values(body.errors);
    if (lists.every((value) => Array.isArray(value) && value.every(isText))) {
      expect(message).toBe(lists.map((texts) => (texts as string[]).join(', ')).join('\n'));
    }
    return;
  }
  if (!readableMessage(body)) {
    expect([accepted, message]).toEqual([false, GENERIC]);
    return;
  }
  expect([accepted, message]).toEqual(passes ? [true, bodyMessage ?? texts.success] : [false, bodyMessage ?? texts.failure]);
}

interface ListState {
  isLoading: boolean;
  message: string | undefined;
  data: unknown[];
}

/**
 * A list fetch judged by success test B: only HTTP 200 with "status" 200 and a usable "data"
 * list replaces the list; every other answer leaves the earlier list in place with its text.
 */
export function expectListFetch(p: ListState, before: Record<string, unknown>, { body, httpStatus, bodyMessage }: Answered, failure: string, usable: (list: unknown[]) => boolean) {
  expect(p.isLoading).toBe(false);
  const kept = (text: string | RegExp) => {
    if (typeof text === 'string') expect(p.message).toBe(text);
    else expect(p.message).toMatch(text);
    expect(p.data).toBe(before.data);
  };
  if (httpStatus !== 200) return kept(`Server error: ${httpStatus}`);
  if (!isPlainObject(body)) return kept(NETWORK_ERROR);
  if (body.status !== 200) return kept(readableMessage(body) ? (bodyMessage ?? failure) : NETWORK_ERROR);
  if (!Array.isArray(body.data) || !usable(body.data)) return kept(NETWORK_ERROR);
  expect(p.message).toBeUndefined();
  expect(p.data).toHaveLength(body.data.length);
}

const PANA_TYPES = /^Unexpected data format: Expected Map or List, got (Null|String|bool|int|double)$/;
const PANA_ERROR = /^Something went wrong while fetching numbers: /;

/** The pana lists judged against what the answer's "data" allows; `list` is the map the call fills. */
export function expectPanaLists(
  p: FetchGameNumbersProvider,
  list: 'singlePanaNumbers' | 'doublePanaNumbers',
  failure: string,
  before: Record<string, unknown>,
  { body, httpStatus }: Answered,
) {
  expect(p.isLoading).toBe(false);
  const other = list === 'singlePanaNumbers' ? 'doublePanaNumbers' : 'singlePanaNumbers';
  expect(p[other]).toBe(before[other]);
  const groups = p[list];
  const ends = (message: string | RegExp | undefined, entries: [string, unknown[]][]) => {
    if (message instanceof RegExp) expect(p.message).toMatch(message);
    else expect(p.message).toBe(message);
    // Compared regardless of order: decoded objects put integer-like member names first.
    expect([...groups].sort()).toEqual(entries.sort());
  };
  if (httpStatus !== 200) {
    expect(p.message).toBe(`${failure}${httpStatus}`);
    expect(groups).toBe(before[list]);
    return;
  }
  if (!isPlainObject(body)) {
    expect(p.message).toMatch(PANA_ERROR);
    expect(groups).toBe(before[list]);
    return;
  }
  const allTexts = (group: unknown[]) => group.every(isText);
  const { data } = body;
  if (isPlainObject(data)) {
    const entries = Object.entries(data);
    if (entries.every(([, group]) => Array.isArray(group) && allTexts(group))) ends(undefined, entries as [string, unknown[]][]);
    else ends(PANA_ERROR, []);
    return;
  }
  if (Array.isArray(data)) {
    if (data.length === 0) return ends('Received empty list from API', []);
    const taken: [string, unknown[]][] = [];
    for (const [index, group] of data.entries()) {
      if (!Array.isArray(group)) continue;
      // The groups before a bad pana stay.
      if (!allTexts(group)) return ends(PANA_ERROR, taken);
      taken.push([String(index), group]);
    }
    return ends(taken.length === 0 ? 'No valid list items found in data' : undefined, taken);
  }
  ends(PANA_TYPES, []);
}

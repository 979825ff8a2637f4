/*
 * Runs each case in PROVIDER_CASES against up to a thousand generated replies and lets the case's
 * own expectAllowed judge the outcome. A good answer is bent at random by varied, turned into body
 * text and paired with an HTTP status by answers, then served to the provider by the stub suite.
 * The same reply is read back by answeredOf with plain JSON.parse, so the check compares the
 * provider with what was really sent.
 */
import * as fc from 'fast-check';

import { setDebugSink } from '../../service/debugLog';
import type { StubReply } from '../../testing/stubServer';
import { PROVIDER_CASES, type Answered } from './providerCases';
import { arrange, stubSuite, TOKEN } from './support';

const RUNS = 1000;
/**
 * Fixed, so a failing reply comes back on the next run. The case's index is added to it, which
 * gives each provider its own sequence; reordering PROVIDER_CASES therefore changes what each one
 * meets.
 */
const SEED = 20261220;
const suite = stubSuite();

let restoreSink: () => void;
beforeAll(() => {
  restoreSink = setDebugSink(() => {});
});
afterAll(() => restoreSink());

const anyJson = fc.jsonValue({ maxDepth: 3 });
/** Values the app's readers meet in the wild: the right one, look-alikes, and every other type. */
const lookAlike = (value: unknown) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constant(value) },
    { weight: 1, arbitrary: fc.constantFrom(null, '', 0, 1, '200', 200, 1.5, -1, true, [], {}, '0') },
    { weight: 1, arbitrary: anyJson },
  );

/** The good answer with any field dropped, replaced by another type, or varied inside. */
function varied(template: unknown, depth = 0): fc.Arbitrary<unknown> {
  // Only the first element serves as the pattern for the items; an empty list has no pattern, so
  // its items are any JSON.
  if (Array.isArray(template)) {
    const item = template.length > 0 ? varied(template[0], depth + 1) : anyJson;
    return fc.oneof({ weight: 4, arbitrary: fc.array(item, { maxLength: 4 }) }, { weight: 1, arbitrary: anyJson });
  }
  if (typeof template === 'object' && template !== null && depth < 4) {
    // A field drawn as undefined is left out by JSON.stringify, so about one time in six the key
    // is absent from the body.
    const fields = Object.fromEntries(
      Object.entries(template).map(([key, value]) => [
        key,
        fc.oneof({ weight: 5, arbitrary: varied(value, depth + 1) }, { weight: 1, arbitrary: fc.constant(undefined) }),
      ]),
    );
    // In the second choice the good fields are spread last, so a random extra key never overwrites
    // one of them.
    return fc.oneof(
      { weight: 6, arbitrary: fc.record(fields) },
      { weight: 1, arbitrary: fc.tuple(fc.record(fields), fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 3 })).map(([a, b]) => ({ ...b, ...a })) },
      { weight: 1, arbitrary: anyJson },
    );
  }
  return lookAlike(template);
}

function answers(good: Record<string, unknown>): fc.Arbitrary<StubReply> {
  const status = fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(201, 400, 401, 404, 422, 429, 500, 503) },
    // The HTTP layer decides these itself: 204, 205 and 304 carry no body, and fetch turns 407 into a network error.
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }).filter((code) => ![204, 205, 304, 407].includes(code)) },
  );
  // Cutting three characters turns {"status":200} into {"status":2, which no longer parses. The
  // run of 5000 open brackets tries deep nesting.
  const body = fc.oneof(
    { weight: 8, arbitrary: varied(good).map((value) => JSON.stringify(value) ?? '') },
    { weight: 2, arbitrary: anyJson.map((value) => JSON.stringify(value)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: varied(good).map((value) => (JSON.stringify(value) ?? '').slice(0, -3)) },
    // Whole numbers written with a fraction ("status": 200.0), which the reader keeps apart from integers.
    { weight: 1, arbitrary: varied(good).map((value) => (JSON.stringify(value) ?? '').replace(/(?<=[:[,])(-?\d+)(?=[,\]}])/g, '$1.0')) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        JSON.stringify({ ...good, message: 'm'.repeat(200_000) }),
        JSON.stringify({ ...good, data: Array.from({ length: 5000 }, (_, i) => ({ id: i })) }),
        '['.repeat(5000),
      ),
    },
  );
  // Status and body are drawn independently, so a good body may arrive with 500 and a broken one
  // with 200.
  return fc.record({ status, body });
}

function answeredOf(reply: StubReply): Answered {
  let bodyMessage: string | undefined;
  let body: unknown;
  try {
    body = JSON.parse(reply.body ?? '');
    const message = (body as { message?: unknown } | null)?.message;
    if (typeof message === 'string') bodyMessage = message;
  } catch {
    // Not JSON: no message to compare with.
  }
  return { httpStatus: reply.status ?? 200, text: reply.body ?? '', bodyMessage, body };
}

describe('every provider survives generated answers', () => {
  it.each(PROVIDER_CASES.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, index) => {
    await fc.assert(
      fc.asyncProperty(answers(c.goodAnswer), async (reply) => {
        const { services } = await arrange(suite, reply, TOKEN);
        const provider = c.create(services);
        try {
          // Taken before the run, so expectAllowed can tell what the call changed.
          const before = c.snapshot?.(provider) ?? {};
          const result = await c.run(provider);
          c.expectAllowed({ provider, result, services, answered: answeredOf(reply), before });
        } finally {
          // A failed assertion makes fast-check rerun the property with smaller replies, so each
          // provider must be released even then.
          provider.dispose();
        }
      }),
      { numRuns: RUNS, seed: SEED + index },
    );
  }, 60_000);
});

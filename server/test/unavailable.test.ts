/*
 * Holds isUnavailable to a table of errors as SQLite, PostgreSQL and the network raise them, each
 * row giving a name, an error and the expected answer. Some rows can be told by their `code`;
 * others carry no code, so only the message or the error's class tells them apart from a plain
 * error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DatabaseBusyError, DatabaseUnavailableError, isUnavailable } from '../db/engine';

/**
 * The message is a bare 'x' by default, so the code alone has to decide.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

// What the error handler answers 503 with Retry-After; everything else is a fault of the service (500) or the request's own answer.
const CASES: [string, unknown, boolean][] = [
  ['SQLite busy', withCode('SQLITE_BUSY'), true],
  ['SQLite busy snapshot', withCode('SQLITE_BUSY_SNAPSHOT'), true],
  ['SQLite locked', withCode('SQLITE_LOCKED'), true],
  ['a lock wait that ran out', withCode('55P03'), true],
  ['a statement time-out', withCode('57014'), true],
  ['an admin shutdown', withCode('57P01'), true],
  ['a server starting up', withCode('57P03'), true],
  ['too many clients', withCode('53300'), true],
  ['a connection failure', withCode('08006'), true],
  ['a refused connection', withCode('ECONNREFUSED'), true],
  ['a connection lost', new Error('Connection terminated unexpectedly'), true],
  ['no pool connection in time', new Error('timeout exceeded when trying to connect'), true],
  ['a frozen server', new Error('Query read timeout'), true],
  ['the busy error', new DatabaseBusyError(), true],
  ['the unavailable error', new DatabaseUnavailableError({ cause: withCode('ECONNREFUSED') }), true],
  ['a unique violation', withCode('23505'), false],
  ['an unknown table', withCode('42P01'), false],
  ['SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE'), false],
  ['a plain error', new Error('boom'), false],
  ['nothing', undefined, false],
];

test('an unavailable database is told from a fault by one check, whichever engine', () => {
  // Strict equality wants a real boolean, and the undefined row must answer false without
  // throwing. The name tells which row failed.
  for (const [name, error, unavailable] of CASES) assert.equal(isUnavailable(error), unavailable, name);
});

/*
 * Checks that isConnectionFailure accepts a refused socket and the network messages of different
 * fetch implementations, yet rejects shape errors, programming mistakes and unparsable bodies,
 * even when the error is also a TypeError.
 */
import { closedPortUrl } from '../../testing/stubServer';
import { nodeFetch } from '../../testing/nodeFetch';
import { isConnectionFailure, ResponseShapeError } from '../failures';
import { parseJson } from '../json';

describe('connection failures are told from other errors', () => {
  it('a refused connection is a connection failure', async () => {
    // The catch turns the rejection into a value; a request that unexpectedly succeeded would
    // yield a response instead, which fails the check below.
    const error = await nodeFetch(`${await closedPortUrl()}login`).catch((e: unknown) => e);
    expect(isConnectionFailure(error)).toBe(true);
  });

  it.each([
    ['React Native', new TypeError('Network request failed'), true],
    ['a browser', new TypeError('Failed to fetch'), true],
    ['our own shape check', new ResponseShapeError('"data" is not a list'), false],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
  ])('%s', (_label, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });

  it('a body that is not JSON is not a connection failure', () => {
    let error: unknown;
    try {
      parseJson('<html>');
    } catch (e) {
      error = e;
    }
    expect(isConnectionFailure(error)).toBe(false);
  });
});

import type { FetchLike } from '../service/ServiceClient';

declare const __nodeFetch: FetchLike;

/** Node's real fetch, for tests that talk to a server on 127.0.0.1. */
export const nodeFetch: FetchLike = (input, init) => __nodeFetch(input, init);

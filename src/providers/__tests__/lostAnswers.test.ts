/*
 * Checks what bids and withdrawals do when the service takes a request but its answer is lost.
 * Both run through the same tests from one table: the provider resends under one idempotency key,
 * so a repeat can be recognised, and a fresh submission takes another key. The stub counts
 * requests to decide which answers to drop, and the keys are read back from its request log.
 */
import { BID_UNCONFIRMED, SingleAnkStoreProvider } from '../bids/SingleAnkStoreProvider';
import { StoreFundProvider } from '../wallet/StoreFundProvider';
import { StoreWithdrawFund, WITHDRAWAL_UNCONFIRMED } from '../wallet/StoreWithdrawFund';
import { arrange, json, stubSuite, type Arranged } from './support';

const suite = stubSuite();

const SUBMISSIONS = [
  {
    name: 'a bid',
    submit: (services: Arranged['services']) => new SingleAnkStoreProvider(services),
    send: (provider: SingleAnkStoreProvider) => provider.storeBids(new Map([['7', 50]]), '12', 'open', 'Single Ank'),
    unconfirmed: BID_UNCONFIRMED,
  },
  {
    name: 'a withdrawal',
    submit: (services: Arranged['services']) => new StoreWithdrawFund(services),
    send: (provider: StoreWithdrawFund) => provider.withdrawRequest(500),
    unconfirmed: WITHDRAWAL_UNCONFIRMED,
  },
] as const;

/** Drops the first `lost` answers, then accepts. */
function losing(lost: number) {
  // The count goes up after the comparison: with lost = 2, requests 1 and 2 are dropped and
  // request 3 is accepted.
  let seen = 0;
  suite.server.reply(() => (seen++ < lost ? { drop: true } : json({ status: 200, message: 'Done' })));
}

const keys = () => suite.server.requests.map((request) => request.headers['idempotency-key']);

describe.each(SUBMISSIONS)('$name whose answer is lost', ({ submit, send, unconfirmed }) => {
  const make = async () => {
    const { services } = await arrange(suite, json({}));
    // send is a union of two functions, so its argument must fit both providers; never satisfies
    // that.
    return submit(services) as never;
  };

  it('is sent again under the same key until an answer comes, and the next one gets a new key', async () => {
    const provider = await make();
    losing(2);
    await expect(send(provider)).resolves.toBe(true);
    expect((provider as { message?: string }).message).toBe('Done');
    const [first, ...retries] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retries).toEqual([first, first]);
    // Without this the three keys of the first submission would be counted with the next one.
    suite.server.requests.length = 0;
    await send(provider);
    expect(keys()).toHaveLength(1);
    expect(keys()[0]).not.toBe(first);
  });

  it('tells the player to check the history after the last try', async () => {
    const provider = await make();
    losing(10);
    await expect(send(provider)).resolves.toBe(false);
    expect((provider as { message?: string }).message).toBe(unconfirmed);
    expect(new Set(keys()).size).toBe(1);
    // Three tries are the limit, so ten losses outlast them.
    expect(keys()).toHaveLength(3);
  });

  it('takes an answer of the service as it is, a failing one too', async () => {
    const provider = await make();
    // A 503 with a body is an answer, not a lost one, so the request must not be sent again.
    suite.server.reply(() => json({ status: 503, message: 'The service is busy. Please try again in a moment.' }, 503));
    await expect(send(provider)).resolves.toBe(false);
    expect(suite.server.requests).toHaveLength(1);
  });
});

it('a deposit, named by its reference, goes without a key', async () => {
  const { services } = await arrange(suite, json({ status: 200 }));
  await new StoreFundProvider(services).withdrawRequest(500);
  expect(keys()).toEqual([undefined]);
});

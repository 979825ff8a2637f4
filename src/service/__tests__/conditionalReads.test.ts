import { ServiceClient } from '../ServiceClient';
import { nodeFetch } from '../../testing/nodeFetch';
import { stubServerPerFile } from '../../testing/stubServer';

const server = stubServerPerFile();
const BODY = JSON.stringify({ status: 200, data: { wallet_balance: 500 } });

/** Answers 304 to the tag it gave, like the service, and counts the bodies it sent. */
function taggingService(tag: () => string, body: () => string) {
  const sent = { bodies: 0 };
  server.reply((request) => {
    if (request.headers['if-none-match'] === tag()) return { status: 304, headers: { ETag: tag() } };
    sent.bodies++;
    return { body: body(), headers: { ETag: tag() } };
  });
  return sent;
}

describe('reads repeat the tag of the answer held', () => {
  it('an unchanged answer is downloaded once and still read as the full 200 answer', async () => {
    const sent = taggingService(() => 'W/"a1"', () => BODY);
    const client = new ServiceClient(nodeFetch, server.apiUrl);
    const answers = [];
    for (let poll = 0; poll < 3; poll++) answers.push(await client.get('user/profile-details', { Authorization: 'Bearer t1' }));
    expect(answers).toEqual([1, 2, 3].map(() => ({ status: 200, text: BODY })));
    expect(sent.bodies).toBe(1);
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, 'W/"a1"', 'W/"a1"']);
  });

  it('a changed answer replaces the one held', async () => {
    let version = 1;
    taggingService(() => `W/"v${version}"`, () => `{"v":${version}}`);
    const client = new ServiceClient(nodeFetch, server.apiUrl);
    await client.get('setting/index');
    version = 2;
    expect(await client.get('setting/index')).toEqual({ status: 200, text: '{"v":2}' });
    expect(await client.get('setting/index')).toEqual({ status: 200, text: '{"v":2}' });
    expect(server.requests[2].headers['if-none-match']).toBe('W/"v2"');
  });

  it('another session never reads the answer held for the first', async () => {
    taggingService(() => 'W/"same"', () => BODY);
    const client = new ServiceClient(nodeFetch, server.apiUrl);
    await client.get('user/profile-details', { Authorization: 'Bearer first' });
    await client.get('user/profile-details', { Authorization: 'Bearer second' });
    expect(server.requests[1].headers['if-none-match']).toBeUndefined();
  });

  it('an answer without a tag, or a failed one, is not held', async () => {
    const client = new ServiceClient(nodeFetch, server.apiUrl);
    server.reply(() => ({ status: 500, body: 'no', headers: { ETag: 'W/"err"' } }));
    expect(await client.get('setting/index')).toEqual({ status: 500, text: 'no' });
    server.reply(() => ({ body: BODY }));
    await client.get('setting/index');
    await client.get('setting/index');
    expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });
});

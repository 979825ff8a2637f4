/*
 * Checks that fetchBlogs requests the list without a session and turns each item into a Blog. The
 * HTTP status decides whether the body is used; the envelope's own "status" does not. A failure
 * empties the list instead of keeping the last one and sets no result the caller could read, so a
 * failed fetch and an empty list look alike in the state checked here.
 */
import { Blog } from '../blog/Blog';
import { BlogProvider } from '../blog/BlogProvider';
import { arrange, json, raw, stubSuite, watch, type Reply } from './support';

const suite = stubSuite();

const ITEM = { id: 7, title: 'Weekly tips', description: 'Plain text', images: 'storage/blogs/7.jpg' };
/**
 * extra is spread last, so a "status" given there replaces the 200.
 */
const blogs = (data: unknown, extra: object = {}, httpStatus = 200) => json({ status: 200, data, ...extra }, httpStatus);

describe('BlogProvider.fetchBlogs', () => {
  it('fetches without any header, even with a session stored, and builds the list in order', async () => {
    const { services } = await arrange(suite, blogs([ITEM, { title: 'No id', description: null }, { id: 'b-3', images: null }]));
    const provider = new BlogProvider(services);
    const notifications = watch(provider, (p) => ({ isLoading: p.isLoading, count: p.data.length }));

    await expect(provider.fetchBlogs()).resolves.toBeUndefined();

    const [request] = suite.server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('user/fetch-blogs');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    // The number 7 becomes the text 7 and a missing id becomes the text null, while a missing or
    // null title, description or image becomes an empty text.
    expect(provider.data).toEqual([
      new Blog('7', 'Weekly tips', 'Plain text', 'storage/blogs/7.jpg'),
      new Blog('null', 'No id', '', ''),
      new Blog('b-3', '', '', ''),
    ]);
    expect(notifications).toEqual([
      { isLoading: true, count: 0 },
      { isLoading: false, count: 3 },
    ]);
  });

  it('lists the items whatever the envelope "status" says', async () => {
    const { services } = await arrange(suite, blogs([ITEM], { status: 400, message: 'Deprecated' }));
    const provider = new BlogProvider(services);
    await provider.fetchBlogs();
    expect(provider.data.map((blog) => blog.id)).toEqual(['7']);
  });

  // One bad item discards the whole list: a valid ITEM followed by a text still ends with a count
  // of 0.
  it.each<[string, Reply]>([
    ['an empty list', blogs([])],
    ['HTTP 500', blogs([ITEM], {}, 500)],
    ['HTTP 201', blogs([ITEM], {}, 201)],
    ['a body that is not JSON', raw('<html>')],
    ['"data" that is not a list', blogs({ 0: ITEM })],
    ['an item that is not an object', blogs([ITEM, 'second'])],
    ['a title that is not a text', blogs([ITEM, { ...ITEM, title: 12 }])],
    ['images that are not a text', blogs([{ ...ITEM, images: ['a.jpg'] }])],
    ['a refused connection', 'refused'],
  ])('%s leaves an empty list', async (_label, reply) => {
    const { services, answer } = await arrange(suite, blogs([ITEM]));
    const provider = new BlogProvider(services);
    await provider.fetchBlogs();
    const notifications = watch(provider, (p) => ({ isLoading: p.isLoading, count: p.data.length }));

    answer(reply);
    await expect(provider.fetchBlogs()).resolves.toBeUndefined();

    // The old item stays visible while the fetch runs and goes only when it ends.
    expect(notifications).toEqual([
      { isLoading: true, count: 1 },
      { isLoading: false, count: 0 },
    ]);
  });
});

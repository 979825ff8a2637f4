/*
 * Runs the blog screens inside the rendered app against a stub server, with fake timers and a
 * fixed date. Each test sets the `blogs` reply if it needs one, then calls `openBlogs`, which
 * seeds the store, opens the list and lets the fetch finish. The reply has to be set first,
 * because the request goes out during that call. The last group checks the detail page's layout
 * function directly, without rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { advance, renderApp, useIoFriendlyFakeTimers, closeApp, type RenderedApp } from '../../../testing/renderApp';
import { type StubReply, stubServerPerFile } from '../../../testing/stubServer';
import { blogDetailLayout } from '../BlogDetailScreen';

/**
 * The handler reads `blogs` when a request arrives, not when it is created, so a test can swap the
 * reply by assignment. Paths not named here get a 404.
 */
const server = stubServerPerFile((request) => {
  if (request.path === 'user/fetch-blogs') return blogs;
  if (request.path === 'setting/index') return { json: { status: 200, data: {} } };
  return { status: 404 };
});
let app: RenderedApp | undefined;
let blogs: StubReply;

beforeEach(() => {
  // An empty success is the default, so a test that sets no reply gets the empty list. The clock
  // is fixed because card dates derive from today.
  blogs = { json: { status: 200, data: [] } };
  // 25 August 2025, midday in Kolkata.
  useIoFriendlyFakeTimers(new Date('2025-08-25T12:00:00+05:30'));
});
afterEach(async () => {
  await closeApp(app);
  // Cleared so that, if the next render fails, its cleanup does not close this app a second time.
  app = undefined;
});

/**
 * The second record has a null image path and is the one opened in the tap test, so card and
 * detail page are both drawn with it.
 */
const twoBlogs = {
  json: {
    status: 200,
    data: [
      { id: 7, title: 'Weekly notes', description: 'What changed this week.', images: 'storage/blogs/7.png' },
      { id: 8, title: 'Holiday hours', description: 'Closed on Diwali.', images: null },
    ],
  },
};

async function openBlogs(): Promise<RenderedApp> {
  app = await renderApp(server.apiUrl);
  await app.services.store.set('user', '{"name":"Asha"}');
  // A key unrelated to the user, there to show that logout empties the whole store and not just
  // the user record.
  await app.services.store.set('other', 'kept until logout');
  await app.open('BlogListScreen');
  // The fetch starts right after the first frame.
  await advance(100);
  return app;
}

// A failed request and an empty answer must look the same to the user.
describe('blog list', () => {
  it.each([
    ['an empty list', { json: { status: 200, data: [] } }],
    ['HTTP 500', { status: 500, json: { message: 'down' } }],
  ])('shows "No blogs available" for %s', async (_label, reply) => {
    blogs = reply;
    await openBlogs();
    expect(screen.getByText('No blogs available')).toBeOnTheScreen();
    // The stored user record holds only a name, and the blog request is expected to carry no
    // authorization header.
    expect(server.requests.find((r) => r.path === 'user/fetch-blogs')?.headers.authorization).toBeUndefined();
  });

  it('draws one card per blog, each dated two days before today', async () => {
    blogs = twoBlogs;
    await openBlogs();
    expect(screen.getAllByTestId('blog-card')).toHaveLength(2);
    expect(screen.getByText('Weekly notes')).toBeOnTheScreen();
    expect(screen.getByText('Holiday hours')).toBeOnTheScreen();
    // 25 August minus two days gives the 23rd on both cards, although the records themselves carry
    // no date.
    expect(screen.getAllByText('23-08-2025')).toHaveLength(2);
  });

  it('tapping a card opens its detail page with the title and "By Admin"', async () => {
    blogs = twoBlogs;
    const started = await openBlogs();
    await fireEvent.press(screen.getAllByTestId('blog-card')[1]);
    expect(started.routeNames()).toEqual(['BlogListScreen', 'BlogDetailScreen']);
    expect(screen.getByTestId('blog-detail')).toBeOnTheScreen();
    // The list stays in the stack beneath the detail page, so the title may be found twice;
    // `getByText` would throw on two matches.
    expect(screen.getAllByText('Holiday hours').length).toBeGreaterThan(0);
    expect(screen.getByText('By Admin')).toBeOnTheScreen();
  });
});

describe('logout from the blog list', () => {
  it('confirming empties the whole store and leaves only the login screen', async () => {
    const started = await openBlogs();
    await fireEvent.press(screen.getByTestId('logout-button'));
    expect(screen.getByText('Are you sure you want to logout?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('logout-confirm'));
    await advance(100);
    expect(started.services.store.values.size).toBe(0);
    // A single route means the stack was replaced, leaving no blog list to go back to.
    expect(started.routeNames()).toEqual(['Login']);
  });

  it('Cancel closes the dialog and changes nothing', async () => {
    const started = await openBlogs();
    // A copy is needed: comparing the live map with itself would pass whatever Cancel did.
    const before = new Map(started.services.store.values);
    await fireEvent.press(screen.getByTestId('logout-button'));
    await fireEvent.press(screen.getByTestId('logout-cancel'));
    await advance(100);
    expect(screen.queryByText('Are you sure you want to logout?')).toBeNull();
    expect(started.services.store.values).toEqual(before);
    expect(started.routeNames()).toEqual(['BlogListScreen']);
  });
});

// The 600 row pins the limit to the narrow side, and the 1.5 row shows text scaling alone: 24
// becomes 36 and 12 becomes 18 while padding stays 16. Only the listed fields are compared.
describe('blog detail layout', () => {
  it.each([
    [700, 1, { imageHeight: 400, padding: 24, titleSize: 32, descriptionSize: 18 }],
    [600, 1, { imageHeight: 250, padding: 16, titleSize: 24, descriptionSize: 16 }],
    [390, 1.5, { imageHeight: 250, padding: 16, titleSize: 36, labelSize: 18 }],
  ])('on a window %p wide with text scale %p', (width, fontScale, expected) => {
    expect(blogDetailLayout(width, fontScale)).toMatchObject(expected);
  });
});

/*
 * Checks that screen addresses and navigation routes convert into each other without loss. One
 * table pairs each address with its route: addressOf must produce the address, and addressTarget
 * followed by rebuildStack must return the same route, params included. Records are found through
 * stub lookups over three fixtures, so the ids in an address decide whether it can be rebuilt.
 */
import { Blog } from '../../providers/blog/Blog';
import type { StackRoute } from '../../providers/routes';
import { rebuildStack, type RecordLookups } from '../../screens/Splash/rebuildStack';
import { addressOf, addressTarget, appLinking, SCREEN_ADDRESSES } from '../screenAddresses';

const market = { id: 7, game_name: 'ZENTHI DAWN', game_type: 'market', open_time: '08:30' };
/**
 * The type carries spaces while the address reads /games/starline/31, so the address needs the
 * trimmed type, yet the rebuilt route must hold the record unchanged.
 */
const starline = { id: 31, game_name: 'STARLINE 03:00 PM', game_type: ' starline ', open_time: '15:00' };
const blog = new Blog('3', 'Weekly results', '<p>text</p>', 'blogs/3.png');

/** Every screen as the app opens it, and the address it shows. */
const SCREENS: [string, StackRoute][] = [
  ['/login', { name: 'Login' }],
  ['/register', { name: 'Register' }],
  ['/home', { name: 'Home' }],
  ['/blogs', { name: 'BlogListScreen' }],
  ['/blogs/3', { name: 'BlogDetailScreen', params: { blog } }],
  ['/privacy-policy', { name: 'PrivacyPolicy' }],
  ['/games/starline', { name: 'Fetchstarlinegalidesawargame', params: { title: 'STARLINE' } }],
  ['/games/market/7', { name: 'GameDetail', params: { game: market } }],
  ['/games/starline/31', { name: 'GameDetail', params: { game: starline } }],
  ['/games/starline/31/single-ank', { name: 'SingleAnk', params: { game: starline, title: 'Single Ank' } }],
  ['/games/market/7/jodi', { name: 'Jodi', params: { game: market, title: 'Jodi' } }],
  ['/games/market/7/single-pana', { name: 'SinglePana', params: { game: market, title: 'Single Pana' } }],
  ['/games/market/7/double-pana', { name: 'DoublePana', params: { game: market, title: 'Double Pana' } }],
  ['/games/market/7/triple-pana', { name: 'TriplePana', params: { game: market, title: 'Triple Pana' } }],
  ['/games/market/7/half-sangam', { name: 'HalfSangam', params: { game: market } }],
  ['/games/market/7/full-sangam', { name: 'FullSangam', params: { game: market, title: 'Full Sangam' } }],
  ['/charts/7', { name: 'PanaChart', params: { id: '7', path: 'pana-charts', gameName: 'ZENTHI DAWN' } }],
  ['/rates', { name: 'GameRate' }],
  ['/bids', { name: 'Bids' }],
  ['/profile', { name: 'Profile' }],
  ['/profile/edit', { name: 'UpdateProfile' }],
  ['/profile/password', { name: 'ChangePassword' }],
  ['/wallet', { name: 'MyWallet' }],
  ['/wallet/deposit', { name: 'AddFunds' }],
  ['/wallet/withdraw', { name: 'WithdrawFund' }],
  ['/wallet/bank-details', { name: 'AddBankDetails' }],
  ['/wallet/deposits', { name: 'AddFundsHistory' }],
  ['/wallet/withdrawals', { name: 'WithdrawFundHistory' }],
];

const lookups: RecordLookups = {
  // Family and id must both match: 7 is found under market but not under starline. Record ids are
  // numbers and address ids are text, hence String.
  findGame: async (family, id) => [market, starline].find((game) => game.game_type.trim() === family && String(game.id) === id),
  findBlog: async (id) => (id === blog.id ? blog : undefined),
};

describe('screen addresses', () => {
  it('lists every screen of the stack once', () => {
    // A screen that has an address but no row in the table fails here by name. Splash has no row;
    // the last test covers it.
    const named = new Set(SCREENS.map(([, route]) => route.name));
    expect(Object.keys(SCREEN_ADDRESSES).filter((name) => name !== 'Splash' && !named.has(name as StackRoute['name']))).toEqual([]);
  });

  it.each(SCREENS)('%s names its screen, which is rebuilt from it as the app opened it', async (address, route) => {
    // The route lies above Home at index 1, so the address must come from the focused route and
    // not from the first one.
    expect(addressOf({ index: 1, routes: [{ name: 'Home' }, route] })).toBe(address);
    const target = addressTarget(address);
    expect(target?.name).toBe(route.name);
    const stack = await rebuildStack(target!, lookups);
    // Only the top of the stack is compared here; the next test checks what lies beneath.
    expect(stack?.[stack.length - 1]).toEqual(route);
  });

  it('rebuilds the screens beneath, as the app would have opened them', async () => {
    const names = async (address: string) => (await rebuildStack(addressTarget(address)!, lookups))?.map((route) => route.name);
    expect(await names('/games/market/7/jodi')).toEqual(['Home', 'GameDetail', 'Jodi']);
    // The starline list takes the place of Home at the bottom, whereas a market game rests on Home
    // itself.
    expect(await names('/games/starline/31/single-ank')).toEqual(['Fetchstarlinegalidesawargame', 'GameDetail', 'SingleAnk']);
    expect(await names('/blogs/3')).toEqual(['BlogListScreen', 'BlogDetailScreen']);
    expect(await names('/wallet/withdrawals')).toEqual(['Home', 'WithdrawFund', 'WithdrawFundHistory']);
  });

  it.each([
    ['a game no longer listed', '/games/market/8/jodi'],
    ['a game under another family', '/games/starline/7'],
    ['a family with no list of its own', '/games/market'],
    ['a blog no longer listed', '/blogs/4'],
    ['a chart of an unknown game', '/charts/99'],
  ])('cannot rebuild an address naming %s', async (_what, address) => {
    // The answer is undefined as a whole, never a partial stack: /games/market/8/jodi does not
    // fall back to Home, although Home needs no record.
    expect(await rebuildStack(addressTarget(address)!, lookups)).toBeUndefined();
  });

  it('opens an address afresh at the start screen, which keeps the address while it checks the session', () => {
    const opened = appLinking.getStateFromPath!('/games/market/7/jodi', appLinking.config);
    // No game is looked up at this point. The address travels as text in the resume param, and
    // addressOf reads it back from there.
    expect(opened?.routes).toEqual([{ name: 'Splash', params: { resume: '/games/market/7/jodi' } }]);
    expect(addressOf(opened!)).toBe('/games/market/7/jodi');
    // Without a state from the address, the container starts at the navigator's initial route.
    expect(appLinking.getStateFromPath!('/', appLinking.config)).toBeUndefined();
    expect(appLinking.getStateFromPath!('/no/such/screen', appLinking.config)).toBeUndefined();
  });
});

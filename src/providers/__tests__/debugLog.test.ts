/*
 * Collects every debug line written while seven providers run through one registry, then searches
 * the lines for the session token and the password. The same round of calls runs twice, first
 * against well-formed answers and then against broken ones, so success and failure logging are
 * both exercised. The first round must come first, since it stores the token that the second round
 * sends. Before the search, a few expected lines are looked up, because an empty log would pass it
 * without proving anything.
 */
import { setDebugSink } from '../../service/debugLog';
import { createTestRegistry } from '../../testing/testServices';
import type { StubReply, StubRequest } from '../../testing/stubServer';
import { LoginProvider } from '../auth/LoginProvider';
import { RegisterProvider } from '../auth/RegisterProvider';
import { BlogProvider } from '../blog/BlogProvider';
import { FetchGame } from '../games/FetchGame';
import { UserProvider } from '../home/UserProvider';
import { FetchAllSettings } from '../settings/FetchAllSettings';
import { FetchUserDetailsProvider } from '../wallet/FetchUserDetailsProvider';
import { arrange, stubSuite } from './support';

const suite = stubSuite();

const SECRET_TOKEN = 'tok-7Qx91LmZ';
/**
 * The space, "!" and "&" are changed by form encoding, so the typed and the encoded password are
 * different texts and each needs its own check.
 */
const PASSWORD = 'pw Kh3!9&z';
const USER = { id: 4, name: 'Asha', mobile: '9876543210', can_bet: 1, fetch_role: 'user' };

/** Well-formed answers, the session's token in the login and registration ones. */
function healthy(request: StubRequest): StubReply {
  // The games request carries its family in the query, so the path is cut at "?" before it is
  // matched.
  switch (request.path.split('?')[0]) {
    case 'register':
    case 'login':
      return { json: { status: 200, message: 'Welcome', data: { token: SECRET_TOKEN, user: USER } } };
    case 'user/check-bat-status':
      return { json: { status: 200, data: { can_bet: 1 } } };
    case 'user/fetch-games':
      return { json: { status: 200, data: [{ id: 1, game_name: 'BANYAN GROVE' }], can_bet: 1 } };
    case 'setting/index':
      return { json: { status: 200, main_setting: { minimum_bid: 10 }, rates: { value: '{"single_ank_value_1":"10"}' } } };
    case 'user/profile-details':
      return { json: { status: 200, data: { ...USER, wallet_balance: 120 } } };
    default:
      return { json: { status: 200, data: [{ id: 7, title: 'Tips' }] } };
  }
}

/** Broken answers: a rejection that still carries the token, and answers cut off inside the token. */
function broken(request: StubRequest): StubReply {
  // Only the second login of a round has "again" in its body. It gets a complete JSON rejection,
  // while the first login gets the cut-off body below.
  if (request.path === 'login' && request.body.includes('again')) {
    return { status: 401, json: { status: 401, message: 'Session conflict', data: { token: SECRET_TOKEN } } };
  }
  // The text ends inside the token, so decoding fails. An error message that quoted its input
  // would carry the token into a log line.
  return { body: `{"status":200,"data":{"token":"${SECRET_TOKEN}` };
}

describe('debug lines', () => {
  it('never carry the session token or the typed password', async () => {
    const lines: string[] = [];
    const restore = setDebugSink((line) => lines.push(line));
    // The store starts without a token, so the one found after the first round must come from the
    // registration or login answer.
    const { services } = await arrange(suite, { status: 404 }, null);
    const registry = createTestRegistry(services);

    async function round() {
      await registry.get(RegisterProvider).registerUser('9876543210', 'Asha', PASSWORD);
      await registry.get(LoginProvider).loginUser('9876543210', PASSWORD);
      await registry.get(LoginProvider).loginUser('9876543210', `${PASSWORD} again`);
      await registry.get(UserProvider).checkBetStatus();
      // Setting the field starts no fetch of its own, unlike setGameType, so the awaited call
      // below is the only games request here.
      registry.get(FetchGame).gameType = 'market';
      await registry.get(FetchGame).fetchGames();
      await registry.get(FetchAllSettings).fetchSettings();
      await registry.get(FetchUserDetailsProvider).fetchUserDetails();
      await registry.get(BlogProvider).fetchBlogs();
    }

    try {
      suite.server.reply(healthy);
      await round();
      expect(await services.store.get('token')).toBe(SECRET_TOKEN);
      suite.server.reply(broken);
      await round();
    } finally {
      // The restore must run even when an expectation throws, or later tests would keep writing to
      // this array. Disposing the registry also stops the timer of FetchGame.
      restore();
      registry.dispose();
    }

    // The fetches carried the token, so the test would see a leak.
    expect(suite.server.requests.some((r) => r.headers.authorization === `Bearer ${SECRET_TOKEN}`)).toBe(true);
    // Of the four loginUser calls, three receive complete JSON: both in the first round and the
    // 401 in the second.
    expect(lines.filter((line) => line.startsWith('✅ Login Response: '))).toHaveLength(3);
    expect(lines.some((line) => line.startsWith('hello'))).toBe(true);
    expect(lines.some((line) => line.startsWith('Error: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('Bet status check failed: '))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(SECRET_TOKEN);
      expect(line).not.toContain(PASSWORD);
      // The encoded form reads "p=..." and slice(2) removes the "p=", leaving only the password as
      // a form body would carry it.
      expect(line).not.toContain(new URLSearchParams({ p: PASSWORD }).toString().slice(2));
    }
  });
});

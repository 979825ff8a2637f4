/*
 * Checks which links the WhatsApp and Telegram helpers try, in what order, and what the user sees
 * when none opens. `fakeLinks` stands in for the device and records the links asked about and the
 * links opened, while a real `GlobalSnackbar` holds the resulting bar. The expected links are
 * written out in full, so a change in encoding shows up.
 */
import type { LinkLauncher } from '../../device/types';
import { openTelegram } from '../openLinks';
import { openWhatsAppSupport } from '../openWhatsAppSupport';
import { GlobalSnackbar } from '../../providers/GlobalSnackbar';

const appLink = 'whatsapp://send?phone=919876543210&text=Need%20instant%20support';
const webLink = 'https://wa.me/919876543210?text=Need%20instant%20support';

/** A launcher that can open only the given links, recording what it asked and opened. */
function fakeLinks(openable: string[]): LinkLauncher & { asked: string[]; opened: string[] } {
  const asked: string[] = [];
  const opened: string[] = [];
  return {
    asked,
    opened,
    canOpen: async (url) => {
      // Noted before the answer is given, so refused links are listed too.
      asked.push(url);
      return openable.includes(url);
    },
    // `push` returns the new length; `void` discards it to fit a promise without a value.
    openExternally: async (url) => void opened.push(url),
  };
}

// The plain bar's 4-second timer stays on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('openWhatsAppSupport tries the app, then the web chat, then says WhatsApp is missing', () => {
  // `asked` shows that the search stops at the first link that opens: with the app installed, the
  // web link is not even tried.
  it.each([
    ['the app is installed', [appLink, webLink], [appLink], [appLink], undefined],
    ['only the web chat opens', [webLink], [appLink, webLink], [webLink], undefined],
    ['neither opens', [], [appLink, webLink], [], 'WhatsApp not installed'],
  ])('%s', async (_label, openable, asked, opened, bar) => {
    const links = fakeLinks(openable);
    const snackbar = new GlobalSnackbar();
    await openWhatsAppSupport(links, snackbar, '9876543210');
    expect(links.asked).toEqual(asked);
    expect(links.opened).toEqual(opened);
    expect(snackbar.current?.text).toBe(bar);
    if (bar) expect(snackbar.current).toMatchObject({ kind: 'plain', durationMs: 4_000 });
  });

  it('puts 91 in front of the number as given, removing nothing', async () => {
    // With nothing openable, both candidates are asked about and can be inspected.
    const links = fakeLinks([]);
    // Nine digits go in and 91 plus the same nine come out: neither length nor leading zeros are
    // touched.
    await openWhatsAppSupport(links, new GlobalSnackbar(), '000000000');
    expect(links.asked[0]).toBe('whatsapp://send?phone=91000000000&text=Need%20instant%20support');
  });

  it('a number from the settings cannot add its own query to the link', async () => {
    const links = fakeLinks([]);
    // The & becomes %26, the = becomes %3D, and the % of %20 becomes %25, giving %2520, so the
    // whole input stays within the number.
    await openWhatsAppSupport(links, new GlobalSnackbar(), '123&text=Send%20money');
    expect(links.asked[1]).toBe('https://wa.me/91123%26text%3DSend%2520money?text=Need%20instant%20support');
  });
});

describe('openTelegram tries the app, then the web page, then says Telegram is missing', () => {
  const tgApp = 'tg://resolve?domain=zenthi_support';
  const tgWeb = 'https://t.me/zenthi_support';
  it.each([
    ['the app is installed', [tgApp, tgWeb], [tgApp], undefined],
    ['only the web page opens', [tgWeb], [tgWeb], undefined],
    ['neither opens', [], [], 'Telegram not available'],
  ])('%s', async (_label, openable, opened, bar) => {
    const links = fakeLinks(openable);
    const snackbar = new GlobalSnackbar();
    await openTelegram(links, snackbar, 'zenthi_support');
    expect(links.opened).toEqual(opened);
    expect(snackbar.current?.text).toBe(bar);
  });

  it('a handle from the settings cannot change the link', async () => {
    const links = fakeLinks([]);
    // The slash, question mark and equals sign become %2F, %3F and %3D, so the input stays one
    // path segment or one query value.
    await openTelegram(links, new GlobalSnackbar(), 'a/b?domain=x');
    expect(links.asked).toEqual(['tg://resolve?domain=a%2Fb%3Fdomain%3Dx', 'https://t.me/a%2Fb%3Fdomain%3Dx']);
  });
});

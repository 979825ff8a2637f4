/*
 * Checks how the support number gets into the policy, both on the opened screen and in the
 * document text itself. The stub server builds its settings reply from `mobileNumber`, so a test
 * sets that first and may change it before a second fetch. Opening goes through `openPolicy`,
 * which returns after the settings have been requested and had time to be drawn.
 */
import { act, screen } from '@testing-library/react-native';

import { advance, backgroundReply, closeApp, renderApp, until, useIoFriendlyFakeTimers, type RenderedApp } from '../../../testing/renderApp';
import { stubServerPerFile } from '../../../testing/stubServer';
import { FetchAllSettings } from '../../../providers/settings/FetchAllSettings';
import { privacyPolicyDocument } from '../privacyPolicyDocument';

const server = stubServerPerFile((request) => {
  if (request.path === 'setting/index') {
    // Undefined leaves the field out altogether, which stands for settings without a number.
    return { json: { status: 200, contact_setting: mobileNumber === undefined ? {} : { mobile_number: mobileNumber } } };
  }
  return backgroundReply(request);
});
let app: RenderedApp | undefined;
let mobileNumber: unknown;

beforeEach(() => {
  useIoFriendlyFakeTimers();
});
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

async function openPolicy() {
  app = await renderApp(server.apiUrl, { token: null });
  await app.open('PrivacyPolicy');
  // Timers are faked, so time has to be moved by hand for the screen's animation frame to run and
  // start the fetch. The second advance gives the reply time to reach the screen.
  await advance(100);
  await until(() => server.requests.some((r) => r.path === 'setting/index'), 'the settings fetch');
  await advance(100);
  return app;
}

describe('privacy policy', () => {
  // The first three forms all come down to 9876501234: separators go, and so does a leading 91,
  // which would otherwise appear twice after "+91".
  it.each([
    ['the country code, a plus sign, blanks and hyphens', '+91 98765-01234', 'Phone:+919876501234'],
    ['the country code without a plus sign', '919876501234', 'Phone:+919876501234'],
    ['ten plain digits', '9876501234', 'Phone:+919876501234'],
    ['no number yet', undefined, 'Phone:+91'],
  ])('shows the number with %s as its national digits after "Phone:+91"', async (_label, number, line) => {
    mobileNumber = number;
    await openPolicy();
    // Once in the top bar and once as the heading of the document.
    expect(screen.getAllByText('Privacy Policy')).toHaveLength(2);
    expect(screen.getByText(line, { exact: false })).toBeOnTheScreen();
  });

  it('reads as a page: headings, sections and the closing date, without the head\'s texts', async () => {
    mobileNumber = '9876501234';
    await openPolicy();
    for (const text of ['1. Information We Collect', '8. Children’s Privacy', '11. Contact Us', 'Last Updated: 25th August 2025', 'Zenthi - Online App Support Team']) {
      expect(screen.getByText(text, { exact: false })).toBeOnTheScreen();
    }
    // These words belong to the document's head, which `documentBody` has to leave out of what is
    // drawn.
    expect(screen.queryByText(/canonical|og:title|stylesheet/)).toBeNull();
    expect(screen.getAllByText(/Zenthi - Online App/).length).toBeGreaterThan(1);
  });

  it('follows a change of the number as soon as the settings refresh', async () => {
    mobileNumber = '9876501234';
    const started = await openPolicy();
    mobileNumber = '(022) 4000-1111';
    await act(async () => started.registry.get(FetchAllSettings).fetchSettings());
    await advance(10);
    // The digits 02240001111 lose their leading zero, so "+91" is followed by 2240001111.
    expect(screen.getByText('Phone:+912240001111', { exact: false })).toBeOnTheScreen();
    expect(screen.queryByText('Phone:+919876501234', { exact: false })).toBeNull();
  });

  it('the document joins its fixed parts around the digits only', () => {
    // Calls the builder directly, as the markup can't be seen on the screen. The tag after the
    // number has no digits and must vanish entirely.
    const html = privacyPolicyDocument('+91 98765-01234<script>');
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('Phone:+919876501234</a>');
    expect(html).not.toContain('<script>');
    expect(html.trimEnd()).toMatch(/<\/html>$/);
  });
});

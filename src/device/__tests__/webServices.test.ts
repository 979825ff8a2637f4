/*
 * Checks the browser versions of links, share, vibration and lifecycle against fake globals. Each
 * fake goes in before the code under test runs, and all of them are taken out after each test, so
 * a test sees only the browser features it installed itself.
 */
import { createLifecycle } from '../lifecycle.web';
import { createLinkLauncher } from '../links.web';
import { createShareSheet } from '../share.web';
import type { LifecycleState } from '../types';
import { createVibrator } from '../vibration.web';

/** Puts a browser global in place for one test; the React Native test world has none of them. */
function installGlobal(name: 'navigator' | 'document', value: unknown): void {
  // The property must be configurable, or the delete after each test would throw in strict mode.
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  // restoreAllMocks undoes spies only; these properties were defined directly, so they have to be
  // deleted by hand.
  delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { document?: unknown }).document;
  delete (window as { open?: unknown }).open;
  jest.restoreAllMocks();
});

describe('browser links', () => {
  // Only https: and tel: pass, so http: is refused just like the app schemes. "not a link" makes
  // the URL constructor throw, which counts as a link that cannot be opened.
  it.each([
    ['https://wa.me/91000?text=x', true],
    ['tel:+919876543210', true],
    ['whatsapp://send?phone=91000', false],
    ['tg://resolve?domain=x', false],
    ['http://example.in/', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s can be opened: %p', async (url, expected) => {
    await expect(createLinkLauncher().canOpen(url)).resolves.toBe(expected);
  });

  it('opens a new window cut off from this page, and never one for a link it cannot open', async () => {
    const open = jest.fn(() => null);
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
    const links = createLinkLauncher();
    await links.openExternally('https://wa.me/91000');
    await links.openExternally('javascript:alert(document.cookie)');
    // The whole list of calls is compared, so a window opened for the javascript: link would fail
    // here too.
    expect(open.mock.calls).toEqual([['https://wa.me/91000', '_blank', 'noopener,noreferrer']]);
  });
});

describe('browser share', () => {
  it('uses the share sheet where there is one, and a dismissed sheet is no error', async () => {
    const share = jest.fn().mockRejectedValue(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    const writeText = jest.fn();
    installGlobal('navigator', { share, clipboard: { writeText } });
    await expect(createShareSheet().share('Get the app')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: 'Get the app' });
    // A rejected share must not fall through to the clipboard, or the text would be copied after
    // the user had dismissed the sheet.
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies to the clipboard without a share sheet, and does nothing without either', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    installGlobal('navigator', { clipboard: { writeText } });
    await createShareSheet().share('Get the app');
    expect(writeText).toHaveBeenCalledWith('Get the app');

    // Replaces the first navigator halfway through the test, leaving neither a share sheet nor a
    // clipboard to use.
    installGlobal('navigator', {});
    await expect(createShareSheet().share('Get the app')).resolves.toBeUndefined();
  });
});

describe('browser vibration', () => {
  it('plays the waveform through the Vibration API, keeping its leading pause', async () => {
    const vibrate = jest.fn(() => true);
    installGlobal('navigator', { vibrate });
    const vibrator = createVibrator();
    await expect(vibrator.hasVibrator()).resolves.toBe(true);
    vibrator.vibrate([200, 100, 200]);
    // The Vibration API starts a pattern with a vibration, while the app's pattern starts with a
    // pause. The leading 0 shifts it into place: 0 ms on, 200 off, 100 on, 200 off.
    expect(vibrate).toHaveBeenCalledWith([0, 200, 100, 200]);
  });

  it('without the API there is no vibrator and vibrating does nothing', async () => {
    installGlobal('navigator', {});
    const vibrator = createVibrator();
    await expect(vibrator.hasVibrator()).resolves.toBe(false);
    expect(() => vibrator.vibrate([200, 100, 200])).not.toThrow();
  });
});

describe('browser lifecycle', () => {
  it('reports a hidden tab as paused and a visible one as resumed, until observing stops', () => {
    // A real EventTarget gives working add and remove of listeners, and the plain visibilityState
    // field can be flipped before each event, which matters because the listener reads it when the
    // event fires.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    installGlobal('document', doc);
    const seen: LifecycleState[] = [];
    const stop = createLifecycle().observe((state) => seen.push(state));

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    stop();
    // Sent after stop, this would add a second "resumed" if the listener were still attached.
    doc.dispatchEvent(new Event('visibilitychange'));

    expect(seen).toEqual(['paused', 'resumed']);
  });
});

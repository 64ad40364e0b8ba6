/*
 * Pins the in-app view's settings one by one and drives the native dialer against a fake plugin.
 * The settings tests only read the options object, so no view opens. The dialer tests put a
 * `CallNumber` object on `window.plugins`, and the callback it invokes settles the promise that
 * `call` returned. That global is shared by the dialer tests and deleted after each, which the
 * last one needs in order to find no plugin.
 */
import { ToolbarPosition, iOSViewStyle } from '@capacitor/inappbrowser';

import { IN_APP_VIEW_OPTIONS, NativeDialer, dialerErrorText } from './links';

describe('the in-app browser view options', () => {
  const options = IN_APP_VIEW_OPTIONS;

  // The options hold `toolbarPosition` and `viewStyle` as plain numbers; here they are compared
  // with the plugin's own enum members at run time.
  it.each([
    ['the address bar is shown', options.showURL, true],
    ['stored cookies are cleared before loading', options.clearCache, true],
    ['session cookies are cleared before loading', options.clearSessionCache, true],
    ['zoom controls are on (Android)', options.android.allowZoom, true],
    ['the device back button goes back in the view (Android)', options.android.hardwareBack, true],
    ['media plays without a user gesture', options.mediaPlaybackRequiresUserAction, false],
    ['the view is not paused in the background (Android)', options.android.pauseMedia, false],
    ['the close button reads "Close"', options.closeButtonText, 'Close'],
    ['bounce is not suppressed (iOS)', options.iOS.allowOverScroll, true],
    ['the toolbar is shown', options.showToolbar, true],
    ['the toolbar is at the top', options.toolbarPosition, ToolbarPosition.TOP],
    ['the page’s viewport setting does not scale it (iOS)', options.iOS.enableViewportScale, false],
    ['media does not play inline (iOS)', options.iOS.allowInLineMediaPlayback, false],
    ['the view is presented as a page sheet (iOS)', options.iOS.viewStyle, iOSViewStyle.PAGE_SHEET],
    ['the view keeps its storage apart from the client’s (Android)', options.android.isIsolated, true],
  ])('%s', (_setting, value, expected) => {
    expect(value).toBe(expected);
  });
});

describe('NativeDialer', () => {
  type Plugin = { callNumber: (ok: () => void, fail: (error: unknown) => void, n: string, skip: boolean) => void };
  const host = window as { plugins?: { CallNumber?: Plugin } };
  afterEach(() => delete host.plugins);

  it('hands the number unchanged to the call plugin and asks it to skip the app chooser', async () => {
    const calls: [string, boolean][] = [];
    // The comma expression records the arguments and then calls `ok()`; without that call the
    // promise would stay pending and the test would time out.
    host.plugins = { CallNumber: { callNumber: (ok, _fail, n, skip) => (calls.push([n, skip]), ok()) } };
    await expect(new NativeDialer().call('021 555 0141')).resolves.toBeUndefined();
    expect(calls).toEqual([['021 555 0141', true]]);
  });

  // The number 20 finds the entry '20' because `dialerErrorText` turns the error into a string
  // first. 'Something else' has no entry and comes back unchanged.
  it.each([
    [20, 'Permission to make phone calls was refused.'],
    ['NoFeatureCallSupported', 'This device cannot make phone calls.'],
    ['CouldNotCallPhoneNumber', 'The phone number could not be called.'],
    ['Something else', 'Something else'],
  ])('rejects with readable text for the plugin’s error %j', async (error, text) => {
    host.plugins = { CallNumber: { callNumber: (_ok, fail) => fail(error) } };
    await expect(new NativeDialer().call('1')).rejects.toThrow(text);
    // `toThrow` with a string accepts any message that contains it, so the exact text is compared
    // here.
    expect(dialerErrorText(error)).toBe(text);
  });

  it('rejects when the plugin is not there', async () => {
    await expect(new NativeDialer().call('1')).rejects.toThrow('The phone dialer is not available.');
  });
});

/*
 * Runs the platform adapters against the page's own globals: `localStorage`, window events,
 * `navigator` and a `Capacitor` object the tests put in place. These globals outlive a single
 * test, so hooks and restored spies put them back before the next one. The phone adapters run over
 * their plugins' browser behaviour, so most of those tests ask whether a call settles or what kind
 * of value it gives, not what a phone would answer.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CapacitorDeviceInfo } from './device';
import { BROWSER_KEY_PREFIX, BrowserStore, PreferencesStore } from './key-value-store';
import { CapacitorBrowsers } from './links';
import { isNativeApp, platformName } from './native';
import { BrowserNetworkStatus, CapacitorNetworkStatus } from './network';
import { CapacitorShareSheet } from './share';

describe('BrowserStore, the key-value store in a browser', () => {
  afterEach(() => localStorage.clear());

  it('finds what was stored under the prefix the phone library used in a browser', async () => {
    // The key is spelled out instead of built from `BROWSER_KEY_PREFIX`, so changing that constant
    // fails here: data already stored under this prefix would no longer be found.
    localStorage.setItem('CapacitorStorage.NORVIK_USER_DATA', '{"user_id":57}');
    expect(await new BrowserStore().get('NORVIK_USER_DATA')).toBe('{"user_id":57}');
  });

  it('writes, reads and removes under the prefix, and answers null for an absent key', async () => {
    const store = new BrowserStore();
    await store.set('k', 'v');
    // Looks into the storage directly, because a store that left the prefix out of both writing
    // and reading would still pass a plain round trip.
    expect(localStorage.getItem(`${BROWSER_KEY_PREFIX}k`)).toBe('v');
    expect(localStorage.getItem('k')).toBeNull();
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });

  it('rejects when the browser refuses its storage', async () => {
    // The getter itself throws, so merely naming `localStorage` fails. The store must turn that
    // into a rejected promise; an error thrown directly by `get` would escape before `rejects`
    // could see it.
    const refused = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(new BrowserStore().get('k')).rejects.toThrow('insecure');
    // Must come before the `afterEach` hook, whose `localStorage.clear()` goes through the same
    // getter and would throw too.
    refused.mockRestore();
  });
});

describe('BrowserNetworkStatus, the network status in a browser', () => {
  it('tells each change until the watch is ended', () => {
    const seen: boolean[] = [];
    const stop = new BrowserNetworkStatus().watch((connected) => seen.push(connected));
    dispatchEvent(new Event('offline'));
    dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop()`: a listener still attached would make the result false, true, false.
    dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it.each([true, false])('answers the browser’s own online state (%s)', async (online) => {
    const state = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(await new BrowserNetworkStatus().connected()).toBe(online);
    state.mockRestore();
  });
});

describe('the native bridge', () => {
  // `Capacitor` is typed as optional because `delete` in the hook below accepts only an optional
  // property.
  const page = globalThis as { Capacitor?: unknown };
  afterEach(() => delete page.Capacitor);

  it.each([
    ['no bridge: a browser', undefined, false, 'web'],
    [
      'the browser library, which answers web',
      { isNativePlatform: () => false, getPlatform: () => 'web' },
      false,
      'web',
    ],
    ['the phone app on Android', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, 'android'],
    ['the phone app on iOS', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, 'ios'],
  ])('%s', (_name, bridge, native, name) => {
    // In the first row this leaves the property present with the value undefined, which must count
    // as no bridge.
    page.Capacitor = bridge;
    expect(isNativeApp()).toBe(native);
    expect(platformName()).toBe(name);
  });
});

/*
 * The phone adapters, driven here through each plugin's own browser behaviour: every call must
 * settle. A plugin answers every property, `then` among them, so a loader that made the plugin the
 * value of a promise would leave each call waiting for ever.
 */
describe('the phone adapters reach their plugins', () => {
  afterEach(() => localStorage.clear());

  it('the store writes, reads and removes through Preferences', async () => {
    const store = new PreferencesStore();
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });

  it('the network status answers', async () => {
    // Only the type is checked, since the answer depends on the machine running the test.
    expect(typeof (await new CapacitorNetworkStatus().connected())).toBe('boolean');
  });

  it('the device answers its identifier', async () => {
    // This adapter injects Ionic's `Platform` in a field, so it has to come from the injector; the
    // other adapters here are built with `new`.
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), CapacitorDeviceInfo] });
    expect(await TestBed.inject(CapacitorDeviceInfo).id()).toMatch(/\S/);
  });

  it('the share sheet and the browsers settle, where the browser cannot do what they ask', async () => {
    // Success and failure both become the same word, so a promise that never settles is what fails
    // the test, by running into the time limit.
    const settled = (call: () => Promise<unknown>) =>
      call().then(
        () => 'settled',
        () => 'settled',
      );
    const content = { message: 'm', subject: 's', link: 'https://firm.test/' };
    expect(await settled(() => new CapacitorShareSheet().share(content))).toBe('settled');
    // Keeps a real tab from opening; null is what a browser returns when it refuses one.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await settled(() => new CapacitorBrowsers().openSystem('https://firm.test/'))).toBe('settled');
  });
});

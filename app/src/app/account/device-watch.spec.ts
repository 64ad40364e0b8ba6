import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { FakeNetworkStatus } from '../platform/network.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { FakeRestarter } from '../platform/restart.fake';
import { DeviceWatch, offerRegistration } from './device-watch';
import { USER_DATA_KEY } from './user-record';

@Component({ template: '' })
class Screen {}

/** The home screen, counting its creations. */
@Component({ template: '' })
class Home {
  /**
   * Static because the router makes the component itself; `start` sets it back to 0 so that one
   * test's count does not reach the next.
   */
  static created = 0;
  constructor() {
    Home.created++;
  }
}

/**
 * A timer runs only after the promise callbacks already queued, and those they queue in turn, so
 * the watch's reaction to its state answer is over when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('DeviceWatch', () => {
  let opened: string[];
  let network: FakeNetworkStatus;
  let restarter: FakeRestarter;
  let harness: RouterTestingHarness;

  /** Starts the client at `path` with `record` stored and the network `online` or not. */
  async function start(path: string, { record, online = true }: { record?: string; online?: boolean } = {}) {
    opened = [];
    Home.created = 0;
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideRouter([
          { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
          { path: 'tabs/home', component: Home, canActivate: [offerRegistration] },
          { path: 'register', component: Screen },
          { path: 'tabs/form', component: Screen },
          { path: 'calctransfer', component: Screen },
          { path: 'home', redirectTo: 'tabs/home', pathMatch: 'full' },
        ]),
        {
          provide: NavController,
          useValue: {
            // Only records the URL. The router does not move, so `/offline` needs no route here
            // and never shows in `Router.url`.
            navigateForward: (url: string) => opened.push(url),
          },
        },
      ],
    });
    // An undefined record leaves the key absent, while an empty string is stored as a value; the
    // table below tests both. It must be stored before the watch starts, which reads it at once.
    if (record !== undefined) TestBed.inject(FakeKeyValueStore).values.set(USER_DATA_KEY, record);
    network = TestBed.inject(FakeNetworkStatus);
    restarter = TestBed.inject(FakeRestarter);
    // The watch has no listener yet, so it learns of this through its question at start and not
    // through an event.
    if (!online) network.set(false);
    // Must come before the first navigation: without a started state the guard lets the home
    // screen through, and the watch acts on the first navigation that ends.
    TestBed.inject(DeviceWatch).start();
    harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(path);
    // The navigation waits for the guard, but not for the watch's own check for an offline device,
    // which begins when the navigation ends.
    await settle();
  }

  describe('at start', () => {
    it.each([
      ['"/" without a record shows registration', '/', undefined, '/register'],
      ['"/tabs/home" without a record shows registration', '/tabs/home', undefined, '/register'],
      ['"/home" without a record shows registration', '/home', undefined, '/register'],
      ['"/" with an empty value shows registration', '/', '', '/register'],
      ['"/" with an unreadable record shows registration', '/', '{', '/register'],
      ['"/" with JSON that is not an object shows registration', '/', '57', '/register'],
      ['"/" with a record shows home', '/', '{"user_id":57,"firstName":"Thandi"}', '/tabs/home'],
      ['a calculator opened directly without a record shows it', '/calctransfer', undefined, '/calctransfer'],
      ['the forms tab opened directly without a record shows it', '/tabs/form', undefined, '/tabs/form'],
    ])('%s', async (_name, path, record, shown) => {
      await start(path, { record });
      expect(TestBed.inject(Router).url).toBe(shown);
      // Registration is reached by the guard's redirect, so nothing passes through
      // `NavController`.
      expect(opened).toEqual([]);
    });

    it('registration is offered in place of home: home is not made under it', async () => {
      await start('/');
      expect(Home.created).toBe(0);
    });

    // The first navigation to the calculator has set `router.navigated`, so the guard returns true
    // although no record is stored.
    it('home is shown without the offer once the client has started', async () => {
      await start('/calctransfer');
      await harness.navigateByUrl('/tabs/home');
      expect(TestBed.inject(Router).url).toBe('/tabs/home');
      expect(Home.created).toBe(1);
    });

    // At "/" the guard finds the device unregistered but not connected and lets home through; the
    // check after the navigation then opens the offline screen.
    it.each(['/', '/calctransfer'])(
      'an offline device at %s is shown the offline screen, not registration',
      async (path) => {
        await start(path, { online: false });
        expect(opened).toEqual(['/offline']);
      },
    );
  });

  describe('while the client runs', () => {
    it('a lost connection shows the offline screen once; its return restarts the client', async () => {
      await start('/', { record: '{"firstName":"Thandi"}' });
      network.set(false);
      // The repeated event finds the `offline` flag set and opens nothing more.
      network.set(false);
      expect(opened).toEqual(['/offline']);
      expect(restarter.restarts).toBe(0);
      network.set(true);
      expect(restarter.restarts).toBe(1);
    });

    // Here the flag was set by the check at start, not by an event, and the first connect event
    // must still find it.
    it('a connection at start after being offline restarts the client', async () => {
      await start('/', { online: false });
      network.set(true);
      expect(restarter.restarts).toBe(1);
    });

    it('a connect event while the client was never offline changes nothing', async () => {
      await start('/calctransfer');
      network.set(true);
      expect(restarter.restarts).toBe(0);
      expect(opened).toEqual([]);
    });
  });
});

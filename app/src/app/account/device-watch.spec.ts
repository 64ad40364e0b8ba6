import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { FakeNetworkStatus } from '../platform/network.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { FakeRestarter } from '../platform/restart.fake';
import { DeviceWatch } from './device-watch';
import { USER_DATA_KEY } from './user-record';

@Component({ template: '' })
class Screen {}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('DeviceWatch', () => {
  let opened: string[];
  let animated: (boolean | undefined)[];
  let network: FakeNetworkStatus;
  let restarter: FakeRestarter;

  /** Starts the client at `path` with `record` stored and the network `online` or not. */
  async function start(path: string, { record, online = true }: { record?: string; online?: boolean } = {}) {
    opened = [];
    animated = [];
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        provideRouter([
          { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
          { path: 'tabs/home', component: Screen },
          { path: 'tabs/form', component: Screen },
          { path: 'calctransfer', component: Screen },
          { path: 'home', redirectTo: 'tabs/home', pathMatch: 'full' },
        ]),
        {
          provide: NavController,
          useValue: {
            navigateForward: (url: string, options?: { animated?: boolean }) => {
              opened.push(url);
              animated.push(options?.animated);
            },
          },
        },
      ],
    });
    if (record !== undefined) TestBed.inject(FakeKeyValueStore).values.set(USER_DATA_KEY, record);
    network = TestBed.inject(FakeNetworkStatus);
    restarter = TestBed.inject(FakeRestarter);
    if (!online) network.set(false);
    TestBed.inject(DeviceWatch).start();
    await TestBed.inject(Router).navigateByUrl(path);
    await settle();
  }

  describe('at start', () => {
    it.each([
      ['"/" without a record', '/', undefined, ['/register']],
      ['"/tabs/home" without a record', '/tabs/home', undefined, ['/register']],
      ['"/home" without a record', '/home', undefined, ['/register']],
      ['"/" with an empty value', '/', '', ['/register']],
      ['"/" with an unreadable record', '/', '{', ['/register']],
      ['"/" with JSON that is not an object', '/', '57', ['/register']],
      ['"/" with a record', '/', '{"user_id":57,"firstName":"Thandi"}', []],
      ['a calculator opened directly without a record', '/calctransfer', undefined, []],
      ['the forms tab opened directly without a record', '/tabs/form', undefined, []],
    ])('%s opens %j', async (_name, path, record, expected) => {
      await start(path, { record });
      expect(opened).toEqual(expected);
    });

    it('registration is offered in place of home, without a transition at start', async () => {
      await start('/');
      expect(opened).toEqual(['/register']);
      expect(animated).toEqual([false]);
    });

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
      network.set(false);
      expect(opened).toEqual(['/offline']);
      expect(restarter.restarts).toBe(0);
      network.set(true);
      expect(restarter.restarts).toBe(1);
    });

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

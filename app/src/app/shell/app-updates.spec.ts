/*
 * Drives `AppUpdates` with a hand-made worker client in place of Angular's. The helper `watch()`
 * provides that client through `UPDATES`, starts the service and waits until its promise chain has
 * run; a test then pushes version events into `events` and reads what reached `toasts` and
 * `checks`. All three are created anew by each `watch()`, so it has to come before any event. The
 * last test leaves the helper out and asks `provideInstallableClient` for its own `UPDATES`.
 */
import { TestBed } from '@angular/core/testing';
import { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { FakeDebugLog } from '../platform/debug-log.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { FakeRestarter } from '../platform/restart.fake';
import { AlertService, ToastAction } from './alert.service';
import { AppUpdates, NEW_VERSION, RESTART, UPDATES, provideInstallableClient } from './app-updates';

/**
 * A timer of 0 ms fires only after the pending promise callbacks have run. `AppUpdates.watch()`
 * returns nothing to wait for, so this is how a test knows that the check has been made and its
 * failure caught.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const version = { hash: 'a1', appData: {} };

describe('AppUpdates', () => {
  let events: Subject<VersionEvent>;
  let toasts: { message: string; color: string; action?: ToastAction }[];
  let checks: number;

  async function watch({ enabled = true, check = () => Promise.resolve(false) } = {}) {
    events = new Subject();
    toasts = [];
    checks = 0;
    const updates = {
      isEnabled: enabled,
      versionUpdates: events,
      // The comma counts the call first and then returns the promise of `check`, so a check that
      // rejects is counted too.
      checkForUpdate: () => (checks++, check()),
    };
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        { provide: UPDATES, useValue: () => Promise.resolve(updates) },
        {
          provide: AlertService,
          useValue: {
            presentToast: (message: string, color: string, action?: ToastAction) =>
              toasts.push({ message, color, action }),
          },
        },
      ],
    });
    TestBed.inject(AppUpdates).watch();
    await settle();
  }

  it('asks for a new build at start and, once it is fetched, offers to restart into it', async () => {
    await watch();
    expect(checks).toBe(1);
    events.next({ type: 'VERSION_DETECTED', version });
    events.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    expect(toasts).toEqual([]);

    events.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: { hash: 'b2', appData: {} } });
    expect(toasts).toEqual([
      { message: NEW_VERSION, color: 'primary', action: expect.objectContaining({ text: RESTART }) },
    ]);
    // The toast alone must not restart the client: the count is still 0 here and becomes 1 only
    // through the button's handler.
    const restarter = TestBed.inject(FakeRestarter);
    expect(restarter.restarts).toBe(0);
    toasts[0].action?.handler();
    expect(restarter.restarts).toBe(1);
  });

  it('says nothing when a download fails', async () => {
    await watch();
    events.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'Hash mismatch' });
    expect(toasts).toEqual([]);
  });

  it('does nothing without a service worker (development builds, phones)', async () => {
    await watch({ enabled: false });
    // With `isEnabled` false the service returns before it subscribes, so this event has no
    // listener.
    events.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(checks).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('logs a check that fails, such as one without a network', async () => {
    await watch({ check: () => Promise.reject(new Error('Failed to fetch')) });
    // The rejected check is returned into the service's promise chain, whose `catch` logs it;
    // comparing the whole list also rules out a second entry.
    expect(TestBed.inject(FakeDebugLog).entries).toEqual([
      { label: 'ERROR', value: expect.stringContaining('Failed to fetch') },
    ]);
  });

  it('registers no worker on a phone, whose files come with the app', async () => {
    // Passing true for `native` switches the worker off whatever the build mode or browser, so the
    // function resolves without loading the worker's code.
    TestBed.configureTestingModule({ providers: [provideInstallableClient(true)] });
    await expect(TestBed.inject(UPDATES)()).resolves.toBeUndefined();
  });
});

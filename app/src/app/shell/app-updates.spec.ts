import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { FakeDebugLog } from '../platform/debug-log.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { FakeRestarter } from '../platform/restart.fake';
import { AlertService, ToastAction } from './alert.service';
import { AppUpdates, NEW_VERSION, RESTART } from './app-updates';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const version = { hash: 'a1', appData: {} };

describe('AppUpdates', () => {
  let events: Subject<VersionEvent>;
  let toasts: { message: string; color: string; action?: ToastAction }[];
  let checks: number;

  function watch({ enabled = true, check = () => Promise.resolve(false) } = {}) {
    events = new Subject();
    toasts = [];
    checks = 0;
    const updates = {
      isEnabled: enabled,
      versionUpdates: events,
      checkForUpdate: () => (checks++, check()),
    };
    TestBed.configureTestingModule({
      providers: [
        providePlatformFakes(),
        { provide: SwUpdate, useValue: updates },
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
  }

  it('asks for a new build at start and, once it is fetched, offers to restart into it', () => {
    watch();
    expect(checks).toBe(1);
    events.next({ type: 'VERSION_DETECTED', version });
    events.next({ type: 'NO_NEW_VERSION_DETECTED', version });
    expect(toasts).toEqual([]);

    events.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: { hash: 'b2', appData: {} } });
    expect(toasts).toEqual([
      { message: NEW_VERSION, color: 'primary', action: expect.objectContaining({ text: RESTART }) },
    ]);
    const restarter = TestBed.inject(FakeRestarter);
    expect(restarter.restarts).toBe(0);
    toasts[0].action?.handler();
    expect(restarter.restarts).toBe(1);
  });

  it('says nothing when a download fails', () => {
    watch();
    events.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'Hash mismatch' });
    expect(toasts).toEqual([]);
  });

  it('does nothing without a service worker (development builds, phones)', () => {
    watch({ enabled: false });
    events.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(checks).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('logs a check that fails, such as one without a network', async () => {
    watch({ check: () => Promise.reject(new Error('Failed to fetch')) });
    await settle();
    expect(TestBed.inject(FakeDebugLog).entries).toEqual([
      { label: 'ERROR', value: expect.stringContaining('Failed to fetch') },
    ]);
  });
});

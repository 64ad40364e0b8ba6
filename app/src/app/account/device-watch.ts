import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router, RoutesRecognized } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, take } from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { NetworkStatus } from '../platform/network';
import { Restarter } from '../platform/restart';
import { failureText } from '../shell/firm-http';
import { whenIdle } from '../shell/warm-up';
import { UserRecord } from './user-record';

/** Where the client starts and every restart leads: the home screen inside the tab shell. */
const HOME = '/tabs/home';
const OFFLINE = '/offline';

/**
 * What the client does about the device's state, from its start to its end:
 * - at start, an offline device is shown the offline screen, and an unregistered device that starts
 *   on the home screen is offered registration over it (a path opened directly, such as a
 *   calculator, opens without the offer);
 * - while it runs, a lost connection shows the offline screen, and a connection that comes back
 *   after that restarts the client at its root path, without any action of the user.
 */
@Injectable({ providedIn: 'root' })
export class DeviceWatch {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly network = inject(NetworkStatus);
  private readonly record = inject(UserRecord);
  private readonly restarter = inject(Restarter);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  /** The offline screen has been opened and the client waits for a connection. */
  private offline = false;

  /** Call once, before the first navigation ends. */
  start(): void {
    const stop = this.network.watch((connected) => (connected ? this.reconnected() : this.disconnected()));
    this.destroyRef.onDestroy(stop);
    // Asked at once, while the first screen is being made: in a browser each answer first fetches
    // the code that gives it, and the offer of registration waits for both.
    const state = Promise.all([this.network.connected(), this.record.read()]).then(([connected, record]) => ({
      connected,
      registered: Boolean(record),
    }));
    // A failure is logged once the first navigation has ended; until then it is not an unhandled one.
    state.catch(() => {});
    // Without a record, the registration screen is fetched as soon as the start is known to lead
    // to home, alongside home's own drawing rather than after it.
    this.router.events
      .pipe(
        filter((event) => event instanceof RoutesRecognized),
        take(1),
      )
      .subscribe((recognized) => {
        if (recognized.urlAfterRedirects === HOME)
          void state
            .then(({ connected, registered }) => {
              if (connected && !registered) return import('./register/register.module');
              return undefined;
            })
            .catch(() => {});
      });
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe((first) => {
        void this.atStart(first.urlAfterRedirects, state);
        // Fetched while there is a connection, so that the screen can open when there is none; once
        // the first screen is drawn and the start is over.
        whenIdle(() =>
          import('./offline/offline.module').catch((failure: unknown) => this.log.log('ERROR', failureText(failure))),
        );
      });
  }

  private async atStart(url: string, state: Promise<{ connected: boolean; registered: boolean }>): Promise<void> {
    try {
      const { connected, registered } = await state;
      if (!connected) {
        this.disconnected();
        return;
      }
      // Offered in place, without a transition: the user has not asked for a screen to open.
      if (url === HOME && !registered) void this.nav.navigateForward('/register', { animated: false });
    } catch (failure) {
      // Without a status or a record the client simply shows what was opened.
      this.log.log('ERROR', failureText(failure));
    }
  }

  private disconnected(): void {
    if (this.offline) return;
    this.offline = true;
    void this.nav.navigateForward(OFFLINE);
  }

  private reconnected(): void {
    if (this.offline) this.restarter.restart();
  }
}

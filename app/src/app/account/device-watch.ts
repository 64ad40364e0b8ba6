import { DestroyRef, Injectable, inject } from '@angular/core';
import { CanActivateFn, NavigationEnd, Router, UrlTree } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, take } from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { NetworkStatus } from '../platform/network';
import { Restarter } from '../platform/restart';
import { failureText } from '../shell/firm-http';
import { whenIdle } from '../shell/warm-up';
import { UserRecord } from './user-record';

const OFFLINE = '/offline';
const REGISTER = '/register';

interface StartState {
  connected: boolean;
  registered: boolean;
}

/**
 * What the client does about the device's state, from its start to its end:
 * - at start, an offline device is shown the offline screen, and an unregistered device that starts
 *   on the home screen is offered registration in its place (`offerRegistration`, the guard of the
 *   home route): the home screen and the tab shell are not drawn under it, and the registration
 *   screen's back button leads to them. A path opened directly, such as a calculator, opens without
 *   the offer;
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
  /** The device's state at start, asked once by `start`. */
  private state?: Promise<StartState>;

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
    this.state = state;
    // A failure is logged once the first navigation has ended; until then it is not an unhandled one.
    state.catch(() => {});
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => {
        void this.atStart(state);
        // Fetched while there is a connection, so that the screen can open when there is none; once
        // the first screen is drawn and the start is over.
        whenIdle(() =>
          import('./offline/offline.module').catch((failure: unknown) => this.log.log('ERROR', failureText(failure))),
        );
      });
  }

  /**
   * Where the client's first navigation to the home screen leads: the registration screen on a
   * connected device without a record, else the home screen. Later navigations are left alone, and
   * so is a start whose state cannot be read (`atStart` logs why).
   */
  async startScreen(): Promise<true | UrlTree> {
    if (this.router.navigated || !this.state) return true;
    try {
      const { connected, registered } = await this.state;
      if (connected && !registered) return this.router.parseUrl(REGISTER);
    } catch {
      // The home screen is shown.
    }
    return true;
  }

  private async atStart(state: Promise<StartState>): Promise<void> {
    try {
      if (!(await state).connected) this.disconnected();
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

/** The home route's guard: the registration offer of a new device's first start (`DeviceWatch.startScreen`). */
export const offerRegistration: CanActivateFn = () => inject(DeviceWatch).startScreen();

import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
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
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe((first) => {
        void this.atStart(first.urlAfterRedirects);
        // Fetched while there is a connection, so that the screen can open when there is none; once
        // the first screen is drawn and the start is over.
        whenIdle(() =>
          import('./offline/offline.module').catch((failure: unknown) => this.log.log('ERROR', failureText(failure))),
        );
      });
  }

  private async atStart(url: string): Promise<void> {
    try {
      if (!(await this.network.connected())) {
        this.disconnected();
        return;
      }
      // Offered in place, without a transition: the user has not asked for a screen to open.
      if (url === HOME && !(await this.record.read())) void this.nav.navigateForward('/register', { animated: false });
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

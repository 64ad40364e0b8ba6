import { EnvironmentProviders, Injectable, inject, isDevMode } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';

import { DebugLog } from '../platform/debug-log';
import { isNativeApp } from '../platform/native';
import { Restarter } from '../platform/restart';
import { AlertService } from './alert.service';
import { failureText } from './firm-http';

/** The message when a newer build of the client has been fetched; kept as written. */
export const NEW_VERSION = 'A new version of the app is ready.';
/** Its button, which starts the new version at once. */
export const RESTART = 'Restart';

/**
 * In a browser, a production build is an installable web app: a service worker keeps the client's
 * own files, so that it starts without a network (and shows its offline screen), and fetches each
 * new build in the background. Everything the firm server answers always goes to the server
 * (ngsw-config.json). On a phone the files come with the app and no worker is registered.
 */
export function provideInstallableClient(native = isNativeApp()): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !native,
    // Once the start is over, so that the worker's downloads do not compete with the first screen.
    // Registering later (once the page had loaded and the phone was idle) was measured: on a first
    // start that moved the worker's install into the registration screen's loading, and its largest
    // paint came about a second later.
    registrationStrategy: 'registerWhenStable:30000',
  });
}

/**
 * Tells the user when a new build has been fetched: the running client stays as it is, and the
 * next start (or the toast's button) runs the new one.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(AlertService);
  private readonly restarter = inject(Restarter);
  private readonly log = inject(DebugLog);

  /** Call once, at start. */
  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() =>
        this.alerts.presentToast(NEW_VERSION, 'primary', { text: RESTART, handler: () => this.restarter.restart() }),
      );
    // Asked at once rather than whenever the worker next finds the time, so that a build served
    // since the last start is announced during this one.
    this.updates.checkForUpdate().catch((failure: unknown) => this.log.log('ERROR', failureText(failure)));
  }
}

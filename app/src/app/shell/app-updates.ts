import {
  APP_INITIALIZER,
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  runInInjectionContext,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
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

/** The service worker's client once the worker is registered; none without a worker. */
export const UPDATES = new InjectionToken<() => Promise<SwUpdate | undefined>>('service worker updates');

/** How long the start may take before the worker is registered all the same. */
const STARTED_WITHIN = 30_000;

/**
 * In a browser, a production build is an installable web app: a service worker keeps the client's
 * own files, so that it starts without a network (and shows its offline screen), and fetches each
 * new build in the background. Everything the firm server answers always goes to the server
 * (ngsw-config.json). On a phone the files come with the app and no worker is registered.
 */
export function provideInstallableClient(native = isNativeApp()): EnvironmentProviders {
  const enabled = !isDevMode() && !native && 'serviceWorker' in navigator;
  return makeEnvironmentProviders([
    {
      provide: UPDATES,
      useFactory: () => {
        const [injector, appRef] = [inject(EnvironmentInjector), inject(ApplicationRef)];
        return () => (enabled ? startWorker(injector, appRef) : Promise.resolve(undefined));
      },
    },
  ]);
}

/**
 * Registers the worker once the start is over (or has taken `STARTED_WITHIN`), so that neither the
 * worker's client nor its downloads compete with the first screen. Registering later (once the page
 * had loaded and the phone was idle) was measured: on a first start that moved the worker's install
 * into the registration screen's loading, and its largest paint came about a second later.
 */
async function startWorker(parent: EnvironmentInjector, appRef: ApplicationRef): Promise<SwUpdate> {
  await Promise.race([appRef.whenStable(), new Promise((resolve) => setTimeout(resolve, STARTED_WITHIN))]);
  const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  // Angular registers the worker in an initializer of the application's start, which is over by
  // now; run here, in the injector that holds it, it registers at once.
  for (const register of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, register);
  return injector.get(SwUpdate);
}

/**
 * Tells the user when a new build has been fetched: the running client stays as it is, and the
 * next start (or the toast's button) runs the new one.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(UPDATES);
  private readonly alerts = inject(AlertService);
  private readonly restarter = inject(Restarter);
  private readonly log = inject(DebugLog);

  /** Call once, at start. */
  watch(): void {
    this.updates()
      .then((updates) => {
        if (!updates?.isEnabled) return;
        updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() =>
          this.alerts.presentToast(NEW_VERSION, 'primary', {
            text: RESTART,
            handler: () => this.restarter.restart(),
          }),
        );
        // Asked at once rather than whenever the worker next finds the time, so that a build served
        // since the last start is announced during this one.
        return updates.checkForUpdate();
      })
      .catch((failure: unknown) => this.log.log('ERROR', failureText(failure)));
  }
}

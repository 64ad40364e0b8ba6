import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';

/** Resolves in a task of its own, so that the browser may paint and answer input first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * The start, cut into three tasks instead of one: setting up the toolkit and the services, drawing
 * the app's frame, and opening the first screen. On a CPU slowed four times, as on a mid-range
 * phone, each takes a tenth of a second or more; in one piece they held the page for their sum,
 * and a tap in that time waited for all three.
 * The router is provided with its initial navigation turned off, which this starts.
 */
export function provideStartInSteps(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(nextTask),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ]);
}

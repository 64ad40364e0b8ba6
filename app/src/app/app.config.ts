/*
 * Assembles the application's providers around settings that must be ready before bootstrap, since
 * they are bound as a plain value. Change detection runs without zone.js, so screens re-render on
 * signals and other explicit notifications.
 */
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { routes } from './app.routes';
import { providePlatform } from './platform/providers';
import { provideInstallableClient } from './shell/app-updates';
import { SETTINGS, Settings } from './shell/settings';
import { provideStartInSteps } from './shell/start-in-steps';
import { provideToolkit } from './shell/toolkit';

/**
 * The router's own initial navigation is switched off, so the first route opens when other code
 * starts navigation.
 */
export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideToolkit(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes, withDisabledInitialNavigation()),
      provideStartInSteps(),
      providePlatform(),
      provideInstallableClient(),
      { provide: SETTINGS, useValue: settings },
    ],
  };
}

/*
 * Renders the Ionic shell around a router outlet and starts the app-wide watchers while the root
 * component is being constructed. inject() is allowed there because a constructor runs in an
 * injection context.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

import { DeviceWatch } from './account/device-watch';
import { AppUpdates } from './shell/app-updates';
import { PageVisibility } from './shell/page-visibility';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  constructor() {
    inject(PageVisibility).watch();
    inject(DeviceWatch).start();
    inject(AppUpdates).watch();
  }
}

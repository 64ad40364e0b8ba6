/*
 * Draws the bare app's shell: the toolkit's tab container with its own tab bar and two buttons.
 * Each button's `tab` must equal a child path under 'tabs' in the route table, and its `href` the
 * full address of that page.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { calculatorOutline, homeOutline } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home" href="/tabs/home">
          <ion-icon name="home-outline" aria-hidden="true" />
          <ion-label>Home</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="lazy" href="/tabs/lazy">
          <ion-icon name="calculator-outline" aria-hidden="true" />
          <ion-label>Lazy</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    // Registered before the template is rendered, so the icons are found by name: `homeOutline`
    // also answers to 'home-outline'.
    addIcons({ homeOutline, calculatorOutline });
  }
}

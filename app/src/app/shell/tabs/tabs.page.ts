import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import {
  calculatorOutline,
  createOutline,
  documentAttachOutline,
  ellipsisHorizontalOutline,
  navigateCircleOutline,
  peopleOutline,
} from 'ionicons/icons';

import { TabContainerComponent } from './tab-container.component';

/** The tab shell: six tabs along the bottom edge; home and the legacy documents have no button. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [TabContainerComponent, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  protected readonly tabs = [
    { label: 'Calculators', icon: 'calculator-outline', path: 'calculators' },
    { label: 'Documents', icon: 'document-attach-outline', path: 'documents' },
    { label: 'Track Your Deal', icon: 'navigate-circle-outline', path: 'track' },
    { label: 'Our Team', icon: 'people-outline', path: 'ask' },
    { label: 'Forms', icon: 'create-outline', path: 'form' },
    { label: 'More', icon: 'ellipsis-horizontal-outline', path: 'more' },
  ] as const;

  constructor() {
    addIcons({
      calculatorOutline,
      documentAttachOutline,
      navigateCircleOutline,
      peopleOutline,
      createOutline,
      ellipsisHorizontalOutline,
    });
  }
}

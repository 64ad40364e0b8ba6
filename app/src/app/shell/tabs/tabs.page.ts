import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';

import { TabContainerComponent } from './tab-container.component';

/**
 * The tab shell: six tabs along the bottom edge; home and the legacy documents have no button. The
 * icons (the toolkit's outline icons: calculator, document-attach, navigate-circle, people, create and
 * ellipsis-horizontal) are drawn in the template itself, so that the first screen needs none of the
 * icon component's code and draws them without fetching or parsing anything.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrl: 'tabs.page.scss',
  imports: [TabContainerComponent, IonTabBar, IonTabButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {
  protected readonly tabs = [
    { label: 'Calculators', path: 'calculators' },
    { label: 'Documents', path: 'documents' },
    { label: 'Track Your Deal', path: 'track' },
    { label: 'Our Team', path: 'ask' },
    { label: 'Forms', path: 'form' },
    { label: 'More', path: 'more' },
  ] as const;
}

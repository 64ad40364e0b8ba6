import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderComponent } from '../../shell/header.component';
import { warmUpCalculators } from '../../shell/warm-up';
import { CatalogueEntry } from '../catalogue';
import catalogue from '../catalogue.json';

/** The calculators menu: one button per calculator, each opening its screen over the tab shell. */
@Component({
  selector: 'app-calculators',
  templateUrl: 'calculators.page.html',
  imports: [IonContent, IonCard, IonCardHeader, IonCardContent, IonButton, RouterLink, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalculatorsPage {
  /** With its trailing space, which the template's formatting would not keep. */
  protected readonly title = 'CALCULATORS ';
  /** Links are relative to this menu's own path, "/tabs/calculators". */
  protected readonly calculators = catalogue.map(({ path, label }: CatalogueEntry) => ({
    label,
    link: `../../${path}`,
  }));

  constructor() {
    warmUpCalculators();
  }
}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderComponent } from '../../shell/header.component';

@Component({
  selector: 'app-calccaptgainsmin',
  templateUrl: 'calccaptgainsmin.page.html',
  imports: [IonContent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalccaptgainsminPage {}

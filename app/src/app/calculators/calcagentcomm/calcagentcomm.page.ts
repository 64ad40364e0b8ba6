import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderComponent } from '../../shell/header.component';

@Component({
  selector: 'app-calcagentcomm',
  templateUrl: 'calcagentcomm.page.html',
  imports: [IonContent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CalcagentcommPage {}

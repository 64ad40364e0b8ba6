import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { SETTINGS } from '../../shell/settings';
import { LearnMoreComponent } from '../learn-more.component';

/** The firm's training academy, with its accreditation and a link to its training page. */
@Component({
  selector: 'app-training',
  templateUrl: 'training.page.html',
  styleUrl: '../info-text.scss',
  imports: [ContentComponent, HeaderComponent, LearnMoreComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrainingPage {
  protected readonly accreditation = 'Accreditation No: ' + inject(SETTINGS).accreditationNumber;
}

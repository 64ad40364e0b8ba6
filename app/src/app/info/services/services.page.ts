import { ChangeDetectionStrategy, Component } from '@angular/core';

import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { LearnMoreComponent } from '../learn-more.component';

/** What the firm offers, with a link to its services page. */
@Component({
  selector: 'app-services',
  templateUrl: 'services.page.html',
  styleUrl: '../info-text.scss',
  imports: [ContentComponent, HeaderComponent, LearnMoreComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicesPage {}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { Browsers } from '../../platform/links';
import { AlertService } from '../../shell/alert.service';
import { failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { SETTINGS } from '../../shell/settings';

/** The "Track Your Deal" tab: opens the deal-tracker site in an in-app browser view. */
@Component({
  selector: 'app-trackdeal',
  templateUrl: 'trackdeal.page.html',
  styleUrl: 'trackdeal.page.scss',
  imports: [ContentComponent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackdealPage {
  private readonly browsers = inject(Browsers);
  private readonly alertService = inject(AlertService);
  protected readonly trackerAddress = inject(SETTINGS).trackerAddress;

  /** A fresh view over the client each time, holding no cookies from earlier browsing. */
  openWithInAppBrowser(address: string): void {
    this.browsers
      .openInApp(address)
      .catch((error: unknown) => this.alertService.presentToast(failureText(error), 'warning'));
  }
}

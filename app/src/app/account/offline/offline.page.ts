import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';

import { BackButton } from '../../platform/restart';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';

/** Above every other handler, so that no overlay, screen or exit receives the press. */
export const OFFLINE_BACK_PRIORITY = 9999;

/** The offline screen: no way out but a connection, which restarts the client. */
@Component({
  selector: 'app-offline',
  templateUrl: 'offline.page.html',
  styleUrl: 'offline.page.scss',
  imports: [ContentComponent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflinePage implements OnInit {
  private readonly backButton = inject(BackButton);

  /**
   * Every press of the device's back button is consumed from now on, on every screen, until the
   * client restarts: the handler is not removed when this screen closes.
   */
  ngOnInit(): void {
    this.backButton.handle(OFFLINE_BACK_PRIORITY, () => undefined);
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { Browsers } from '../platform/links';
import { AlertService } from '../shell/alert.service';
import { FirmHttp, failureText } from '../shell/firm-http';

/** "LEARN MORE": a link, styled as a button, to one of the firm's web pages in the system browser. */
@Component({
  selector: 'app-learn-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a
      class="block-button learn-more"
      [href]="address()"
      [attr.aria-label]="label()"
      (click)="$event.preventDefault(); openLink(address())"
      >LEARN MORE</a
    >
  `,
  styles: `
    :host {
      display: block;
      margin: 24px 0 16px;
    }
    .learn-more {
      width: auto;
      margin: 4px 2px;
      letter-spacing: 0.04em;
    }
  `,
})
export class LearnMoreComponent {
  private readonly http = inject(FirmHttp);
  private readonly browsers = inject(Browsers);
  private readonly alertService = inject(AlertService);

  /** Which of the firm's pages. */
  readonly page = input.required<'services' | 'training'>();
  /** What the page is about, for the link's accessible name. */
  readonly about = input.required<string>();
  protected readonly address = computed(() => this.http.url(this.page()));
  protected readonly label = computed(() => `LEARN MORE: ${this.about()}, on the firm's web site`);

  /** Leaves the client for the system browser; the client stays on this screen. */
  openLink(address: string): void {
    this.browsers
      .openSystem(address)
      .catch((error: unknown) => this.alertService.presentToast(failureText(error), 'warning'));
  }
}

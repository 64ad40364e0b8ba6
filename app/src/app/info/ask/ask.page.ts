import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { DebugLog } from '../../platform/debug-log';
import { Dialer } from '../../platform/links';
import { AlertService } from '../../shell/alert.service';
import { fetchUnderOverlay } from '../../shell/fetch-under-overlay';
import { FirmHttp, failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { Professional, mailLink, pictureText, professionalsOf } from './team';

/** The "Our Team" tab: the firm's professionals, each with a call button and an e-mail link. */
@Component({
  selector: 'app-ask',
  templateUrl: 'ask.page.html',
  styleUrl: 'ask.page.scss',
  imports: [ContentComponent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AskPage {
  private readonly http = inject(FirmHttp);
  private readonly alertService = inject(AlertService);
  private readonly log = inject(DebugLog);
  private readonly dialer = inject(Dialer);

  /** The professionals in the order of the answer; none until it has arrived. */
  readonly apiResponse = signal<Professional[]>([]);
  /** Positions whose picture could not be loaded: they show its alternative text instead. */
  protected readonly missingPictures = signal<ReadonlySet<number>>(new Set());
  protected readonly avatars = this.http.url('teamAvatars');
  protected readonly pictureText = pictureText;
  protected readonly mailLink = mailLink;

  constructor() {
    fetchUnderOverlay(this.http.url('team'), 'Fetching professionals.....', (answer) =>
      this.apiResponse.set(professionalsOf(answer)),
    );
  }

  /** Dials the number as it stands, straight to the phone's calling app. */
  makeCall(number: string): void {
    this.dialer.call(number).then(
      () => this.log.log('Launched dialer!'),
      (error: unknown) => {
        this.log.log('Error launching dialer', failureText(error));
        this.alertService.presentToast(failureText(error), 'warning');
      },
    );
  }

  protected pictureMissing(position: number): void {
    this.missingPictures.update((missing) => new Set(missing).add(position));
  }
}

/*
 * Reads the stored user record once, when the screen is created, and shows it through signals; on
 * request it deletes the record after a confirmation. The signals start at the values of a device
 * without a record, so a failed read needs only a log entry. Clearing runs from `fclear` to the
 * dialog, and from its "Okay" button to `clearData`, where the restart follows only a deletion
 * that succeeded.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { DebugLog } from '../../platform/debug-log';
import { Restarter } from '../../platform/restart';
import { AlertService } from '../../shell/alert.service';
import { failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { dialogController } from '../../shell/lazy-controller';
import { NotRegisteredComponent } from '../../shell/not-registered.component';
import { UserRecord, readers } from '../user-record';

/** Kept as written: "folowing". */
const REGISTERED_HEADING = 'You are currently registered with the folowing information;';
const CLEARED = 'Data was cleared. Please restart your phone';
const NOT_CLEARED = 'Your data could not be cleared. Please try again.';

/** The More screen: the other screens, the registration it shows, and clearing it. */
@Component({
  selector: 'app-more',
  templateUrl: 'more.page.html',
  styleUrl: 'more.page.scss',
  imports: [RouterLink, ContentComponent, HeaderComponent, NotRegisteredComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MorePage {
  private readonly record = inject(UserRecord);
  /**
   * Holds a function, not the controller: it is called and awaited each time a dialog is needed.
   */
  private readonly dialogs = dialogController();
  private readonly alertService = inject(AlertService);
  private readonly restarter = inject(Restarter);
  private readonly log = inject(DebugLog);

  protected readonly registeredHeading = REGISTERED_HEADING;
  /** Links are relative to this screen's own path, "/tabs/more". */
  protected readonly others = [
    { label: 'NEWS', link: '../../news' },
    { label: 'SERVICES', link: '../../services' },
    { label: 'TRAINING', link: '../../training' },
  ] as const;
  readonly fullname = signal('');
  /**
   * "0" is also the agency line of a device without a record.
   */
  readonly agencyname = signal('0');
  /** Unknown until the record has been read. */
  protected readonly registered = signal<boolean | undefined>(undefined);

  /**
   * A constructor cannot wait, so the screen is first drawn with the starting values and the
   * signals update it when the read ends. `readRecord` catches its own failures, so the dropped
   * promise cannot reject unhandled.
   */
  constructor() {
    void this.readRecord();
  }

  fclear(): Promise<void> {
    return this.presentAlertConfirm();
  }

  /**
   * Resolves when the dialog is shown, not when it is answered; "Okay" starts `clearData` without
   * making the dialog wait for it.
   */
  async presentAlertConfirm(): Promise<void> {
    const dialogs = await this.dialogs();
    const dialog = await dialogs.create({
      header: 'Confirm!',
      message: 'Are you sure that you want to clear all the registered data from your device?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => void this.clearData() },
      ],
    });
    await dialog.present();
  }

  /** Deletes the record, and only the record, then restarts without waiting for the toast. */
  private async clearData(): Promise<void> {
    try {
      // Must finish before the restart, or the restarted client could still find the record.
      await this.record.delete();
    } catch (failure) {
      this.log.log('ERROR', failureText(failure));
      this.alertService.presentToast(NOT_CLEARED, 'warning');
      // Leaves the client running, so that the user can try again.
      return;
    }
    this.alertService.presentToast(CLEARED, 'warning');
    this.restarter.restart();
  }

  /** A store that cannot be read leaves the rows as they are without a record. */
  private async readRecord(): Promise<void> {
    try {
      // If this fails, `registered` stays undefined, so the screen holds no claim either way.
      const stored = await this.record.read();
      this.fullname.set(readers.nameLine(stored));
      this.agencyname.set(readers.agencyLine(stored));
      this.registered.set(readers.registered(stored));
    } catch (failure) {
      this.log.log('ERROR', failureText(failure));
    }
  }
}

/*
 * Collects a property's address and posts it as a query string, with the ids from the stored user
 * record, to have the server create a form. The record is read asynchronously from the
 * constructor, and `registered` stays undefined until that read ends. A submit passes three gates
 * in order (a request under way, no registration, a blank required field) before it is sent.
 * Success is counted in SavedForms, which the forms list watches, before going back to that tab; a
 * refusal and a failed request both end in `notCreated`, which frees Save again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';

import { UserRecord, readers } from '../../account/user-record';
import { DebugLog } from '../../platform/debug-log';
import { AlertService } from '../../shell/alert.service';
import { firstFailure } from '../../shell/checks';
import { FirmHttp, failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { NOT_REGISTERED, NotRegisteredComponent } from '../../shell/not-registered.component';
import { addFormQuery, isFormCreated } from '../form-requests';
import { SavedForms } from '../saved-forms';

const NOT_CREATED = 'We could not create your form. Please try again.';
const REGISTER_FIRST = `${NOT_REGISTERED} Register it to create forms.`;

/** The new form screen: the property's address, sent to the server, which creates the form. */
@Component({
  selector: 'app-agentform',
  templateUrl: 'agentform.page.html',
  styleUrl: 'agentform.page.scss',
  imports: [ContentComponent, HeaderComponent, NotRegisteredComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentformPage {
  private readonly http = inject(FirmHttp);
  private readonly alertService = inject(AlertService);
  private readonly log = inject(DebugLog);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly savedForms = inject(SavedForms);

  /**
   * Stays 0 until the record is read, and afterwards too when the stored id is neither text nor a
   * number.
   */
  readonly agencyID = signal<string | number>(0);
  readonly agencyName = signal('');
  userId: number | null = 0;
  readonly clientAddr1 = signal('');
  readonly clientAddr2 = signal('');
  readonly clientAddrCity = signal('');
  readonly clientAddrProvince = signal('');
  readonly clientAddrPO = signal('');
  errors = '';
  /** Unknown until the record has been read. */
  protected readonly registered = signal<boolean | undefined>(undefined);
  /** A form is on its way to the server: Save waits for its answer, so that one tap makes one form. */
  protected readonly sending = signal(false);

  /** The five inputs in screen order. */
  protected readonly inputs = [
    ['Address Line 1', this.clientAddr1],
    ['Address Line 2', this.clientAddr2],
    ['City', this.clientAddrCity],
    ['Province', this.clientAddrProvince],
    ['Postal Code', this.clientAddrPO],
  ] as const;

  constructor() {
    // `inject` works only while the constructor runs synchronously, so the record service is
    // fetched here and handed to the async method.
    void this.readRecord(inject(UserRecord));
  }

  /** Checks the three required fields in order, then asks the server to create the form. */
  onSubmit(): void {
    if (this.sending()) return;
    if (this.registered() === false) {
      // Without a registration the server can create no form, however often Save is pressed.
      this.alertService.presentToast(REGISTER_FIRST, 'warning');
      void this.nav.navigateForward('/register');
      return;
    }
    const missing = firstFailure([
      [this.clientAddr1() === '', 'The address can not be blank.'],
      [this.clientAddrCity() === '', 'Please enter a City.'],
      [this.clientAddrProvince() === '', 'Please enter a Province.'],
    ]);
    if (missing !== undefined) {
      this.alertService.presentToast(missing, 'warning');
      return;
    }
    const url =
      this.http.url('addForm') +
      addFormQuery({
        address: '',
        clientAddr1: this.clientAddr1(),
        clientAddr2: this.clientAddr2(),
        clientAddrCity: this.clientAddrCity(),
        clientAddrProvince: this.clientAddrProvince(),
        clientAddrPO: this.clientAddrPO(),
        agent_id: this.agencyID(),
        user_id: this.userId,
      });
    // Set before the request starts, so a second tap stops at the first gate. Success leaves it
    // true while the screen is being left; only `notCreated` clears it.
    this.sending.set(true);
    // The fields travel in the URL, so the body is empty. Destroying the page ends the
    // subscription, and a late answer then neither shows a toast nor navigates.
    this.http
      .post(url, '')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.log.log('REG DATA', answer);
          // A successful HTTP status is not enough: the body must also say that the form was
          // created.
          if (!isFormCreated(answer)) return this.notCreated();
          // Counted before navigating, so the list sees a changed count and fetches again.
          this.savedForms.saved();
          this.alertService.presentToast('Form created! You can now share the form with the owner.', 'warning');
          void this.nav.navigateBack('/tabs/form');
        },
        error: (failure: unknown) => {
          this.log.log('ERROR', failureText(failure));
          this.notCreated();
        },
      });
  }

  protected typed(field: WritableSignal<string>, event: Event): void {
    // The check narrows the event's target to an input element; a target of another kind empties
    // the field.
    field.set(event.target instanceof HTMLInputElement ? event.target.value : '');
  }

  private notCreated(): void {
    this.sending.set(false);
    this.errors = NOT_CREATED;
    this.alertService.presentToast(NOT_CREATED, 'warning');
  }

  private async readRecord(record: UserRecord): Promise<void> {
    const stored = await record.read();
    const agencyId = readers.agencyId(stored);
    this.agencyID.set(typeof agencyId === 'string' || typeof agencyId === 'number' ? agencyId : 0);
    this.agencyName.set(readers.agencyName(stored));
    this.userId = readers.userId(stored);
    // Set after the ids, so once the registration is known, the ids it goes with are in place.
    this.registered.set(readers.registered(stored));
  }
}

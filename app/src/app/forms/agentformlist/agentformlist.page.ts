import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';

import { UserRecord, readers } from '../../account/user-record';
import { DebugLog } from '../../platform/debug-log';
import { DeviceInfo } from '../../platform/device';
import { Directories } from '../../platform/files';
import { ShareSheet } from '../../platform/share';
import { AlertService } from '../../shell/alert.service';
import { DocumentDelivery } from '../../shell/document-delivery';
import { FirmHttp, failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { dialogController } from '../../shell/lazy-controller';
import { screenLoading } from '../../shell/loading.service';
import { NotRegisteredComponent } from '../../shell/not-registered.component';
import { FormEntry, FormId, FormsType, formQuery, formsOf, formsQuery, issuedDate } from '../form-requests';
import { SavedForms } from '../saved-forms';

type Group = 'unsigned' | 'signed';

/** Where a group's list stands: its answer awaited, shown, or failed. */
type ListState = 'waiting' | 'shown' | 'failed';

/** What a group's list says when it holds no form. */
const EMPTY: Record<Group, Record<Exclude<ListState, 'waiting'>, string>> = {
  unsigned: {
    shown: 'You have no unsigned forms.',
    failed: 'Your unsigned forms could not be fetched. Press Refresh to try again.',
  },
  signed: {
    shown: 'You have no signed forms.',
    failed: 'Your signed forms could not be fetched. Press Refresh to try again.',
  },
};

interface RowAction {
  /** Which of the icons drawn in the template the button shows. */
  readonly icon: 'trash' | 'share' | 'eye';
  readonly label: (address: string) => string;
  readonly run: (formId: FormId) => void;
}

/** Kept as written, with its trailing space: the failure follows it. */
const SHARE_FAILED = 'error @ social sharing ';
const LINK_COPIED = 'Link copied';

/** Screens open so far: each gives its two radio buttons a name of its own, so no two screens share one group. */
let opened = 0;

/** A failure as JSON text, its message included (an Error's own message is not enumerable). */
function failureJson(failure: unknown): string {
  const value = failure instanceof Error ? { ...failure, message: failure.message } : failure;
  return JSON.stringify(value) ?? String(failure);
}

/**
 * The forms list of the Forms tab: the registered user's forms, unsigned and signed. An unsigned
 * form is deleted or its owner link shared; a signed form's PDF is viewed.
 */
@Component({
  selector: 'app-agentformlist',
  templateUrl: 'agentformlist.page.html',
  styleUrl: 'agentformlist.page.scss',
  imports: [ContentComponent, HeaderComponent, NotRegisteredComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgentformlistPage {
  private readonly http = inject(FirmHttp);
  private readonly alertService = inject(AlertService);
  private readonly Loading = screenLoading();
  private readonly log = inject(DebugLog);
  private readonly dialogs = dialogController();
  private readonly nav = inject(NavController);
  private readonly share = inject(ShareSheet);
  private readonly device = inject(DeviceInfo);
  private readonly directories = inject(Directories);
  private readonly delivery = inject(DocumentDelivery);
  private readonly destroyRef = inject(DestroyRef);
  private readonly savedForms = inject(SavedForms);

  /** The user whose forms are listed, read once from the record. */
  userId: number | null = 0;
  /** Unknown until the record has been read. */
  protected readonly registered = signal<boolean | undefined>(undefined);
  protected readonly states = signal<Record<Group, ListState>>({ unsigned: 'waiting', signed: 'waiting' });
  protected readonly empty = EMPTY;
  protected readonly issuedDate = issuedDate;
  /** The forms created when the lists were last fetched. */
  private fetchedAfterSaves = this.savedForms.count();
  /** The failures already shown since the lists were last asked for: one toast for each cause. */
  private shownFailures = new Set<string>();
  readonly type = signal<Group>('unsigned');
  /** The name that makes the two radio buttons of "Which forms to show" one group. */
  protected readonly groupName = `forms-group-${++opened}`;
  /** The two choices of the segment, in its order. */
  protected readonly groups: readonly { value: Group; label: string }[] = [
    { value: 'unsigned', label: 'Unsigned' },
    { value: 'signed', label: 'Signed' },
  ];
  readonly apiResponseUnSigned = signal<FormEntry[]>([]);
  readonly apiResponseSigned = signal<FormEntry[]>([]);

  /** The buttons at the end of a row of each group: icon, accessible name, operation. */
  protected readonly actions: Record<Group, readonly RowAction[]> = {
    unsigned: [
      {
        icon: 'trash',
        label: (address) => `Delete the form for ${address}`,
        run: (formId) => this.delForm(formId),
      },
      {
        icon: 'share',
        label: (address) => `Share the form for ${address} with the owner`,
        run: (formId) => void this.shareFormOwner(formId),
      },
    ],
    signed: [
      {
        icon: 'eye',
        label: (address) => `View the signed form for ${address}`,
        run: (formId) => void this.onView(formId),
      },
    ],
  };

  constructor() {
    // A form created on the new form screen shows in the list it returns to, without a Refresh.
    effect(() => {
      if (this.savedForms.count() !== this.fetchedAfterSaves) untracked(() => this.getForms());
    });
    void this.start(inject(UserRecord));
  }

  /** Both groups afresh: the choice back to "Unsigned", both lists emptied, one overlay. */
  getForms(): void {
    this.fetchedAfterSaves = this.savedForms.count();
    this.shownFailures = new Set();
    this.states.set({ unsigned: 'waiting', signed: 'waiting' });
    this.type.set('unsigned');
    this.apiResponseUnSigned.set([]);
    this.apiResponseSigned.set([]);
    this.Loading.loadingPresent('Fetching forms.....');
    this.fetch(0, 'unsigned', this.apiResponseUnSigned.set.bind(this.apiResponseUnSigned));
    this.fetch(1, 'signed', this.apiResponseSigned.set.bind(this.apiResponseSigned));
  }

  /** Deletes an unsigned form at once, without asking, and fetches both groups again. */
  delForm(formId: FormId): void {
    this.http
      .get(this.http.url('deleteForm') + formQuery(formId))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.log.log('REG DATA', answer);
          this.alertService.presentToast('Form was deleted.', 'warning');
          this.getForms();
          this.Loading.loadingDismiss();
        },
        error: (failure: unknown) => this.failed(failure),
      });
  }

  /** Downloads a signed form's PDF as "form.pdf", replacing the last one viewed, and opens it. */
  async onView(formId: FormId): Promise<void> {
    await this.delivery.downloadAndOpen({
      owner: this.destroyRef,
      url: this.http.url('formPdf') + formQuery(formId),
      fileName: 'form.pdf',
      overlay: 'Please wait while creating a PDF..',
      directory: () => this.formDirectory(),
    });
  }

  /** Shares an unsigned form's owner link; a failure is shown, a share the user closes is not. */
  async shareFormOwner(formId: FormId): Promise<void> {
    try {
      const shared = await this.share.share({
        message: 'Norvik Law Form',
        subject: 'form',
        link: this.http.url('formOwner') + formQuery(formId),
      });
      if (shared === 'copied') this.alertService.presentToast(LINK_COPIED, 'warning');
    } catch (failure) {
      this.log.log('ERROR', failureText(failure));
      const dialogs = await this.dialogs();
      const alert = await dialogs.create({ message: SHARE_FAILED + failureJson(failure), buttons: ['OK'] });
      await alert.present();
    }
  }

  addNew(): void {
    void this.nav.navigateForward('/agentform');
  }

  protected showGroup(group: Group): void {
    this.type.set(group);
  }

  private fetch(type: FormsType, group: Group, show: (forms: FormEntry[]) => void): void {
    const settled = (state: ListState) => this.states.update((states) => ({ ...states, [group]: state }));
    this.http
      .get(this.http.url('forms') + formsQuery(this.userId, type))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.log.log('REG DATA', answer);
          show(formsOf(answer));
          settled('shown');
          this.Loading.loadingDismiss();
        },
        error: (failure: unknown) => {
          settled('failed');
          this.Loading.loadingDismiss();
          this.failed(failure);
        },
      });
  }

  private failed(failure: unknown): void {
    const description = failureText(failure);
    this.log.log('ERROR', description);
    if (this.shownFailures.has(description)) return;
    this.shownFailures.add(description);
    this.alertService.presentToast(description, 'warning');
  }

  /** iOS: the documents directory; Android: "Documents/" under the external storage root. */
  private async formDirectory(): Promise<string> {
    switch (this.device.os()) {
      case 'ios':
        return this.directories.documents();
      case 'android':
        return `${await this.directories.externalRoot()}Documents/`;
      default:
        return this.directories.data();
    }
  }

  private async start(record: UserRecord): Promise<void> {
    const stored = await record.read();
    this.userId = readers.userId(stored);
    this.registered.set(readers.registered(stored));
    this.getForms();
  }
}

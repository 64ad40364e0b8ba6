import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { DebugLog } from '../../platform/debug-log';
import { AlertService } from '../../shell/alert.service';
import { isErrorAnswer } from '../../shell/answer';
import { DocumentDelivery } from '../../shell/document-delivery';
import { FirmHttp, failureText } from '../../shell/firm-http';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { screenLoading } from '../../shell/loading.service';
import { DocumentList, NO_DOCUMENTS, documentsOf } from './document-list';

const LIST_ERROR = 'An error has occurred. Please try again later';

/** What the screen says in place of an empty list: after a failed request, a refusal, or a list without documents. */
const EMPTY_LIST = {
  unreachable:
    "The documents could not be fetched: the firm's server cannot be reached. Check your connection, then try again.",
  refused: 'The documents could not be fetched. Please try again later.',
  empty: 'There are no documents yet.',
} as const;

/** How the last request for the list ended, once it has. */
type ListOutcome = 'waiting' | 'listed' | keyof typeof EMPTY_LIST;

/**
 * The document library of the Documents tab: the firm's guides as the server lists them, each
 * downloaded afresh into the client's directory and opened in the viewer when pressed.
 */
@Component({
  selector: 'app-documents',
  templateUrl: 'documents.page.html',
  imports: [ContentComponent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .documents-notice {
      padding: 8px 0 4px;
    }
    .documents-notice p {
      margin: 0 0 8px;
      font-size: 1rem;
      line-height: 1.4;
      color: var(--ion-text-color, #000);
    }
    .documents-notice.failed p {
      font-weight: 600;
    }
    .documents-notice .block-button {
      margin: 0;
    }
  `,
})
export class DocumentsNewPage {
  private readonly http = inject(FirmHttp);
  private readonly alertService = inject(AlertService);
  private readonly Loading = screenLoading();
  private readonly log = inject(DebugLog);
  private readonly delivery = inject(DocumentDelivery);
  private readonly destroyRef = inject(DestroyRef);

  /** With its trailing space, which the template's formatting would not keep. */
  protected readonly title = 'DOCUMENTS ';
  readonly apiUrl = this.http.url('documentList');
  readonly docUrl = this.http.url('documentStore');
  readonly apiResponse = signal<DocumentList>(NO_DOCUMENTS);
  private readonly outcome = signal<ListOutcome>('waiting');
  /** What the screen says when it has no document to offer, and whether that is a failure; nothing while it waits. */
  protected readonly notice = computed(() => {
    if (this.apiResponse().docs.length > 0) return undefined;
    const outcome = this.outcome();
    if (outcome === 'waiting') return undefined;
    const kind = outcome === 'listed' ? 'empty' : outcome;
    return { text: EMPTY_LIST[kind], failed: kind !== 'empty' };
  });

  constructor() {
    this.getDocument();
  }

  /** Asks the server for the list; an error answer empties it, a failed request keeps it. */
  getDocument(): void {
    this.Loading.loadingPresent('Please wait..');
    const body = 'docs=all';
    this.http
      .post(this.apiUrl, body)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.log.log(`${this.apiUrl} ${body}`);
          this.log.log('CALC DATA', answer);
          const failed = isErrorAnswer(answer);
          this.apiResponse.set(failed ? NO_DOCUMENTS : documentsOf(answer));
          this.outcome.set(failed ? 'refused' : 'listed');
          this.Loading.loadingDismiss();
          if (failed) this.alertService.presentToast(LIST_ERROR, 'warning');
        },
        error: (failure: unknown) => {
          this.outcome.set('unreachable');
          this.Loading.loadingDismiss();
          this.log.log('ERROR', failureText(failure));
        },
      });
  }

  /** Downloads one document from the store, replacing the earlier copy, and opens it; "open" is the only action. */
  async viewOpenDoc(_action: 'open', fileName: string): Promise<void> {
    const url = this.docUrl + fileName;
    this.log.log('transfer_url', url);
    await this.delivery.downloadAndOpen({
      owner: this.destroyRef,
      url,
      fileName,
      overlay: 'Please wait while opening file on server..',
      afterDownload: (file, savedUrl) => {
        this.delivery.logSaved(url, file, savedUrl);
        this.log.log('go open view');
      },
    });
  }
}

import { DestroyRef, Injectable, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { DocumentDelivery } from '../shell/document-delivery';

/**
 * Delivers a quotation: downloads the PDF into the quotation directory under the calculator's
 * file name, replacing the earlier one, and opens it in the platform's viewer.
 */
@Injectable({ providedIn: 'root' })
export class QuoteDelivery {
  private readonly delivery = inject(DocumentDelivery);
  private readonly log = inject(DebugLog);

  /** `owner` is the calculator screen, whose going takes the overlay with it. */
  async deliver(address: string, fileName: string, owner?: DestroyRef): Promise<void> {
    await this.delivery.downloadAndOpen({
      owner,
      url: address,
      fileName,
      overlay: 'Please wait while creating a PDF..',
      beforeDownload: () => this.log.log('transfer_url', address),
    });
  }
}

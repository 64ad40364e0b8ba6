import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { DeviceInfo } from '../platform/device';
import { Directories, DocumentOpener, FileDownloader } from '../platform/files';
import { LoadingService } from '../shell/loading.service';
import { failureText } from './calculation';

/**
 * Delivers a quotation: downloads the PDF into the quotation directory under the calculator's
 * file name, replacing the earlier one, and opens it in the platform's viewer.
 */
@Injectable({ providedIn: 'root' })
export class QuoteDelivery {
  private readonly loading = inject(LoadingService);
  private readonly log = inject(DebugLog);
  private readonly device = inject(DeviceInfo);
  private readonly directories = inject(Directories);
  private readonly downloader = inject(FileDownloader);
  private readonly opener = inject(DocumentOpener);

  async deliver(address: string, fileName: string): Promise<void> {
    this.loading.loadingPresent('Please wait while creating a PDF..');
    this.log.log('transfer_url', address);
    try {
      const directory = await this.directory();
      const path = directory + fileName;
      const saved = await this.downloader.download(address, path);
      this.log.log('transfer_url', address);
      this.log.log('path', directory);
      this.log.log('filename', fileName);
      this.log.log('.toURL', saved.url);
      // The viewer is not waited for; a file it cannot show stays saved and nothing is reported.
      this.opener.open(path, 'application/pdf').catch((error: unknown) => this.log.log('ERROR', failureText(error)));
    } catch (error) {
      this.log.log('ERROR', failureText(error));
    }
    this.loading.loadingDismiss();
  }

  /** The documents directory on iOS, the client's private data directory elsewhere. */
  private directory(): Promise<string> {
    return this.device.os() === 'ios' ? this.directories.documents() : this.directories.data();
  }
}

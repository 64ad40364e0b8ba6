import { DestroyRef, Injectable, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { DeviceInfo } from '../platform/device';
import { Directories, DocumentOpener, FileDownloader } from '../platform/files';
import { failureText } from './firm-http';
import { LoadingService } from './loading.service';

export const PDF_TYPE = 'application/pdf';

/** Where a document is saved on the device. */
export interface LocalFile {
  /** The directory, ending with "/". */
  readonly directory: string;
  readonly fileName: string;
  /** The directory followed directly by the file name. */
  readonly path: string;
}

/** A document to download into a local directory and open in the platform's viewer. */
export interface DocumentDownload {
  /** The address it is downloaded from. */
  readonly url: string;
  /** Its name in the local directory; a name that could lead out of the directory is refused. */
  readonly fileName: string;
  /** The document type the viewer is asked to open; PDF when unset. */
  readonly type?: string;
  /** The loading overlay's message while it downloads. */
  readonly overlay: string;
  /** The local directory; the documents directory on iOS and the private data directory elsewhere when unset. */
  readonly directory?: () => Promise<string>;
  /** Called once the local path is known, before the download starts. */
  readonly beforeDownload?: (file: LocalFile) => void;
  /** Called once the file is saved, before the viewer is asked; writes the four saved entries when unset. */
  readonly afterDownload?: (file: LocalFile, savedUrl: string) => void;
  /** Keeps the overlay until the viewer has answered, so that a refusal can be reported. */
  readonly waitForViewer?: boolean;
  /** The screen that asked for it: the overlay goes when that screen goes, even while the download lasts. */
  readonly owner?: DestroyRef;
}

/**
 * How a delivery ended: the name was refused, the download failed, the viewer was asked (and not
 * waited for), or the viewer opened the file or refused it.
 */
export type Delivered =
  | { readonly outcome: 'refused' | 'not-downloaded' }
  | { readonly outcome: 'asked' | 'opened' | 'not-opened'; readonly file: LocalFile };

/**
 * A file name that stays inside the directory it is saved in: not empty, and without a path
 * separator, ".." or NUL. Names come from the firm's server, so none may write elsewhere.
 */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\\0]/.test(name) && !name.includes('..');
}

/**
 * The download-and-open sequence shared by quotations, guide documents and signed forms: one
 * overlay for the whole delivery; the document is downloaded again every time, replacing the
 * earlier copy, and handed to the viewer only once the download has completed.
 */
@Injectable({ providedIn: 'root' })
export class DocumentDelivery {
  private readonly loading = inject(LoadingService);
  private readonly log = inject(DebugLog);
  private readonly device = inject(DeviceInfo);
  private readonly directories = inject(Directories);
  private readonly downloader = inject(FileDownloader);
  private readonly opener = inject(DocumentOpener);

  async downloadAndOpen(download: DocumentDownload): Promise<Delivered> {
    const { url, fileName, overlay, waitForViewer, owner } = download;
    if (!isPlainFileName(fileName)) {
      this.log.log('ERROR', `Refused to save a document under the name ${JSON.stringify(fileName)}`);
      return { outcome: 'refused' };
    }
    this.loading.loadingPresent(overlay, owner);
    let file: LocalFile;
    try {
      const directory = await (download.directory?.() ?? this.platformDirectory());
      file = { directory, fileName, path: directory + fileName };
      download.beforeDownload?.(file);
      const saved = await this.downloader.download(url, file.path);
      (download.afterDownload ?? ((local, savedUrl) => this.logSaved(url, local, savedUrl)))(file, saved.url);
    } catch (error) {
      this.log.log('ERROR', failureText(error));
      this.loading.loadingDismiss(owner);
      return { outcome: 'not-downloaded' };
    }
    const opening = this.opener.open(file.path, download.type ?? PDF_TYPE).then(
      () => true,
      (error: unknown) => (this.log.log('ERROR', failureText(error)), false),
    );
    if (!waitForViewer) {
      this.loading.loadingDismiss(owner);
      return { outcome: 'asked', file };
    }
    const opened = await opening;
    this.loading.loadingDismiss(owner);
    return { outcome: opened ? 'opened' : 'not-opened', file };
  }

  /** The four entries written once a document is saved: its address, directory, name and saved address. */
  logSaved(url: string, file: LocalFile, savedUrl: string): void {
    this.log.log('transfer_url', url);
    this.log.log('path', file.directory);
    this.log.log('filename', file.fileName);
    this.log.log('.toURL', savedUrl);
  }

  /** The documents directory on iOS, the client's private data directory elsewhere. */
  private platformDirectory(): Promise<string> {
    return this.device.os() === 'ios' ? this.directories.documents() : this.directories.data();
  }
}

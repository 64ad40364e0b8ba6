/*
 * Plays the directories, the downloader and the viewer over one shared map: a finished download
 * enters its path in `saved`, and `open` accepts only paths found there. While `holdDownloads` is
 * set, each download leaves its completion in `pending` until `completeDownloads()` runs it.
 */
import { Injectable } from '@angular/core';

import { Directories, DocumentOpener, FileDownloader, SavedFile } from './files';

/**
 * Directories, downloads and the viewer in memory; `fail` makes downloads fail and `refuseOpening`
 * makes the viewer refuse every file.
 */
@Injectable()
export class FakeFiles extends Directories implements FileDownloader, DocumentOpener {
  /** Local path → the address it was downloaded from. */
  readonly saved = new Map<string, string>();
  /**
   * Filled when a download is requested, so it also lists held and failed ones.
   */
  readonly downloads: { url: string; path: string }[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  fail = false;
  refuseOpening = false;
  private pending: (() => void)[] = [];
  /** When true, downloads wait for `completeDownloads()`. */
  holdDownloads = false;

  documents(): Promise<string> {
    return Promise.resolve('file:///documents/');
  }

  data(): Promise<string> {
    return Promise.resolve('file:///data/');
  }

  externalRoot(): Promise<string> {
    return Promise.resolve('file:///external/');
  }

  download(url: string, path: string): Promise<SavedFile> {
    this.downloads.push({ url, path });
    // Reads `fail` on completion, so a test can still set it while a download is held.
    const finish = (): SavedFile => {
      if (this.fail) throw new Error('download failed');
      this.saved.set(path, url);
      return { url: path };
    };
    // Running `finish` inside `then` turns its error into a rejection.
    if (!this.holdDownloads) return Promise.resolve().then(finish);
    return new Promise((resolve, reject) =>
      this.pending.push(() => {
        // This runs after the promise was created, so an uncaught error would surface in
        // `completeDownloads()` and leave the download waiting.
        try {
          resolve(finish());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
  }

  completeDownloads(): void {
    const pending = this.pending;
    this.pending = [];
    pending.forEach((complete) => complete());
  }

  open(path: string, mimeType: string): Promise<void> {
    if (this.refuseOpening || !this.saved.has(path)) return Promise.reject(new Error(`No viewer for ${path}`));
    this.opened.push({ path, mimeType });
    return Promise.resolve();
  }
}

/*
 * Offers a fixed table of guides and delivers the pressed one to the platform's viewer. The table
 * is turned into labels, keys and full addresses once, when the page is created, so opening the
 * screen needs no request. A press hands address and file name to the shared delivery, which calls
 * back for the directory and for logging; the directory depends on the platform and, on Android,
 * on the version. The result of the delivery then decides whether a toast is shown.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';

import { DebugLog } from '../../platform/debug-log';
import { DeviceInfo } from '../../platform/device';
import { Directories } from '../../platform/files';
import { AlertService } from '../../shell/alert.service';
import { DocumentDelivery, PDF_TYPE } from '../../shell/document-delivery';
import { SETTINGS } from '../../shell/settings';
import { HeaderComponent } from '../../shell/header.component';
import { ContentComponent } from '../../shell/content.component';
import { ENDPOINTS } from '../../shell/endpoints';
import { LEGACY_DOCUMENTS, isAndroid11OrOlder } from './legacy-documents';

const OLD_ANDROID =
  'Android OS 11 or older detected! The PDF file opening feature is not supported on your device. ' +
  'Please upgrade your Android OS or update your device.';

/** The legacy documents screen: eight fixed guides, reached only by its path. */
@Component({
  selector: 'app-documentsx',
  templateUrl: 'documentsx.page.html',
  styleUrl: 'documentsx.page.scss',
  imports: [ContentComponent, HeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DocumentsPage {
  private readonly alertService = inject(AlertService);
  private readonly log = inject(DebugLog);
  private readonly device = inject(DeviceInfo);
  private readonly directories = inject(Directories);
  private readonly delivery = inject(DocumentDelivery);
  private readonly serverBase = inject(SETTINGS).serverBase;
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The key names the local file and the third item completes the server address, so the two can
   * differ: key `GAs` is saved as `GAs.pdf` whatever the file is called on the server.
   */
  protected readonly documents = LEGACY_DOCUMENTS.map(([label, key, file]) => ({
    label,
    key,
    url: this.serverBase + ENDPOINTS.guideDocuments + file,
  }));

  /** Downloads a document under its key and opens it; a viewer that refuses it is reported. */
  async openRemoteFileByUrl(url: string, key: string, type = PDF_TYPE): Promise<void> {
    const delivered = await this.delivery.downloadAndOpen({
      url,
      fileName: `${key}.pdf`,
      type,
      overlay: 'Opening document on the server...',
      // Passed as a function, so the directory is worked out for each delivery; the warning for an
      // old Android is therefore raised on each press, not once per screen.
      directory: () => this.directory(),
      beforeDownload: (file) => {
        this.log.log('FILEURL', url);
        this.log.log('PATH', file.path);
      },
      afterDownload: (file) => this.log.log('Local File Path', file.path),
      waitForViewer: true,
      owner: this.destroyRef,
    });
    // Only a refusal by the viewer is reported, and the file is already saved by then, so its path
    // can be named. A failed download passes without a toast.
    if (delivered.outcome === 'not-opened') {
      this.alertService.presentToast(`Error opening the file: ${delivered.file.path}`, 'warning');
    }
  }

  /** iOS: the documents directory. Android 11 or older: the external "Documents/" folder, after a warning. */
  private async directory(): Promise<string> {
    const os = this.device.os();
    if (os === 'ios') return this.directories.documents();
    // The version is read on Android alone, and `&&` keeps the other platforms from waiting for
    // it.
    if (os === 'android' && isAndroid11OrOlder(await this.device.osVersion())) {
      this.alertService.presentToast(OLD_ANDROID, 'warning');
      // The folder name is joined on directly, so the external root has to end with a slash.
      return `${await this.directories.externalRoot()}Documents/`;
    }
    // Android 12 or newer lands here, and so does an Android whose version text has no leading
    // digits.
    return this.directories.data();
  }
}

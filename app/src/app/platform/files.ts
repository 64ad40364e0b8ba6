import { Injectable } from '@angular/core';
import type { FileTransfer } from '@capacitor/file-transfer';
import type { Directory, Filesystem } from '@capacitor/filesystem';

/** The directories the file system names; each address ends with "/". */
export abstract class Directories {
  /** The documents directory (iOS). */
  abstract documents(): Promise<string>;
  /** The client's private data directory (Android). */
  abstract data(): Promise<string>;
  /** The external storage root (Android). */
  abstract externalRoot(): Promise<string>;
}

/** A file saved by the downloader. */
export interface SavedFile {
  /** The saved file's own address. */
  readonly url: string;
}

/** Saves an address to a local path, replacing an existing file. Rejects when the download fails. */
export abstract class FileDownloader {
  abstract download(url: string, path: string): Promise<SavedFile>;
}

/** Opens a local file in the platform's viewer. Rejects when it cannot. */
export abstract class DocumentOpener {
  abstract open(path: string, mimeType: string): Promise<void>;
}

const withSlash = (uri: string): string => (uri.endsWith('/') ? uri : `${uri}/`);

/** The phone's plugins, each fetched with its first use: a browser never needs them. */
const filesystem = () => import('@capacitor/filesystem');

@Injectable()
export class NativeDirectories extends Directories {
  documents(): Promise<string> {
    return this.uri('Documents');
  }

  data(): Promise<string> {
    return this.uri('Data');
  }

  externalRoot(): Promise<string> {
    return this.uri('ExternalStorage');
  }

  private async uri(name: keyof typeof Directory): Promise<string> {
    const { Filesystem, Directory } = await filesystem();
    const { uri } = await Filesystem.getUri({ directory: Directory[name], path: '' });
    return withSlash(uri);
  }
}

/**
 * Downloads into a file of its own beside the path and moves it into place only once it is
 * complete, so that a download that breaks off leaves the earlier copy (or nothing) under the
 * path, never a part of the document.
 */
@Injectable()
export class NativeFileDownloader extends FileDownloader {
  /** The plugins it drives. */
  protected async plugins(): Promise<{
    readonly transfer: Pick<typeof FileTransfer, 'downloadFile'>;
    readonly files: Pick<typeof Filesystem, 'deleteFile' | 'rename'>;
  }> {
    const [{ FileTransfer }, { Filesystem }] = await Promise.all([import('@capacitor/file-transfer'), filesystem()]);
    return { transfer: FileTransfer, files: Filesystem };
  }

  async download(url: string, path: string): Promise<SavedFile> {
    const { transfer, files } = await this.plugins();
    const partial = `${path}.download`;
    try {
      await transfer.downloadFile({ url, path: partial });
      await files.deleteFile({ path }).catch(() => undefined);
      await files.rename({ from: partial, to: path });
    } catch (error) {
      await files.deleteFile({ path: partial }).catch(() => undefined);
      throw error;
    }
    return { url: path };
  }
}

@Injectable()
export class NativeDocumentOpener extends DocumentOpener {
  async open(path: string, mimeType: string): Promise<void> {
    const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
    await FileOpener.openFile({ path, mimeType });
  }
}

/**
 * In a browser the "directories" are names in the page's memory: a download fetches the file and
 * keeps it under its path for as long as the page lives, and opening it shows it in a new tab.
 */
@Injectable()
export class BrowserFiles extends Directories implements FileDownloader, DocumentOpener {
  private readonly files = new Map<string, string>();

  documents(): Promise<string> {
    return Promise.resolve('browser:documents/');
  }

  data(): Promise<string> {
    return Promise.resolve('browser:data/');
  }

  externalRoot(): Promise<string> {
    return Promise.resolve('browser:external/');
  }

  async download(url: string, path: string): Promise<SavedFile> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download failed: ${response.status} ${response.statusText}`);
    const blob = await response.blob();
    const earlier = this.files.get(path);
    if (earlier) URL.revokeObjectURL(earlier);
    const objectUrl = URL.createObjectURL(blob);
    this.files.set(path, objectUrl);
    return { url: objectUrl };
  }

  async open(path: string, mimeType: string): Promise<void> {
    const objectUrl = this.files.get(path);
    if (!objectUrl) throw new Error(`No file at ${path}`);
    const blob = await (await fetch(objectUrl)).blob();
    const typed = URL.createObjectURL(new Blob([blob], { type: mimeType }));
    if (!window.open(typed, '_blank')) throw new Error('The browser refused to open a new tab');
  }
}

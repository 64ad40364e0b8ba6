import { Injectable } from '@angular/core';
import type { Share } from '@capacitor/share';

export interface ShareContent {
  readonly message: string;
  readonly subject: string;
  /** A local file to attach. */
  readonly file?: string;
  readonly link: string;
}

/**
 * How a share ended when it did not fail: shared, copied (a browser without a share sheet puts the
 * message and link on the clipboard, which the screen says), or closed by the user without sharing.
 */
export type Shared = 'shared' | 'copied' | 'cancelled';

/** The share sheet. Rejects only when sharing failed; a sheet the user closes is `cancelled`. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<Shared>;
}

/** What the share plugin rejects with, on iOS and Android alike, when the user closes the sheet. */
const PLUGIN_CANCELLED = 'Share canceled';

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  /**
   * The plugin it drives, fetched with its first use: a browser never needs it. In an object: the
   * plugin itself answers `then`, and a promise of it would never settle.
   */
  protected async plugin(): Promise<{ readonly share: Pick<typeof Share, 'share'> }> {
    return { share: (await import('@capacitor/share')).Share };
  }

  async share(content: ShareContent): Promise<Shared> {
    const plugin = (await this.plugin()).share;
    try {
      await plugin.share({
        title: content.subject,
        text: content.message,
        url: content.link,
        files: content.file ? [content.file] : undefined,
      });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === PLUGIN_CANCELLED) return 'cancelled';
      throw error;
    }
  }
}

/** In a browser: its own share sheet where it has one, otherwise the link is copied. */
@Injectable()
export class BrowserShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<Shared> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.subject, text: content.message, url: content.link });
        return 'shared';
      } catch (error) {
        // The user closed the browser's sheet.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    await navigator.clipboard.writeText(`${content.message} ${content.link}`.trim());
    return 'copied';
  }
}

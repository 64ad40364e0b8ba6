import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  readonly message: string;
  readonly subject: string;
  /** A local file to attach. */
  readonly file?: string;
  readonly link: string;
}

/** The share sheet. */
export abstract class ShareSheet {
  abstract share(content: ShareContent): Promise<void>;
}

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    await Share.share({
      title: content.subject,
      text: content.message,
      url: content.link,
      files: content.file ? [content.file] : undefined,
    });
  }
}

/** In a browser: its own share sheet where it has one, otherwise the link is copied. */
@Injectable()
export class BrowserShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: content.subject, text: content.message, url: content.link });
      return;
    }
    await navigator.clipboard.writeText(`${content.message} ${content.link}`.trim());
  }
}

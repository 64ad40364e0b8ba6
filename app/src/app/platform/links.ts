import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';

/** The phone dialer and the mail composer, reached through "tel:" and "mailto:" links. */
export abstract class Dialer {
  abstract call(number: string): void;
  abstract mail(address: string): void;
}

/** The system browser and the in-app browser view. */
export abstract class Browsers {
  abstract openSystem(url: string): Promise<void>;
  abstract openInApp(url: string): Promise<void>;
}

@Injectable()
export class LinkDialer extends Dialer {
  call(number: string): void {
    window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
  }

  mail(address: string): void {
    window.location.href = `mailto:${address}`;
  }
}

@Injectable()
export class CapacitorBrowsers extends Browsers {
  async openSystem(url: string): Promise<void> {
    await Browser.open({ url });
  }

  async openInApp(url: string): Promise<void> {
    await InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions });
  }
}

/** In a browser both are a new tab. */
@Injectable()
export class TabBrowsers extends Browsers {
  openSystem(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }

  openInApp(url: string): Promise<void> {
    return this.openSystem(url);
  }
}

import { Injectable } from '@angular/core';

import { Browsers, Dialer } from './links';

@Injectable()
export class FakeDialer extends Dialer {
  readonly opened: string[] = [];

  call(number: string): void {
    this.opened.push(`tel:${number}`);
  }

  mail(address: string): void {
    this.opened.push(`mailto:${address}`);
  }
}

@Injectable()
export class FakeBrowsers extends Browsers {
  readonly opened: { url: string; inApp: boolean }[] = [];

  openSystem(url: string): Promise<void> {
    this.opened.push({ url, inApp: false });
    return Promise.resolve();
  }

  openInApp(url: string): Promise<void> {
    this.opened.push({ url, inApp: true });
    return Promise.resolve();
  }
}

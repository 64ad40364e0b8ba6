import { Injectable } from '@angular/core';

import { Browsers, Dialer } from './links';

@Injectable()
export class FakeDialer extends Dialer {
  readonly called: string[] = [];
  /** When set, the next calls fail with this text as the dialer's error. */
  failure: string | undefined;

  call(number: string): Promise<void> {
    this.called.push(number);
    return this.failure === undefined ? Promise.resolve() : Promise.reject(new Error(this.failure));
  }
}

@Injectable()
export class FakeBrowsers extends Browsers {
  readonly opened: { url: string; inApp: boolean }[] = [];
  /** When set, the next openings fail with this text. */
  failure: string | undefined;

  openSystem(url: string): Promise<void> {
    return this.open(url, false);
  }

  openInApp(url: string): Promise<void> {
    return this.open(url, true);
  }

  private open(url: string, inApp: boolean): Promise<void> {
    this.opened.push({ url, inApp });
    return this.failure === undefined ? Promise.resolve() : Promise.reject(new Error(this.failure));
  }
}

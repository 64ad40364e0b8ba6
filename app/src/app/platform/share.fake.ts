import { Injectable } from '@angular/core';

import { ShareContent, ShareSheet, Shared } from './share';

/** Records what is shared; `answer` sets how the next shares end (an Error rejects). */
@Injectable()
export class FakeShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  answer: Shared | Error = 'shared';

  share(content: ShareContent): Promise<Shared> {
    this.shared.push(content);
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

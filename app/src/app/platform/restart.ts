import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Restarts the client at its root path: every screen and its state is discarded. */
export abstract class Restarter {
  abstract restart(): void;
}

/** A full reload of the client at its base address, on a phone as in a browser. */
@Injectable()
export class ReloadRestarter extends Restarter {
  private readonly document = inject(DOCUMENT);

  restart(): void {
    this.document.location.assign(this.document.baseURI);
  }
}

/** The toolkit's hardware back-button dispatcher, with handler priorities. */
export abstract class BackButton {
  /** Registers a handler; a higher priority runs first. The result removes it. */
  abstract handle(priority: number, handler: () => void): () => void;
}

@Injectable()
export class IonicBackButton extends BackButton {
  private readonly platform = inject(Platform);

  handle(priority: number, handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }
}

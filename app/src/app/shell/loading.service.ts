import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { lazyController } from './lazy-controller';

/**
 * The modal loading overlay. Overlays stack: every `loadingPresent` shows one more and every
 * `loadingDismiss` removes the topmost. One flag guards against a dismiss that comes before its
 * overlay is on screen: an overlay that finishes appearing while the flag is clear removes itself.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly log = inject(DebugLog);
  isLoading = false;

  loadingPresent(message: string): void {
    this.isLoading = true;
    void this.loadings()
      .then((loadings) => loadings.create({ message, spinner: 'circular', translucent: true, backdropDismiss: true }))
      .then(async (loading) => {
        await loading.present();
        this.log.log('loading presented');
        if (!this.isLoading && (await loading.dismiss())) this.log.log('abort laoding');
      });
  }

  loadingDismiss(): void {
    this.isLoading = false;
    void this.loadings()
      .then((loadings) => loadings.getTop())
      .then(async (top) => {
        if (top && (await top.dismiss())) this.log.log('loading dismissed');
      });
  }
}

import { DestroyRef, Injectable, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { lazyController } from './lazy-controller';

/** Logged when an overlay no longer wanted is taken away as soon as it shows; kept as written. */
const ABORT_LOADING = 'abort laoding';

/** One overlay asked for, from the moment it is asked for until it has gone. */
interface Overlay {
  /** The screen it belongs to; none for overlays of the client as a whole. */
  readonly owner: DestroyRef | undefined;
  /** Still asked for: no dismiss has been called for it yet. */
  wanted: boolean;
  /** On screen and not yet removed, by its dismiss or by a tap on its backdrop. */
  element?: HTMLIonLoadingElement;
}

/** The two operations of the overlays of one screen. */
export type ScreenLoading = Pick<LoadingService, 'loadingPresent' | 'loadingDismiss'>;

/**
 * The modal loading overlay. Each screen counts its own: every `loadingPresent` shows one more and
 * every `loadingDismiss` removes that screen's latest, never another screen's, even when that one is
 * on top. A dismiss that comes before its overlay is on screen lets the overlay remove itself once it
 * has appeared. When a screen goes, its overlays go with it, whatever its cancelled requests would
 * have dismissed.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly loadings = lazyController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly log = inject(DebugLog);
  private overlays: Overlay[] = [];
  private readonly watchedOwners = new WeakSet<DestroyRef>();

  /** Whether some overlay is still asked for, on screen or on its way. */
  get isLoading(): boolean {
    return this.overlays.some((overlay) => overlay.wanted);
  }

  /** Shows an overlay with `message` for `owner`, the screen that waits; for the client as a whole without one. */
  loadingPresent(message: string, owner?: DestroyRef): void {
    // A screen that has already gone waits for nothing.
    if (owner?.destroyed) return;
    const overlay: Overlay = { owner, wanted: true };
    this.overlays.push(overlay);
    if (owner && !this.watchedOwners.has(owner)) {
      this.watchedOwners.add(owner);
      owner.onDestroy(() => this.dismissAllOf(owner));
    }
    void this.loadings()
      .then((loadings) => loadings.create({ message, spinner: 'circular', translucent: true, backdropDismiss: true }))
      .then(async (loading) => {
        await loading.present();
        this.log.log('loading presented');
        if (!overlay.wanted) {
          if (await loading.dismiss()) this.log.log(ABORT_LOADING);
          return;
        }
        overlay.element = loading;
        // A tap on the backdrop (or the back button) removes it; the dismiss of its request still counts.
        void loading.onDidDismiss().then(() => {
          overlay.element = undefined;
          this.forget(overlay);
        });
      });
  }

  /** Removes the latest overlay of `owner` still asked for. */
  loadingDismiss(owner?: DestroyRef): void {
    const overlay = this.overlays.filter((shown) => shown.owner === owner && shown.wanted).pop();
    if (overlay) this.dismiss(overlay);
  }

  private dismissAllOf(owner: DestroyRef): void {
    for (const overlay of this.overlays.filter((shown) => shown.owner === owner)) this.dismiss(overlay);
  }

  private dismiss(overlay: Overlay): void {
    overlay.wanted = false;
    const element = overlay.element;
    this.forget(overlay);
    if (element)
      void element.dismiss().then((dismissed) => {
        if (dismissed) this.log.log('loading dismissed');
      });
  }

  /** Drops an overlay once it is neither asked for nor on screen. */
  private forget(overlay: Overlay): void {
    if (!overlay.wanted && !overlay.element) this.overlays = this.overlays.filter((shown) => shown !== overlay);
  }
}

/**
 * The loading overlays of the screen being made: its overlays go when it goes, also those whose
 * request is cancelled with it. Call in the screen's injection context.
 */
export function screenLoading(): ScreenLoading {
  const loading = inject(LoadingService);
  const owner = inject(DestroyRef);
  return {
    loadingPresent: (message) => loading.loadingPresent(message, owner),
    loadingDismiss: () => loading.loadingDismiss(owner),
  };
}

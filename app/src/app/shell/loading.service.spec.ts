/*
 * Runs the loading service against a fake overlay controller whose overlays take a few
 * milliseconds to be created, to appear and to go, so that presents and dismisses can overlap as
 * they do on a phone. Tests call the service, let the timers run with `settle`, then compare the
 * overlays left in `shown`, the labels logged and `isLoading`. The nested group adds screens as
 * owners, each with a destroy of its own. The last test uses the same fake controller for toasts.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { FakeDebugLog } from '../platform/debug-log.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';

/** Lets every pending timer and promise run, as the toolkit's animations do. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

/**
 * A loading controller that behaves like the toolkit's: an overlay is created a moment after it is
 * asked for, counts as shown from the moment it begins to appear, finishes appearing a moment later,
 * and the topmost shown overlay is the one `getTop` finds.
 */
class FakeOverlay {
  state: 'created' | 'shown' | 'removed' = 'created';
  private removed!: () => void;
  /**
   * The executor runs at once, so `removed` is set before the constructor ends. Keep `removed`
   * declared above it: where class fields are defined natively, a later declaration would reset it
   * to undefined.
   */
  private readonly gone = new Promise<void>((resolve) => (this.removed = resolve));
  constructor(
    readonly options: Record<string, unknown>,
    private readonly stack: FakeOverlay[],
  ) {}

  present(): Promise<void> {
    this.state = 'shown';
    this.stack.push(this);
    return new Promise((resolve) => setTimeout(resolve, 5));
  }

  dismiss(): Promise<boolean> {
    // Dismissing an overlay that is not shown, or a second time, resolves to false and changes
    // nothing; the service logs a removal only on true.
    if (this.state !== 'shown') return Promise.resolve(false);
    this.state = 'removed';
    // It leaves the stack at once, but `onDidDismiss` resolves 5 ms later, so for that time the
    // service may still hold an element that is no longer shown.
    this.stack.splice(this.stack.indexOf(this), 1);
    return new Promise((resolve) => setTimeout(() => (this.removed(), resolve(true)), 5));
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }

  /** A tap on the overlay's backdrop. */
  tapBackdrop(): void {
    if (this.options['backdropDismiss']) void this.dismiss();
  }
}

class FakeOverlayController {
  /**
   * Bottom overlay first. Every overlay is handed this same array and edits it in place, so it
   * must not be replaced by a new one.
   */
  readonly shown: FakeOverlay[] = [];
  /**
   * Keeps removed overlays too, so that their options can still be checked.
   */
  readonly created: FakeOverlay[] = [];

  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options, this.shown);
    this.created.push(overlay);
    // With 2 ms to create, 5 to appear and 5 to go, an overlay's whole life of 12 ms fits well
    // within one `settle` of 50.
    return new Promise((resolve) => setTimeout(() => resolve(overlay), 2));
  }

  getTop(): Promise<FakeOverlay | undefined> {
    return Promise.resolve(this.shown[this.shown.length - 1]);
  }
}

describe('LoadingService', () => {
  let loadings: FakeOverlayController;
  let log: FakeDebugLog;
  let service: LoadingService;

  beforeEach(() => {
    loadings = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [providePlatformFakes(), { provide: LoadingController, useValue: loadings }],
    });
    log = TestBed.inject(FakeDebugLog);
    service = TestBed.inject(LoadingService);
  });

  it('shows a translucent circular overlay with the message, removed by a tap on its backdrop', async () => {
    service.loadingPresent('Please wait while performing calculation...');
    await settle();
    expect(loadings.created[0].options).toEqual({
      message: 'Please wait while performing calculation...',
      spinner: 'circular',
      translucent: true,
      backdropDismiss: true,
    });
    loadings.shown[0].tapBackdrop();
    await settle();
    expect(loadings.shown).toEqual([]);
    // The tap clears the overlay's element but leaves it `wanted`, so its entry stays until a
    // `loadingDismiss` is called for it.
    expect(service.isLoading).toBe(true);
  });

  it('a dismiss right after the present lets the overlay remove itself once it has appeared', async () => {
    service.loadingPresent('wait');
    // No element exists yet, so this only marks the overlay unwanted and drops its entry. The
    // pending present still holds the overlay object, sees the mark once it has appeared and
    // removes it, hence the abort label and not "loading dismissed".
    service.loadingDismiss();
    await settle();
    expect(loadings.shown).toEqual([]);
    expect(log.labels()).toEqual(['loading presented', 'abort laoding']);
  });

  it('a dismiss after the overlay has appeared removes it', async () => {
    service.loadingPresent('wait');
    await settle();
    service.loadingDismiss();
    await settle();
    expect(loadings.shown).toEqual([]);
    expect(log.labels()).toEqual(['loading presented', 'loading dismissed']);
  });

  it('a dismiss with no overlay anywhere changes nothing and logs nothing', async () => {
    service.loadingDismiss();
    await settle();
    expect(loadings.shown).toEqual([]);
    expect(log.entries).toEqual([]);
    expect(service.isLoading).toBe(false);
  });

  it('counts overlays: two presents and one dismiss leave the first until its backdrop is tapped', async () => {
    service.loadingPresent('first');
    await settle();
    service.loadingPresent('second');
    await settle();
    service.loadingDismiss();
    await settle();
    // Without an owner the dismiss takes the latest wanted entry that has none either, here
    // "second".
    expect(loadings.shown.map((overlay) => overlay.options['message'])).toEqual(['first']);
    loadings.shown[0].tapBackdrop();
    await settle();
    expect(loadings.shown).toEqual([]);
  });

  it('a dismiss before an earlier overlay has appeared still removes it when another is asked for at once', async () => {
    service.loadingPresent('first');
    service.loadingDismiss();
    service.loadingPresent('second');
    await settle();
    // Each present holds its own entry: the first finds itself unwanted and goes, while the second
    // is still wanted and stays.
    expect(loadings.shown.map((overlay) => overlay.options['message'])).toEqual(['second']);
    expect(log.labels()).toContain('abort laoding');
  });

  describe('overlays of screens', () => {
    // Offers just what the service uses of a `DestroyRef`: the `destroyed` flag and `onDestroy`.
    // `destroy` sets the flag before it runs the callbacks.
    const screen = () => {
      const ref = { destroyed: false, callbacks: [] as (() => void)[] };
      return {
        ref: Object.assign(ref, {
          onDestroy: (callback: () => void) => (ref.callbacks.push(callback), () => undefined),
        }),
        destroy: () => ((ref.destroyed = true), ref.callbacks.forEach((callback) => callback())),
      };
    };
    const messages = () => loadings.shown.map((overlay) => overlay.options['message']);

    // In the second row nothing has appeared when the screen goes, so both overlays have to remove
    // themselves. In the first, the calculation's overlay goes by its dismiss and the disclaimer's
    // by the destroy callback.
    it.each([
      ['on screen', true],
      ['still appearing', false],
    ])('go with the screen that asked for them (%s), however many its cancelled requests left', async (_, wait) => {
      const calculator = screen();
      service.loadingPresent('Please wait while performing calculation...', calculator.ref as never);
      if (wait) await settle();
      service.loadingDismiss(calculator.ref as never);
      service.loadingPresent('Fetching disclaimer...', calculator.ref as never);
      if (wait) await settle();
      calculator.destroy();
      await settle();
      expect(loadings.shown).toEqual([]);
      expect(service.isLoading).toBe(false);
    });

    it("a screen's dismiss removes its own overlay, not another screen's above it", async () => {
      const [news, forms] = [screen(), screen()];
      service.loadingPresent('Fetching news.....', news.ref as never);
      await settle();
      service.loadingPresent('Fetching forms.....', forms.ref as never);
      await settle();
      service.loadingDismiss(news.ref as never);
      await settle();
      expect(messages()).toEqual(['Fetching forms.....']);
      // The news entry has already been dropped, so the destroy callback finds nothing of that
      // owner and leaves the forms overlay alone.
      news.destroy();
      await settle();
      expect(messages()).toEqual(['Fetching forms.....']);
    });

    it('an overlay removed by its backdrop (or the back button) still counts for its request', async () => {
      const news = screen();
      service.loadingPresent('first', news.ref as never);
      await settle();
      service.loadingPresent('second', news.ref as never);
      await settle();
      loadings.shown[1].tapBackdrop();
      await settle();
      // The tapped "second" is still the latest wanted entry, so this dismiss is spent on it and
      // takes nothing off the screen. Were it dropped at the tap, "first" would go while its own
      // request is still running.
      service.loadingDismiss(news.ref as never);
      await settle();
      expect(messages()).toEqual(['first']);
    });

    it('a screen that has gone shows none', async () => {
      const news = screen();
      news.destroy();
      service.loadingPresent('Fetching news.....', news.ref as never);
      await settle();
      // Looks at `created`, not `shown`: the service returns before it asks the controller for
      // anything.
      expect(loadings.created).toEqual([]);
    });
  });
});

describe('AlertService', () => {
  it('shows the message in the middle of the screen for 3 seconds in the colour given', async () => {
    const toasts = new FakeOverlayController();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    TestBed.inject(AlertService).presentToast('Purchase Price cannot be zero.', 'warning');
    await settle();
    expect(toasts.created[0].options).toEqual({
      message: 'Purchase Price cannot be zero.',
      color: 'warning',
      duration: 3000,
      position: 'middle',
    });
    // The fake ignores `duration`, so the toast is still up here; the 3 seconds are checked only
    // as an option passed on.
    expect(toasts.shown).toHaveLength(1);
  });
});

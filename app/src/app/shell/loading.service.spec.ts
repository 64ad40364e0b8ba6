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
    if (this.state !== 'shown') return Promise.resolve(false);
    this.state = 'removed';
    this.stack.splice(this.stack.indexOf(this), 1);
    return new Promise((resolve) => setTimeout(() => resolve(true), 5));
  }

  /** A tap on the overlay's backdrop. */
  tapBackdrop(): void {
    if (this.options['backdropDismiss']) void this.dismiss();
  }
}

class FakeOverlayController {
  readonly shown: FakeOverlay[] = [];
  readonly created: FakeOverlay[] = [];

  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options, this.shown);
    this.created.push(overlay);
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
    expect(service.isLoading).toBe(true);
  });

  it('a dismiss right after the present lets the overlay remove itself once it has appeared', async () => {
    service.loadingPresent('wait');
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
    expect(loadings.shown.map((overlay) => overlay.options['message'])).toEqual(['first']);
    loadings.shown[0].tapBackdrop();
    await settle();
    expect(loadings.shown).toEqual([]);
  });

  it('does not count the flag: a present after an early dismiss keeps the earlier overlay', async () => {
    service.loadingPresent('first');
    service.loadingDismiss();
    service.loadingPresent('second');
    await settle();
    expect(loadings.shown.map((overlay) => overlay.options['message'])).toEqual(['first', 'second']);
    expect(log.labels()).not.toContain('abort laoding');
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
    expect(toasts.shown).toHaveLength(1);
  });
});

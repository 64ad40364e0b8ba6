/*
 * Checks the offline screen's content and its hold on the device's back button. Before each test,
 * handlers of lower priority are registered that count the presses reaching them; the screen's own
 * handler must keep that count at 0, even once the screen is destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { FakeBackButton } from '../../platform/restart.fake';
import { providePlatformFakes } from '../../platform/platform.fakes';
import { OfflinePage } from './offline.page';

describe('OfflinePage', () => {
  let backButton: FakeBackButton;
  let pressesElsewhere: number;

  // Returns the fixture, not just its element, so that tests can destroy the screen.
  async function open() {
    const fixture = TestBed.createComponent(OfflinePage);
    await fixture.whenStable();
    return fixture;
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [OfflinePage],
      providers: [providePlatformFakes(), provideRouter([]), provideIonicAngular()],
    });
    backButton = TestBed.inject(FakeBackButton);
    pressesElsewhere = 0;
    // What a press does elsewhere: an overlay closing, a screen going back, the client closing.
    for (const priority of [0, 100, 9998]) backButton.handle(priority, () => pressesElsewhere++);
  });

  it('shows its texts and the picture, 80 pixels wide', async () => {
    const element = (await open()).nativeElement as HTMLElement;
    expect(element.querySelector('h1')?.textContent?.trim()).toBe('Your Device is Offline');
    expect(element.textContent).toContain('What does this mean?');
    expect(element.textContent).toContain(
      'This device will attempt to reconnect automatically once your internet connection has been restored.',
    );
    expect(element.querySelector('svg.picture')?.getAttribute('width')).toBe('80');
    // Neither a back button nor any other button: the screen offers no way to leave it by hand.
    expect(element.querySelector('ion-back-button')).toBeNull();
    expect(element.querySelector('button')).toBeNull();
  });

  it('consumes every press of the back button, also after the screen has closed', async () => {
    const fixture = await open();
    backButton.press();
    expect(pressesElsewhere).toBe(0);
    // Destroying the screen leaves its handler registered, so the next two presses must still stop
    // at 9999, above the highest counting handler at 9998.
    fixture.destroy();
    backButton.press();
    backButton.press();
    expect(pressesElsewhere).toBe(0);
    expect(backButton.handlers.map((entry) => entry.priority)).toContain(9999);
  });

  // Since closing removes nothing, two openings leave two entries at priority 9999.
  it('each opening registers a further handler', async () => {
    (await open()).destroy();
    await open();
    expect(backButton.handlers.filter((entry) => entry.priority === 9999)).toHaveLength(2);
  });
});

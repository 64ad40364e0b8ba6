/*
 * Mounts the header inside a small host component and checks its two forms: given a back target,
 * it ends up with a real back button where the reserved space was, and without one it shows the
 * logo alone. Both tests start from `open`, which sets the host's input before the first change
 * detection.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { HeaderComponent } from './header.component';
import { settle } from './screen.fake';

@Component({ imports: [HeaderComponent], template: '<app-header [backTo]="backTo()" />' })
class Screen {
  readonly backTo = input<string>();
}

describe('HeaderComponent', () => {
  async function open(backTo?: string) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
    const fixture = TestBed.createComponent(Screen);
    // Without a target the input stays unset, so the header takes its branch with no back button.
    if (backTo) fixture.componentRef.setInput('backTo', backTo);
    fixture.detectChanges();
    return fixture;
  }

  it('on a screen outside the tab shell, keeps the back button’s place, then shows it leading to backTo', async () => {
    const fixture = await open('/tabs/more');
    const element: HTMLElement = fixture.nativeElement;
    // Its code comes on its own; on a busy machine that may take a while.
    await vi.waitFor(
      () => {
        // The fetched button arrives in a signal, so each attempt renders again before it looks.
        fixture.detectChanges();
        expect(element.querySelector('ion-back-button')).not.toBeNull();
      },
      { timeout: 15_000 },
    );
    expect(element.querySelector('.back-space')).toBeNull();
    expect(element.querySelector('header app-back-button')).not.toBeNull();
    expect((element.querySelector('ion-back-button') as unknown as { defaultHref: string }).defaultHref).toBe(
      '/tabs/more',
    );
  });

  it('on a tab screen, shows the logo and no back button', async () => {
    const fixture = await open();
    await settle();
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('.logo svg[role="img"]')?.getAttribute('aria-label')).toBe('Norvik Attorneys');
    expect(element.querySelector('.logo text')?.getAttribute('fill')).toBe('#ffffff');
    expect(element.querySelector('ion-back-button, .back-space')).toBeNull();
  });
});

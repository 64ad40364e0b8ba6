/*
 * Checks the scrolling of `ContentComponent` on two instances in one host, with heights and
 * animation frames under the tests' control. `open()` has to run first in each test: it installs
 * the fake clock before anything scrolls and fixes the sizes that the component reads when a
 * scroll begins. The tests then advance the clock and compare `scrollTop` with the end position.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ContentComponent } from './content.component';

@Component({
  imports: [ContentComponent],
  template: '<app-content><p>Results</p></app-content><app-content><p>A page underneath</p></app-content>',
})
class Screen {}

describe('ContentComponent', () => {
  /** Two contents of 1 000 px in a box of 400 px, the first one shown in the middle of the screen. */
  function open() {
    // Only the animation frames and their clock are faked, so a scroll moves just when a test
    // advances the time; `afterEach` gives the real ones back.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    const fixture = TestBed.createComponent(Screen);
    fixture.detectChanges();
    const [shown, under] = Array.from<HTMLElement>(fixture.nativeElement.querySelectorAll('app-content'));
    for (const element of [shown, under]) {
      // Own properties on the element hide the inherited getters, which fixes the end of the
      // scroll at 1000 − 400 = 600.
      Object.defineProperty(element, 'scrollHeight', { value: 1000 });
      Object.defineProperty(element, 'clientHeight', { value: 400 });
    }
    // `statusTapped()` asks the document what lies in the middle and climbs to the nearest
    // `app-content`, so a paragraph inside the first content stands for that whole content.
    document.elementFromPoint = () => shown.querySelector('p');
    const content = fixture.debugElement.children[0].injector.get(ContentComponent);
    return { content, shown, under };
  }

  afterEach(() => vi.useRealTimers());

  it('scrolls to the end over the time it is given, fast at first and slowing down, and resolves there', async () => {
    const { content, shown } = open();
    let done = false;
    const scrolled = content.scrollToBottom(400).then(() => (done = true));
    // A steady scroll would be near 300 by now; the cubic curve gives 600 × (1 − 0.5³) = 525 at
    // exactly half the duration.
    await vi.advanceTimersByTimeAsync(200);
    // Half the time: more than half the way, short of the end.
    expect(shown.scrollTop).toBeGreaterThan(300);
    expect(shown.scrollTop).toBeLessThan(600);
    expect(done).toBe(false);
    // The duration counts from the first frame rather than from the call, so the scroll ends
    // slightly after 400 ms; 450 ms in total leaves room for that.
    await vi.advanceTimersByTimeAsync(250);
    await scrolled;
    expect(shown.scrollTop).toBe(600);
  });

  it('is the main landmark of its screen, as the toolkit’s content was', () => {
    const { shown } = open();
    expect(shown.getAttribute('role')).toBe('main');
  });

  it('jumps to the end at once when given no time', async () => {
    const { content, shown } = open();
    await content.scrollToBottom(0);
    expect(shown.scrollTop).toBe(600);
  });

  it('a tap on the status bar brings the content in the middle of the screen back to its top, and no other', async () => {
    const { shown, under } = open();
    shown.scrollTop = 500;
    under.scrollTop = 500;
    window.dispatchEvent(new Event('statusTap'));
    await vi.advanceTimersByTimeAsync(350);
    expect(shown.scrollTop).toBe(0);
    expect(under.scrollTop).toBe(500);
  });
});

import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';

/** How long a tap on iPhone's status bar takes to bring the content back to its top, as the toolkit's content does. */
const STATUS_TAP_SCROLL_MS = 300;

/**
 * A screen's content under its header bar, over the firm's background picture, and the screen's
 * main landmark: the rest of the page's height, scrolled on its own, drawn from a plain element in
 * place of the toolkit's content component, whose code and set-up every screen would otherwise wait
 * for. A tap on iPhone's status bar brings the content in the middle of the screen back to its top,
 * as the platform's own lists do.
 */
@Component({
  selector: 'app-content',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'main', '(window:statusTap)': 'statusTapped()' },
  styles: `
    :host {
      display: block;
      position: relative;
      flex: 1 1 0;
      min-height: 0;
      overflow-x: hidden;
      overflow-y: auto;
      overscroll-behavior-y: contain;
      background:
        var(--norvik-backdrop-tint),
        url('/assets/background.svg') center bottom / cover no-repeat,
        var(--norvik-backdrop-base);
      color: var(--ion-text-color, #000);
      touch-action: pan-x pan-y pinch-zoom;
      contain: size style;
    }
  `,
})
export class ContentComponent {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  /** Scrolls to the end over `duration` ms, slowing down towards it; at once for 0. Resolves once there. */
  scrollToBottom(duration: number): Promise<void> {
    return this.scrollTo(this.element.scrollHeight - this.element.clientHeight, duration);
  }

  protected statusTapped(): void {
    const middle = this.element.ownerDocument.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (middle?.closest('app-content') === this.element) void this.scrollTo(0, STATUS_TAP_SCROLL_MS);
  }

  private scrollTo(top: number, duration: number): Promise<void> {
    const element = this.element;
    const from = element.scrollTop;
    const to = Math.max(0, top);
    if (duration <= 0 || from === to) {
      element.scrollTop = to;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let start: number | undefined;
      const step = (now: number): void => {
        start ??= now;
        const progress = Math.min(1, (now - start) / duration);
        // Ease out (cubic), the curve of the toolkit's own scrolling.
        element.scrollTop = from + (to - from) * (1 - (1 - progress) ** 3);
        if (progress < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
  }
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The firm's name, as the logo reads to a screen reader. */
const FIRM_NAME = 'Norvik Attorneys';

/**
 * The firm's logo, drawn in the page itself rather than as a picture: each picture of vector art is
 * a document of its own to the browser, set up and laid out in a task of its own at start, where
 * these few shapes cost the screen next to nothing. The drawing is the one in
 * `assets/logo-light.svg`, which the app's icons and splash screen are made from
 * (`scripts/icons.mjs`); change both together. Its words are white on the navy header bar
 * (`tone="light"`) and navy elsewhere. Whoever places it sets its width; the height follows.
 */
@Component({
  selector: 'app-logo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 300 72" role="img" [attr.aria-label]="name">
      <g transform="translate(4 4)">
        <path d="M32 0 L64 22 L58 22 L58 60 L6 60 L6 22 L0 22 Z" fill="#c8963e" />
        <path d="M32 7 L54 22.5 L54 56 L10 56 L10 22.5 Z" fill="#0f2a44" />
        <path d="M20 50 L20 26 L24 26 L40 43 L40 26 L44 26 L44 50 L40 50 L24 33 L24 50 Z" fill="#c8963e" />
      </g>
      <text
        aria-hidden="true"
        x="80"
        y="40"
        font-family="Georgia, 'Times New Roman', serif"
        font-size="33"
        font-weight="700"
        letter-spacing="3"
        [attr.fill]="words()"
      >
        NORVIK
      </text>
      <rect x="81" y="48" width="206" height="1.6" fill="#c8963e" />
      <text
        aria-hidden="true"
        x="82"
        y="66"
        font-family="'Helvetica Neue', Arial, sans-serif"
        font-size="12.5"
        letter-spacing="7.4"
        [attr.fill]="words()"
      >
        ATTORNEYS
      </text>
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: 300 / 72;
    }
  `,
})
export class LogoComponent {
  /** `light` for white words on the navy bar; `dark` for navy words on a light ground. */
  readonly tone = input<'light' | 'dark'>('dark');
  protected readonly name = FIRM_NAME;
  protected readonly words = computed(() => (this.tone() === 'light' ? '#ffffff' : '#0f2a44'));
}

import {
  type Animation,
  type TransitionOptions,
  createAnimation,
  getIonPageElement,
  mdTransitionAnimation,
} from '@ionic/core/components';

/** The toolkit's iPhone push: its length and curve. */
const IOS_DURATION_MS = 540;
const IOS_EASING = 'cubic-bezier(0.32,0.72,0,1)';
/** How far the page underneath moves aside, and how far it fades, while the new one slides over it. */
const UNDER_OFFSET = '-33%';
const UNDER_OPACITY = 0.8;

/**
 * What slides in a page: its content, under a header bar that stays where it is, as the platform's
 * navigation bar does; a page without one (the tab shell) moves whole.
 */
const slidingPart = (page: HTMLElement): Element | null =>
  page.querySelector(':scope > app-content') ?? page.querySelector(':scope > ion-tabs');

/**
 * The page transition. On iPhone, the toolkit's push, which finds a page's content only under its
 * own content component: the new page's content slides in from the right edge over the page
 * beneath, which moves a third of the way aside and fades a little; going back plays it the other
 * way. Elsewhere, the toolkit's own Material transition.
 */
export function pageTransition(baseEl: HTMLElement, opts: TransitionOptions): Animation {
  if (opts.mode !== 'ios') return mdTransitionAnimation(baseEl, opts);
  const back = opts.direction === 'back';
  const rtl = baseEl.ownerDocument.dir === 'rtl';
  const offscreen = rtl ? '-99.5%' : '99.5%';
  const aside = rtl ? '33%' : UNDER_OFFSET;
  const transition = createAnimation()
    .addElement(opts.enteringEl)
    .duration(opts.duration || IOS_DURATION_MS)
    .easing(opts.easing || IOS_EASING)
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');

  const entering = createAnimation()
    .addElement(slidingPart(opts.enteringEl) ?? [])
    .beforeClearStyles(['opacity']);
  if (back) entering.fromTo('transform', `translateX(${aside})`, 'translateX(0%)').fromTo('opacity', UNDER_OPACITY, 1);
  else entering.fromTo('transform', `translateX(${offscreen})`, 'translateX(0%)');
  transition.addAnimation(entering);

  const leavingEl = opts.leavingEl;
  if (leavingEl) {
    const leaving = createAnimation().addElement(slidingPart(leavingEl) ?? []);
    if (back) {
      leaving
        .beforeClearStyles(['opacity'])
        .fromTo('transform', 'translateX(0%)', rtl ? 'translateX(-100%)' : 'translateX(100%)');
      // The page gone back from stays hidden until it is removed.
      const page = getIonPageElement(leavingEl) as HTMLElement;
      transition.afterAddWrite(() => {
        if (transition.getDirection() === 'normal') page.style.setProperty('display', 'none');
      });
    } else {
      leaving.fromTo('transform', 'translateX(0%)', `translateX(${aside})`).fromTo('opacity', 1, UNDER_OPACITY);
    }
    transition.addAnimation(leaving);
  }
  return transition;
}

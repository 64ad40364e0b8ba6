/*
 * Builds bare pages in the test document, asks `pageTransition` for the animation between two of
 * them and reads its settings and keyframes without playing it. Pages from `page` go through
 * `ios`, or straight to the function for the other mode, and `moves` turns the child animations
 * into a map the tests compare. The pages share one body, which is emptied after each test.
 */
import { type Animation, type TransitionOptions } from '@ionic/core/components';

import { pageTransition } from './page-transition';

/** A page as the router shows it: a header bar above its content, or the tab shell. */
function page(tag: string, part = 'app-content'): HTMLElement {
  const element = document.createElement(tag);
  element.classList.add('ion-page');
  element.append(document.createElement('app-header'), document.createElement(part));
  document.body.append(element);
  return element;
}

/** The transform of each element the transition moves, from its first frame to its last. */
function moves(animation: Animation): Map<Element, string[]> {
  // Keyed by element, so an element that no child animation holds has no entry at all, which the
  // header and Material checks rely on.
  const moved = new Map<Element, string[]>();
  for (const child of animation.childAnimations)
    for (const element of child.elements)
      moved.set(
        element,
        child.getKeyframes().map((frame) => String(frame['transform'])),
      );
  return moved;
}

describe('the page transition', () => {
  const ios = (options: Partial<TransitionOptions>) =>
    pageTransition(document.body, { mode: 'ios', ...options } as TransitionOptions);

  afterEach(() => document.body.replaceChildren());

  // Each row holds the direction, then the first and last transform of the entering content and of
  // the leaving content. Going forward, the new content starts at 99.5% while the old one ends at
  // -33%.
  it.each([
    ['forward', ['translateX(99.5%)', 'translateX(0%)'], ['translateX(0%)', 'translateX(-33%)']],
    ['back', ['translateX(-33%)', 'translateX(0%)'], ['translateX(0%)', 'translateX(100%)']],
  ])(
    'on iPhone, going %s, slides the contents and leaves the header bars where they are',
    (direction, entering, leaving) => {
      const to = page('app-news');
      const from = page('app-more');
      const animation = ios({ direction: direction as 'forward' | 'back', enteringEl: to, leavingEl: from });
      // No duration is passed in the options, so the default applies.
      expect(animation.getDuration()).toBe(540);
      const moved = moves(animation);
      expect(moved.get(to.querySelector('app-content')!)).toEqual(entering);
      expect(moved.get(from.querySelector('app-content')!)).toEqual(leaving);
      expect([...moved.keys()].some((element) => element.tagName === 'APP-HEADER')).toBe(false);
    },
  );

  it('on iPhone, moves the tab shell whole, as it has no content of its own', () => {
    // With `ion-tabs` in place of `app-content`, the first selector of `slidingPart` finds nothing
    // and the second one answers.
    const shell = page('app-tabs', 'ion-tabs');
    const animation = ios({ direction: 'back', enteringEl: shell, leavingEl: page('app-news') });
    expect(moves(animation).get(shell.querySelector('ion-tabs')!)).toEqual(['translateX(-33%)', 'translateX(0%)']);
  });

  it('elsewhere, is the toolkit’s own, which moves the whole new page', () => {
    const to = page('app-news');
    const animation = pageTransition(document.body, {
      mode: 'md',
      direction: 'forward',
      enteringEl: to,
      leavingEl: page('app-more'),
    } as TransitionOptions);
    // `moves` reads child animations only, so the page itself is looked for among the elements of
    // the outer animation.
    expect(animation.elements).toContain(to);
    expect(moves(animation).has(to.querySelector('app-content')!)).toBe(false);
  });
});

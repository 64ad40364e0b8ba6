import { Routes } from '@angular/router';

/** How long the client waits for its first screen to be painted before it goes on as if it had been. */
const PAINT_WAIT = 3000;

/**
 * The first paint of the page's first screen (its first contentful paint), as `Observer` (the
 * browser's `PerformanceObserver`) reports it.
 * - `firstPaint()` resolves once it has come, or `PAINT_WAIT` ms after it is first asked for on a
 *   page that is never painted, such as one started hidden; at once where paints are not reported.
 * - `afterFirstPaint(work)` runs `work` then, and at once after that: what a screen does not draw,
 *   such as its overlays' code, the device's identifier or the options of a closed drop-down, is
 *   not fetched alongside what it does, which would hold up its first paint.
 */
export function paintWatch(Observer: typeof PerformanceObserver | undefined) {
  let painted = !Observer?.supportedEntryTypes?.includes('paint');
  let first: Promise<void> | undefined;
  const firstPaint = (): Promise<void> =>
    (first ??= new Promise<void>((resolve) => {
      if (painted || !Observer) return resolve();
      const done = () => {
        painted = true;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      };
      const observer = new Observer((entries) => {
        if (entries.getEntriesByName('first-contentful-paint').length) done();
      });
      const timer = setTimeout(done, PAINT_WAIT);
      observer.observe({ type: 'paint', buffered: true });
    }));
  const afterFirstPaint = (work: () => void): void => {
    if (painted) work();
    else void firstPaint().then(work);
  };
  return { firstPaint, afterFirstPaint };
}

export const { firstPaint, afterFirstPaint } = paintWatch(
  typeof PerformanceObserver === 'undefined' ? undefined : PerformanceObserver,
);

/**
 * Runs `work` once the first screen has been painted and the phone is idle (at the latest `timeout`
 * ms after that paint), so that what the screen on display does not need waits until it has been
 * drawn and the start is over.
 */
export function whenIdle(work: () => void, timeout = 4000): void {
  afterFirstPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
    else setTimeout(work, timeout / 2);
  });
}

/**
 * Once the calculators menu is open and the phone is idle, fetches the code that the calculator
 * screens share (the framework, its inputs and buttons, the drop-down, switch and percentage
 * inputs), so that the first calculator a user opens loads only its own few kilobytes.
 * Not at start: the screens a client starts on need none of it. Errors are ignored: the screen
 * loads it again when it is opened.
 */
export function warmUpCalculators(): void {
  whenIdle(
    () =>
      void Promise.all([
        import('../calculators/calculator-frame/calculator-frame.component'),
        import('../calculators/loan-rate-term.component'),
        import('../calculators/yes-no-toggle.component'),
      ]).catch(() => {}),
  );
}

/**
 * The chunks that the firm server names in the page it sends (`<meta name="screen-chunks">` for
 * the screen at its address, `<meta name="registration-chunks">` on home for the registration
 * screen), fetched all at once rather than a level of imports at a time. A page without them (a
 * phone's own copy of the client) changes nothing.
 */
function preloadNamed(name: 'screen-chunks' | 'registration-chunks'): void {
  const named = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  for (const file of named.split(' ').filter((chunk) => /^[\w-]+\.js$/.test(chunk))) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}

/** The paths of the route table that lead to the home screen. */
const HOME_PATHS = new Set(['', 'home', 'tabs', 'tabs/home']);

/**
 * Starts fetching the code of the screen at `path`, which the client opens first, while the
 * settings are read and the app starts rather than once it has started. The router asks for the
 * same module later and gets it at once. Only screens of the route table's first level are
 * fetched; errors are ignored, as the router fetches the module again. A path to home on a device
 * known to hold no record (`unregistered`) fetches the registration screen, which the client shows
 * in its place.
 */
export function fetchFirstScreen(routes: Routes, path: string, unregistered = false): void {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  preloadNamed('screen-chunks');
  if (unregistered && HOME_PATHS.has(trimmed)) preloadNamed('registration-chunks');
  const first = HOME_PATHS.has(trimmed) ? (unregistered ? 'register' : '') : trimmed.split('/')[0];
  const load = routes.find((route) => route.path === first)?.loadChildren;
  if (load) void Promise.resolve(load()).catch(() => {});
}

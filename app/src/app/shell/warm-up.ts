import { Routes } from '@angular/router';

/**
 * Once the first screen has rendered and the phone is idle, fetches the code that the calculator
 * screens share (the framework, the toolkit's inputs and overlays, the drop-down, toggle and
 * percentage inputs), so that the first calculator a user opens loads only its own few kilobytes.
 * Errors are ignored: the screen loads it again when it is opened.
 */
export function warmUpCalculators(): void {
  const fetchShared = () =>
    void Promise.all([
      import('../calculators/calculator-frame/calculator-frame.component'),
      import('../calculators/loan-rate-term.component'),
      import('../calculators/yes-no-toggle.component'),
    ]).catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchShared, { timeout: 4000 });
  else setTimeout(fetchShared, 2000);
}

/**
 * Starts fetching the code of the screen at `path`, which the client opens first, while the
 * settings are read and the app starts rather than once it has started. The router asks for the
 * same module later and gets it at once. Only screens of the route table's first level are
 * fetched; errors are ignored, as the router fetches the module again.
 */
export function fetchFirstScreen(routes: Routes, path: string): void {
  const first = path.split('/').find((segment) => segment !== '') ?? '';
  const load = routes.find((route) => route.path === first)?.loadChildren;
  if (load) void Promise.resolve(load()).catch(() => {});
}

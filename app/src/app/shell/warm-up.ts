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

/**
 * Once the first screen has rendered and the phone is idle, fetches the code that every calculator
 * screen shares (the framework and the toolkit's inputs and overlays), so that the first calculator
 * a user opens loads only its own few kilobytes. Errors are ignored: the screen loads it again when
 * it is opened.
 */
export function warmUpCalculators(): void {
  const fetchShared = () => void import('../calculators/calculator-frame/calculator-frame.component').catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchShared, { timeout: 4000 });
  else setTimeout(fetchShared, 2000);
}

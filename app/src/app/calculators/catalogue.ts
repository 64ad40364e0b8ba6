import { LoadChildren, Routes } from '@angular/router';

/**
 * The calculators are listed in `catalogue.json`, in the order of the calculators menu: each with
 * its route, its menu button (kept as written, the leading space of the return-on-investment one
 * included) and its name in the benchmarks' reports; the menu, the benchmarks and the journeys read
 * that file as it is. Here each route gets its loader, and the routes are built from them, so that
 * the first download carries no menu texts. A new calculator is its folder, its line in
 * `catalogue.json` and its loader here.
 */
export interface CatalogueEntry {
  readonly path: string;
  readonly label: string;
  readonly bench: string;
}

/** Where each calculator's code comes from, by route: fetched when the route is first opened. */
export const LOADERS: Readonly<Record<string, LoadChildren>> = {
  calctransfer: () => import('./calctransfer/calctransfer.module').then((m) => m.CalctransferPageModule),
  calcbond: () => import('./calcbond/calcbond.module').then((m) => m.CalcbondPageModule),
  calcbondrepay: () => import('./calcbondrepay/calcbondrepay.module').then((m) => m.CalcbondrepayPageModule),
  calcagentcomm: () => import('./calcagentcomm/calcagentcomm.module').then((m) => m.CalcagentcommPageModule),
  calcrinvestment: () => import('./calcrinvestment/calcrinvestment.module').then((m) => m.CalcrinvestmentPageModule),
  calcsellersproceeds: () =>
    import('./calcsellersproceeds/calcsellersproceeds.module').then((m) => m.CalcsellersproceedsPageModule),
  calccaptgainsmin: () =>
    import('./calccaptgainsmin/calccaptgainsmin.module').then((m) => m.CalccaptgainsminPageModule),
  calcsqmeter: () => import('./calcsqmeter/calcsqmeter.module').then((m) => m.CalcsqmeterPageModule),
  calcafford: () => import('./calcafford/calcafford.module').then((m) => m.CalcaffordPageModule),
  calcaddpaym: () => import('./calcaddpaym/calcaddpaym.module').then((m) => m.CalcaddpaymPageModule),
};

/** A route for each calculator, opened over the tab shell. */
export const CALCULATOR_ROUTES: Routes = Object.entries(LOADERS).map(([path, loadChildren]) => ({
  path,
  loadChildren,
}));

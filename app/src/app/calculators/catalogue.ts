/**
 * The calculators, in the order of the calculators menu: each with its route, its menu button,
 * where its code comes from and its name in the benchmarks' reports. The routes and the menu are
 * built from this list, and the benchmarks and the journeys read it, so a new calculator is its
 * folder and one entry here. Plain data beside lazy imports: it loads no screen code until a route
 * asks for one, so node scripts can read it too.
 */
export const CALCULATORS = [
  {
    path: 'calctransfer',
    label: 'TRANSFER CALCULATOR',
    bench: 'transfer',
    load: () => import('./calctransfer/calctransfer.module').then((m) => m.CalctransferPageModule),
  },
  {
    path: 'calcbond',
    label: 'BOND CALCULATOR',
    bench: 'bond',
    load: () => import('./calcbond/calcbond.module').then((m) => m.CalcbondPageModule),
  },
  {
    path: 'calcbondrepay',
    label: 'BOND REPAYMENT CALCULATOR',
    bench: 'bond repayment',
    load: () => import('./calcbondrepay/calcbondrepay.module').then((m) => m.CalcbondrepayPageModule),
  },
  {
    path: 'calcagentcomm',
    label: 'AGENT COMMISSION CALCULATOR',
    bench: 'agent commission',
    load: () => import('./calcagentcomm/calcagentcomm.module').then((m) => m.CalcagentcommPageModule),
  },
  // The leading space is kept as written.
  {
    path: 'calcrinvestment',
    label: ' RETURN ON INVESTMENT OR ROI CALCULATOR',
    bench: 'return on investment',
    load: () => import('./calcrinvestment/calcrinvestment.module').then((m) => m.CalcrinvestmentPageModule),
  },
  {
    path: 'calcsellersproceeds',
    label: 'SELLER PROCEEDS CALCULATOR',
    bench: 'seller proceeds',
    load: () => import('./calcsellersproceeds/calcsellersproceeds.module').then((m) => m.CalcsellersproceedsPageModule),
  },
  {
    path: 'calccaptgainsmin',
    label: 'CAPITAL GAINS CALCULATOR',
    bench: 'capital gains',
    load: () => import('./calccaptgainsmin/calccaptgainsmin.module').then((m) => m.CalccaptgainsminPageModule),
  },
  {
    path: 'calcsqmeter',
    label: 'COST BY SQUARE METER CALCULATOR',
    bench: 'cost per square metre',
    load: () => import('./calcsqmeter/calcsqmeter.module').then((m) => m.CalcsqmeterPageModule),
  },
  {
    path: 'calcafford',
    label: 'BOND AFFORDABILITY CALCULATOR',
    bench: 'affordability',
    load: () => import('./calcafford/calcafford.module').then((m) => m.CalcaffordPageModule),
  },
  {
    path: 'calcaddpaym',
    label: 'ADDITIONAL PAYMENT CALCULATOR',
    bench: 'additional payment',
    load: () => import('./calcaddpaym/calcaddpaym.module').then((m) => m.CalcaddpaymPageModule),
  },
] as const;

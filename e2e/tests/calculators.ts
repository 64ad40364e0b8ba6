import catalogue from '../../app/src/app/calculators/catalogue.json' with { type: 'json' };

/** The client's calculators, as its catalogue lists them: route, menu label, name in the benchmarks. */
export const CALCULATORS: readonly { path: string; label: string; bench: string }[] = catalogue;

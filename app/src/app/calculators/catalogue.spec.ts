/*
 * Compares the menu's paths with the loader keys, both sorted, since routes are built from the
 * loaders alone.
 */
import { LOADERS } from './catalogue';
import catalogue from './catalogue.json';

describe('the calculators catalogue', () => {
  it('has a loader for every calculator it lists, and lists every calculator that has one', () => {
    expect(catalogue.map(({ path }) => path).sort()).toEqual(Object.keys(LOADERS).sort());
  });
});

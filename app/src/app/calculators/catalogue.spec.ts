import { CALCULATORS, LOADERS } from './catalogue';

describe('the calculators catalogue', () => {
  it('has a loader for every calculator it lists, and lists every calculator that has one', () => {
    expect(CALCULATORS.map(({ path }) => path).sort()).toEqual(Object.keys(LOADERS).sort());
  });
});

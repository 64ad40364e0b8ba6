/*
 * Checks how the calculation date is found and which figures it selects. The lookups run on the
 * shipped tables, so the expected amounts follow the shipped content, while the refusals swap one
 * malformed file in among the shipped ones.
 */
import { describe, expect, it } from 'vitest';
import { figuresOn, readFigureTables, todayInSouthAfrica } from './figures.js';
import { shippedFile, shippedTables } from './figures.fixture.js';

// Midnight in South Africa is 22:00 UTC: 21:59:59Z plus two hours is still 28 February, and one
// second later it is 1 March. Run in order, the second case lands exactly on the end of the
// remembered day, where that day must no longer be used.
describe('the calculation date', () => {
  it.each([
    ['2026-02-28T21:59:59Z', '2026-02-28'],
    ['2026-02-28T22:00:00Z', '2026-03-01'],
    ['2026-12-31T23:30:00Z', '2027-01-01'],
  ])('at %s it is %s in South Africa', (utc, date) => {
    expect(todayInSouthAfrica(new Date(utc))).toBe(date);
  });
});

describe('dated figures', () => {
  it.each([
    ['2026-02-28', '2000000', '40000'],
    ['2026-03-01', '3000000', '50000'],
  ])('on %s the primary residence exclusion in force is R%s and the annual exclusion R%s', (date, home, annual) => {
    const cg = figuresOn(shippedTables, date)?.capitalGains;
    expect(cg?.primaryResidenceExclusion.cents()).toBe(BigInt(home) * 100n);
    expect(cg?.annualExclusion.cents()).toBe(BigInt(annual) * 100n);
  });

  it('has no figures before the first version of every table', () => {
    // One table without a version by that date is enough for undefined.
    expect(figuresOn(shippedTables, '2025-01-01')).toBeUndefined();
  });

  it.each([
    ['vat', { versions: [{ from: '2018-04-01', rate: 15 }] }, 'vat.json versions[0].rate: expected a decimal text'],
    ['vat', { versions: [{ from: '1 April', rate: '15' }] }, 'vat.json versions[0].from: expected a date'],
    [
      'vat',
      {
        versions: [
          { from: '2019-01-01', rate: '15' },
          { from: '2018-01-01', rate: '14' },
        ],
      },
      'vat.json: versions must be in order of their dates',
    ],
    [
      'capital-gains',
      {
        versions: [
          { from: '2026-03-01', inclusionRate: '40', primaryResidenceExclusion: '3000000', maxEffectiveRate: '18' },
        ],
      },
      'capital-gains.json versions[0].annualExclusion: expected a decimal text',
    ],
    [
      'deeds-office-fees',
      {
        versions: [
          {
            from: '2025-04-01',
            lodgement: '50',
            transfer: [{ upTo: '100', fee: '1' }],
            bond: [{ upTo: null, fee: '1' }],
          },
        ],
      },
      'the last row must have "upTo": null',
    ],
  ])('refuses a malformed %s table with a message naming the place', (file, json, message) => {
    // Tables are read in the order of FIGURE_FILES, so the shipped files ahead of the swapped one
    // must parse for its message to be reached.
    const files = (name: string) => (name === file ? json : shippedFile(name));
    expect(() => readFigureTables(files)).toThrow(message);
  });
});

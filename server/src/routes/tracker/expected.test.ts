/*
 * Table test of expectationText: it pins the sentence for a range within one month, across two
 * months and across two years, for a range of a single day, and for a date set by hand.
 */
import { describe, expect, it } from 'vitest';
import { expectationText } from './expected.js';

describe('the expected registration as the tracker words it', () => {
  // Here middle just repeats from: the sentence is built from from, to and basis alone.
  const range = (from: string, to: string) =>
    ({ kind: 'range', from, middle: from, to, past: false, basis: { kind: 'transfers', count: 24 } }) as const;
  it.each([
    [range('2027-03-03', '2027-03-17'), 'Expected between 3 and 17 March 2027, based on 24 recent transfers.'],
    [range('2027-02-25', '2027-03-09'), 'Expected between 25 February and 9 March 2027, based on 24 recent transfers.'],
    [
      range('2027-12-20', '2028-01-08'),
      'Expected between 20 December 2027 and 8 January 2028, based on 24 recent transfers.',
    ],
    [range('2027-03-09', '2027-03-09'), 'Expected on 9 March 2027, based on 24 recent transfers.'],
    [{ kind: 'set', on: '2027-04-01', note: 'Late.', past: false } as const, 'Expected on 1 April 2027.'],
  ])('%j', (expected, text) => {
    expect(expectationText(expected)).toBe(text);
  });
});

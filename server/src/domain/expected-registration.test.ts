/*
 * Checks the expected registration dates from the bottom up: moves become stage durations,
 * durations become figures per stage, and figures become a date range. The inputs are small
 * hand-made histories and samples, with the arithmetic worked out beside the expected dates.
 * `TYPICAL` stands in for the firm's content wherever there are too few samples, and is also the
 * valid base from which the refused variants are made. One test reads the real content file, so an
 * edit that breaks its shape fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  expectedRegistration,
  isTypicalDurations,
  quantile,
  stageDurations,
  stageEntries,
  stageFigures,
  type DatedMove,
  type TypicalDurations,
} from './expected-registration.js';

/**
 * Builds a forward move unless told otherwise; a 'note' or 'back' has to be named.
 */
const move = (stage: number, moved_on: string, kind: DatedMove['kind'] = 'move'): DatedMove => ({
  stage,
  moved_on,
  kind,
});

/**
 * Seven entries, for stages 1 to 7: stage 8 is the registration itself and has no duration. Low,
 * typical and high differ within every entry, so a mix-up between them would change the expected
 * dates.
 */
const TYPICAL: TypicalDurations = {
  source: 'the firm\u2019s own estimate',
  stages: [
    { low: 3, typical: 5, high: 7 },
    { low: 10, typical: 14, high: 21 },
    { low: 7, typical: 10, high: 14 },
    { low: 7, typical: 10, high: 14 },
    { low: 10, typical: 14, high: 21 },
    { low: 3, typical: 5, high: 7 },
    { low: 7, typical: 10, high: 14 },
  ],
};

// A history has eight stage entries but seven durations, since each duration is the gap between
// two neighbouring entries.
describe('the days each stage took', () => {
  it.each([
    {
      name: 'one move per stage',
      moves: [1, 2, 3, 4, 5, 6, 7, 8].map((stage, i) => move(stage, `2026-03-${String(1 + i * 3).padStart(2, '0')}`)),
      days: [3, 3, 3, 3, 3, 3, 3],
    },
    {
      // Cash: "Bond approved" moved past on the day the documents were signed; notes change nothing.
      name: 'a stage moved past takes 0 days',
      moves: [
        move(1, '2026-03-01'),
        move(1, '2026-03-03', 'note'),
        move(2, '2026-03-05'),
        move(4, '2026-03-20'),
        move(5, '2026-03-25'),
        move(6, '2026-04-04'),
        move(7, '2026-04-06'),
        move(8, '2026-04-16'),
      ],
      days: [4, 15, 0, 5, 10, 2, 10],
    },
    {
      // Moved to "Clearances" by mistake on 10 March and back on the 12th: "Guarantees and costs"
      // ran from 6 March, its first entry, to the real move on 20 March.
      name: 'a move back undoes the stages after it',
      moves: [
        move(1, '2026-03-01'),
        move(2, '2026-03-02'),
        move(3, '2026-03-03'),
        move(4, '2026-03-04'),
        move(5, '2026-03-06'),
        move(6, '2026-03-10'),
        move(5, '2026-03-12', 'back'),
        move(6, '2026-03-20'),
        move(7, '2026-03-21'),
        move(8, '2026-04-01'),
      ],
      days: [1, 1, 1, 2, 14, 1, 11],
    },
  ])('$name', ({ moves, days }) => {
    // The durations add up to the whole transfer. In the case with the move back they make 31
    // days, from 1 March to 1 April, so the mistaken days in stage 6 are counted once, under stage
    // 5.
    expect(stageDurations(moves)).toEqual(days);
  });

  it('a transfer that never registered gives no durations', () => {
    // The first history stops at stage 7. The second reaches stage 8 but the move back to 7 drops
    // that entry again, so having once been at the last stage is not enough.
    expect(stageDurations([move(1, '2026-03-01'), move(7, '2026-03-05')])).toBeUndefined();
    expect(
      stageDurations([move(1, '2026-03-01'), move(8, '2026-03-05'), move(7, '2026-03-06', 'back')]),
    ).toBeUndefined();
  });

  it('an open matter entered its current stage on the date of the move that reached it', () => {
    // The jump from 1 to 4 dates stages 2, 3 and 4 all on 9 March. Moving back to 3 drops stage 4
    // and leaves stage 3 on 9 March, not on the 10th, the day of the correction.
    const entries = stageEntries([move(1, '2026-03-01'), move(4, '2026-03-09'), move(3, '2026-03-10', 'back')]);
    expect(entries[3]).toBe('2026-03-09');
    expect(entries[4]).toBeUndefined();
  });
});

describe('the expected range', () => {
  // Five registered transfers, the days of stages 1 to 7 in each.
  const samples = [
    [2, 10, 5, 7, 14, 3, 8],
    [4, 12, 0, 9, 10, 5, 10],
    [1, 20, 7, 6, 12, 4, 9],
    [3, 14, 6, 8, 20, 2, 12],
    [5, 16, 3, 10, 16, 6, 11],
  ];

  it('from the firm\u2019s transfers once there are five: the quartiles and medians of the stages ahead, summed', () => {
    // At stage 5 since 1 February 2027. Sorted, stage 5: 10 12 14 16 20 (quartiles 12 and 16,
    // median 14); stage 6: 2 3 4 5 6 (3, 5; 4); stage 7: 8 9 10 11 12 (9, 11; 10).
    // Low 12+3+9 = 24 days, middle 14+4+10 = 28, high 16+5+11 = 32.
    expect(expectedRegistration(5, '2027-02-01', stageFigures(samples, TYPICAL)!)).toEqual({
      from: '2027-02-25',
      middle: '2027-03-01',
      to: '2027-03-05',
      basis: { kind: 'transfers', count: 5 },
    });
  });

  it('quartiles between two ranks are interpolated and the sums rounded, a half up', () => {
    // With six numbers the position is p × 5: for 0.25 that is 1.25, a quarter of the way from the
    // second number to the third, so 2.25.
    expect([0.25, 0.5, 0.75].map((p) => quantile([1, 2, 3, 4, 5, 6], p))).toEqual([2.25, 3.5, 4.75]);
    // A sixth transfer: stage 7 sorted is 8 9 10 11 12 13, quartiles 9.25 and 11.75, median 10.5.
    const six = [...samples, [1, 1, 1, 1, 1, 1, 13]];
    // Only stage 7 is ahead: 9.25 rounds to 9 days, 10.5 to 11 and 11.75 to 12, counted from 1
    // February.
    expect(expectedRegistration(7, '2027-02-01', stageFigures(six, TYPICAL)!)).toMatchObject({
      from: '2027-02-10',
      middle: '2027-02-12',
      to: '2027-02-13',
    });
  });

  it('with fewer than five, from the typical durations and their source', () => {
    // At stage 6 since 1 February 2027: low 3+7 = 10, typical 5+10 = 15, high 7+14 = 21.
    expect(expectedRegistration(6, '2027-02-01', stageFigures(samples.slice(0, 4), TYPICAL)!)).toEqual({
      from: '2027-02-11',
      middle: '2027-02-16',
      to: '2027-02-22',
      basis: { kind: 'typical', source: 'the firm\u2019s own estimate' },
    });
  });

  it('a registered matter has none', () => {
    // Stage 8 is the registration, so no stage is left to sum, whatever the figures say.
    expect(expectedRegistration(8, '2027-02-01', stageFigures(samples, TYPICAL)!)).toBeUndefined();
  });
});

describe('the typical durations in the content', () => {
  it('the firm\u2019s file is read as typical durations', () => {
    const file: unknown = JSON.parse(
      readFileSync(new URL('../../content/typical-durations.json', import.meta.url), 'utf8'),
    );
    expect(isTypicalDurations(file)).toBe(true);
  });

  // Each object here departs from the valid `TYPICAL` in one respect, so a refusal can be put down
  // to that respect alone. The null case checks that the guard answers false instead of throwing.
  it.each([
    ['no source', { stages: TYPICAL.stages }],
    ['a stage short', { ...TYPICAL, stages: TYPICAL.stages.slice(1) }],
    ['a low above its typical', { ...TYPICAL, stages: [{ low: 9, typical: 5, high: 7 }, ...TYPICAL.stages.slice(1)] }],
    ['a negative number', { ...TYPICAL, stages: [{ low: -1, typical: 5, high: 7 }, ...TYPICAL.stages.slice(1)] }],
    ['a text for a number', { ...TYPICAL, stages: [{ low: '3', typical: 5, high: 7 }, ...TYPICAL.stages.slice(1)] }],
    ['nothing', null],
  ])('%s is refused', (_, value) => {
    expect(isTypicalDurations(value)).toBe(false);
  });
});

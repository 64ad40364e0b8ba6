import { STAGES, type MoveKind } from './matters.js';

// When a transfer is expected to register, worked out from how long each stage took in the firm's
// own registered transfers, or from the typical durations in the firm's content until it has
// enough of them.
//
// The method:
// - A sample is a matter that was closed at "Registered" (the last stage); a matter closed at an
//   earlier stage never registered and is no sample. "Recent" is set by the caller: closed in the
//   last 12 months, the latest 50 at most (see `RECENT_DAYS`, `RECENT_MAX`).
// - A stage's duration in a sample is the days, by the dates the firm gave the moves, from the
//   stage's entry to the next stage's entry. A stage moved past without stopping took 0 days, so
//   the durations of a sample add up to its whole transfer. A move back is a correction: the
//   stages after it are as if never entered, and the stage moved back to keeps its first entry.
// - With at least `MIN_SAMPLES` samples, each stage's figures are the median and the quartiles
//   (25th and 75th percentiles, interpolated between the nearest ranks) of its durations; with
//   fewer, the typical days of the firm's content, with their own low and high.
// - For a matter at stage c, entered on date d: the range runs from d plus the sum of the lower
//   quartiles of stages c to 7 to d plus the sum of the upper quartiles (each sum rounded to whole
//   days, a half up); the median sum gives the middle date.
// - A matter is past its expected date once its South African date is after the range's end, or
//   after the date staff set by hand.

/** Fewer registered transfers than this, and the typical durations are used. */
export const MIN_SAMPLES = 5;
/** A transfer counts as recent when closed within this many days... */
export const RECENT_DAYS = 365;
/** ...and among this many of the latest. */
export const RECENT_MAX = 50;

/** The stage whose entry is the registration. */
const REGISTERED = STAGES.length;
const DAY_MS = 86_400_000;

/** A move as the expected dates need it: to which stage, of which kind, dated yyyy-mm-dd. */
export interface DatedMove {
  readonly stage: number;
  readonly moved_on: string;
  readonly kind: MoveKind;
}

/** One stage's figures in days: the low and high of its spread, and the typical (median) days. */
export interface StageDays {
  readonly low: number;
  readonly typical: number;
  readonly high: number;
}

/** The typical days of each stage but the last (stage 1 first), and where the figures come from. */
export interface TypicalDurations {
  readonly source: string;
  readonly stages: readonly StageDays[];
}

export type Basis =
  { readonly kind: 'transfers'; readonly count: number } | { readonly kind: 'typical'; readonly source: string };

/** Each stage's figures (stage 1 first) and what they come from. */
export interface StageFigures {
  readonly stages: readonly StageDays[];
  readonly basis: Basis;
}

export interface ExpectedRange {
  /** yyyy-mm-dd */
  readonly from: string;
  readonly middle: string;
  readonly to: string;
  readonly basis: Basis;
}

const dayNumber = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / DAY_MS;
const isoOfDay = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
export const addDays = (iso: string, days: number) => isoOfDay(dayNumber(iso) + days);

/**
 * The date each stage was entered (index 1 to 8; undefined for a stage not reached), from the
 * moves in the order they were made.
 */
export function stageEntries(moves: readonly DatedMove[]): (string | undefined)[] {
  const entered: (string | undefined)[] = [];
  let current = 0;
  for (const move of moves) {
    if (move.kind === 'note') continue;
    if (move.stage > current) {
      for (let stage = current + 1; stage <= move.stage; stage++) entered[stage] = move.moved_on;
    } else {
      entered.length = move.stage + 1;
    }
    current = move.stage;
  }
  return entered;
}

/** The days each stage but the last took in a registered transfer (stage 1 first); undefined when it did not register. */
export function stageDurations(moves: readonly DatedMove[]): number[] | undefined {
  const entered = stageEntries(moves);
  if (entered[REGISTERED] === undefined) return undefined;
  return Array.from({ length: REGISTERED - 1 }, (_, i) => dayNumber(entered[i + 2]!) - dayNumber(entered[i + 1]!));
}

/** The p-th quantile (0 to 1) of sorted numbers, interpolated between the nearest ranks. */
export function quantile(sorted: readonly number[], p: number): number {
  const position = p * (sorted.length - 1);
  const below = Math.floor(position);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

/**
 * Each stage's figures: from the samples (one list of stage durations per transfer) when there are
 * enough, else the typical ones; undefined when those are needed but missing.
 */
export function stageFigures(
  samples: readonly (readonly number[])[],
  typical: TypicalDurations | undefined,
): StageFigures | undefined {
  if (samples.length < MIN_SAMPLES) {
    return typical && { stages: [...typical.stages], basis: { kind: 'typical', source: typical.source } };
  }
  const stages = Array.from({ length: REGISTERED - 1 }, (_, i) => {
    const days = samples.map((sample) => sample[i]!).sort((a, b) => a - b);
    return { low: quantile(days, 0.25), typical: quantile(days, 0.5), high: quantile(days, 0.75) };
  });
  return { stages, basis: { kind: 'transfers', count: samples.length } };
}

/**
 * The expected registration of a matter at `stage` since `since` (yyyy-mm-dd), or undefined for
 * a registered one.
 */
export function expectedRegistration(stage: number, since: string, figures: StageFigures): ExpectedRange | undefined {
  if (stage >= REGISTERED) return undefined;
  const ahead = figures.stages.slice(stage - 1);
  const sum = (key: keyof StageDays) => Math.round(ahead.reduce((total, days) => total + days[key], 0));
  return {
    from: addDays(since, sum('low')),
    middle: addDays(since, sum('typical')),
    to: addDays(since, sum('high')),
    basis: figures.basis,
  };
}

/** Whether a matter expected by `expected` (yyyy-mm-dd) is past it on `today`. */
export const isPast = (expected: string, today: string) => today > expected;

/** Checks the firm's typical durations as read from its content: one entry for each stage but the last. */
export function isTypicalDurations(value: unknown): value is TypicalDurations {
  const candidate = value as Partial<TypicalDurations> | null;
  const days = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 3650;
  return (
    typeof candidate?.source === 'string' &&
    Array.isArray(candidate.stages) &&
    candidate.stages.length === REGISTERED - 1 &&
    candidate.stages.every(
      (s: Partial<StageDays> | null) =>
        days(s?.low) && days(s?.typical) && days(s?.high) && s!.low! <= s!.typical! && s!.typical! <= s!.high!,
    )
  );
}

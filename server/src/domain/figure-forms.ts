/*
 * Reads typed form texts into checked figures and turns stored figures back into texts, both led
 * by the one list in `FORMS`. `readTableForm` walks a form's parts, reads each field, and gathers
 * refusals under the field's own name so that one pass reports them all. Rows keep their place in
 * the form while the checks between rows run, and lose it before they are returned. `typedValues`
 * goes the other way with the same field names, which is why both sides build them with
 * `fieldName`. A change to a column's key therefore changes the stored figures and the form fields
 * together.
 */
import { RAND, readAmount } from '../engine/amount.js';
import { FIGURE_FILES, readVersionValue, type TableKey } from '../engine/figures.js';
import { formatNumber, formatRand } from '../engine/format.js';
import { Fraction } from '../engine/fraction.js';

// The console's form of each table of figures: what it asks (single values, and bands as rows),
// how the typed texts ("R 1 210 000", "3%") become a version's figures (decimal texts, as in the
// content folder's files), and the checks a version must pass before it is kept.

/** What a form holds, each field's text by its name. */
export type FormValues = Readonly<Record<string, string | undefined>>;
/** The fields refused, each with its message ('' for the form as a whole). */
export type FieldErrors = Record<string, string>;

/**
 * The kind decides how a field is read. An 'upTo' is an amount that may be left empty and is then
 * stored as null, 'vat' takes one of a fixed set of codes, and 'on' is spread over several fields
 * and stored as a list.
 */
type ColumnKind = 'amount' | 'percent' | 'upTo' | 'label' | 'vat' | 'on';
/**
 * `key` is both the property in the stored row and the last piece of the field's name; `label`
 * also appears, in lower case, in the error messages.
 */
export interface Column {
  readonly key: string;
  readonly label: string;
  readonly kind: ColumnKind;
}
export type Part =
  | { readonly kind: 'value'; readonly key: string; readonly label: string; readonly type: 'amount' | 'percent' }
  | {
      readonly kind: 'rows';
      readonly key: string;
      /**
       * Picks the check made between rows. Without it, rows are read one by one and not compared.
       */
      readonly label: string;
      /** How the rows meet: bands by their lower bound ("above"), or rows each up to an upper bound. */
      readonly bounds?: 'above' | 'upTo';
      readonly columns: readonly Column[];
    };

export interface TableForm {
  /**
   * Besides finding the form, the key switches on rules of single tables: the band formulas, the
   * step that may not be zero and the cap against the base fee.
   */
  readonly key: TableKey;
  /** Its name in addresses and in the content folder: "transfer-duty". */
  readonly slug: string;
  readonly title: string;
  /** What the figures mean, in a line. */
  readonly help: string;
  readonly parts: readonly Part[];
}

/**
 * The first text of each pair is the one stored and accepted, the second is for display. Changing
 * a first text would make `readRows` refuse rows stored with the old one.
 */
export const VAT_TREATMENTS = [
  ['excluded', 'VAT added'],
  ['included', 'VAT included'],
  ['none', 'No VAT'],
] as const;
/**
 * The order counts: the stored list follows it, and a row with nothing chosen gets its error on
 * the first entry.
 */
export const CHARGED_ON = [
  ['transfer', 'Transfers'],
  ['bond', 'Bonds'],
] as const;

const amount = (key: string, label: string): Column => ({ key, label, kind: 'amount' });
const percent = (key: string, label: string): Column => ({ key, label, kind: 'percent' });
const feeRows = (key: string, label: string): Part => ({
  kind: 'rows',
  key,
  label,
  bounds: 'upTo',
  columns: [{ key: 'upTo', label: 'Up to', kind: 'upTo' }, amount('fee', 'Fee')],
});

const FORMS: readonly TableForm[] = [
  {
    key: 'transferDuty',
    slug: FIGURE_FILES.transferDuty,
    title: 'Transfer duty',
    help: 'Duty = base + rate of the value above the bracket’s lower bound.',
    parts: [
      {
        kind: 'rows',
        key: 'brackets',
        label: 'Brackets',
        bounds: 'above',
        columns: [amount('above', 'Above'), amount('base', 'Base'), percent('rate', 'Rate')],
      },
    ],
  },
  {
    key: 'deedsOffice',
    slug: FIGURE_FILES.deedsOffice,
    title: 'Deeds Office fees',
    help: 'Each row applies up to and including its upper bound; the last row has none. The lodgement fee is charged per deed.',
    parts: [
      { kind: 'value', key: 'lodgement', label: 'Lodgement fee', type: 'amount' },
      feeRows('transfer', 'Transfer fees'),
      feeRows('bond', 'Bond fees'),
    ],
  },
  {
    key: 'conveyancing',
    slug: FIGURE_FILES.conveyancing,
    title: 'Conveyancing tariff',
    help: 'Fee = base + the amount per step for every step, or part of one, above the band’s lower bound; excluding VAT.',
    parts: [
      {
        kind: 'rows',
        key: 'bands',
        label: 'Bands',
        bounds: 'above',
        columns: [amount('above', 'Above'), amount('base', 'Base'), amount('per', 'Per step'), amount('step', 'Step')],
      },
    ],
  },
  {
    key: 'initiationFee',
    slug: FIGURE_FILES.initiationFee,
    title: 'Bank initiation fee',
    help: 'Fee = base + rate of the loan above the threshold, at most the cap; excluding VAT.',
    parts: [
      { kind: 'value', key: 'base', label: 'Base fee', type: 'amount' },
      { kind: 'value', key: 'above', label: 'Threshold', type: 'amount' },
      { kind: 'value', key: 'rate', label: 'Rate above the threshold', type: 'percent' },
      { kind: 'value', key: 'cap', label: 'Cap', type: 'amount' },
    ],
  },
  {
    key: 'capitalGains',
    slug: FIGURE_FILES.capitalGains,
    title: 'Capital gains',
    help: 'The figures for individuals; a version starts with its tax year (1 March).',
    parts: [
      { kind: 'value', key: 'inclusionRate', label: 'Inclusion rate', type: 'percent' },
      { kind: 'value', key: 'annualExclusion', label: 'Annual exclusion', type: 'amount' },
      { kind: 'value', key: 'primaryResidenceExclusion', label: 'Primary residence exclusion', type: 'amount' },
      { kind: 'value', key: 'maxEffectiveRate', label: 'Maximum effective rate', type: 'percent' },
    ],
  },
  {
    key: 'vatRate',
    slug: FIGURE_FILES.vatRate,
    title: 'VAT',
    help: 'The standard rate.',
    parts: [{ kind: 'value', key: 'rate', label: 'Rate', type: 'percent' }],
  },
  {
    key: 'disbursements',
    slug: FIGURE_FILES.disbursements,
    title: 'Disbursements',
    help: 'The firm’s own charges on a transfer or a bond registration.',
    parts: [
      {
        kind: 'rows',
        key: 'items',
        label: 'Items',
        columns: [
          { key: 'label', label: 'Item', kind: 'label' },
          amount('amount', 'Amount'),
          { key: 'vat', label: 'VAT', kind: 'vat' },
          { key: 'on', label: 'Charged on', kind: 'on' },
        ],
      },
    ],
  },
  {
    key: 'lending',
    slug: FIGURE_FILES.lending,
    title: 'Lending',
    help: 'The largest share of gross monthly income that lenders allow for a bond instalment.',
    parts: [{ kind: 'value', key: 'maxInstalmentShare', label: 'Largest instalment share', type: 'percent' }],
  },
];

export const TABLE_FORMS: readonly TableForm[] = FORMS;
export const formOf = (slug: string): TableForm | undefined => FORMS.find((form) => form.slug === slug);
/**
 * The assertion rests on `FORMS` holding an entry for every `TableKey`, so a new key needs its
 * form in that list. `formOf` takes a slug of any text and may find nothing.
 */
export const formOfKey = (key: TableKey): TableForm => FORMS.find((form) => form.key === key)!;

/** Rows a form can hold: the table's own, a few empty ones to add to, never more than this. */
export const MAX_ROWS = 40;
export const SPARE_ROWS = 3;
const MAX_LABEL = 200;

/** A field's name in the form: "brackets.2.rate", "items.0.on.bond", "lodgement". */
export const fieldName = (...path: (string | number)[]): string => path.join('.');

/** The decimal text of a value with at most `places` decimals ("1210000", "0.125"); undefined when it has more. */
function decimalText(value: Fraction, places: number): string | undefined {
  // The value in units of its last allowed decimal: 630.5 with 2 places becomes 63050.
  const scaled = value.round(places);
  // Turning the rounded number back and comparing shows whether rounding lost anything: 0.005 with
  // 2 places is no whole number of hundredths, so it gives undefined instead of a changed figure.
  if (Fraction.of(scaled, 10n ** BigInt(places)).cmp(value) !== 0) return undefined;
  // Padding keeps at least one digit before the decimal point: 0.125 with 4 places is 1250, padded
  // to '01250', which splits into '0' and '1250' and ends as '0.125'.
  const digits = (scaled < 0n ? -scaled : scaled).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const part = digits.slice(digits.length - places).replace(/0+$/, '');
  return `${scaled < 0n ? '-' : ''}${whole}${part ? `.${part}` : ''}`;
}

/** How a stored amount is shown in the form: "R 1 210 000", "R 630,50". */
export function typedAmount(decimal: string): string {
  return `R ${formatNumber(Fraction.fromDecimal(decimal))}`;
}
/** How a stored rate is shown in the form: "3%", "0,125%". */
export const typedPercent = (decimal: string): string => `${decimal.replace('.', ',')}%`;

/**
 * An empty field is neither of these: `readNumber` gives undefined for it, and the caller decides
 * whether empty is allowed.
 */
type Reading = { value: string } | { error: string };

const HUNDRED = Fraction.of(100n);

/**
 * Reads one typed number into the decimal text that is stored. A rate stays in percentage points,
 * so 3% is kept as '3' and has to go through `percent()` before it is multiplied. `name` is worked
 * into the messages, so it should read well after "The".
 */
function readNumber(raw: string | undefined, type: 'amount' | 'percent', name: string): Reading | undefined {
  const reading = readAmount(raw ?? '', type === 'amount' ? RAND : { percent: true });
  switch (reading.kind) {
    case 'empty':
      return undefined;
    case 'unreadable':
      return {
        error: `The ${name} is not a readable ${type === 'amount' ? 'amount, such as R 1 210 000' : 'rate, such as 3%'}.`,
      };
    case 'ambiguous':
      return { error: `The ${name} can be read two ways: write thousands with spaces, as in R 1 500 000.` };
    case 'number': {
      const v = reading.value;
      if (v.isNegative()) return { error: `The ${name} cannot be negative.` };
      if (type === 'percent' && v.cmp(HUNDRED) > 0) return { error: `The ${name} is a rate from 0% to 100%.` };
      // Amounts keep at most 2 decimals and rates at most 4; anything finer is refused, not
      // rounded.
      const text = decimalText(v, type === 'amount' ? 2 : 4);
      if (text === undefined) {
        return { error: `The ${name} has more decimals than it can: at most ${type === 'amount' ? 'cents' : 'four'}.` };
      }
      // The limit itself is still accepted.
      if (type === 'amount' && v.cmp(Fraction.of(10_000_000_000n)) > 0) {
        return { error: `The ${name} cannot be more than ${formatRand(Fraction.of(10_000_000_000n))}.` };
      }
      return { value: text };
    }
  }
}

const lower = (label: string) => label.toLowerCase();

/** The row indexes a form's values hold for a part, in order. */
function rowIndexes(values: FormValues, part: string): number[] {
  // A row counts as filled once one of its fields holds more than blanks, so untouched spare rows
  // vanish. Gaps are allowed: with only rows 0 and 2 filled the result is 0 and 2, and row 2 is
  // still reported to the user as row 3.
  const found = new Set<number>();
  for (const [name, value] of Object.entries(values)) {
    const match = /^([a-zA-Z]+)\.(\d{1,2})\./.exec(name);
    if (match?.[1] === part && value !== undefined && value.trim() !== '' && Number(match[2]) < MAX_ROWS)
      found.add(Number(match[2]));
  }
  return [...found].sort((a, b) => a - b);
}

/** How many rows the form shows for a part: those typed, or the version's, and room for more. */
export function rowCount(values: FormValues, part: string): number {
  // Unlike `rowIndexes`, this counts field names even when their values are blank, so that empty
  // rows stay on the page. Names up to row 7 give 8 rows; no names at all give `SPARE_ROWS`.
  const typed = Object.keys(values)
    .map((name) => new RegExp(`^${part}\\.(\\d{1,2})\\.`).exec(name)?.[1])
    .filter((i): i is string => i !== undefined)
    .map(Number);
  return Math.min(MAX_ROWS, typed.length ? Math.max(...typed) + 1 : SPARE_ROWS);
}

/**
 * `at` is the row's index in the form, which can differ from its position in the list when blank
 * rows lie between. Errors and row numbers in messages use `at`, so they point at the field that
 * was typed in.
 */
type Row = Record<string, unknown> & { readonly at: number };

/**
 * Reads the filled rows of one part. A refused column leaves its property unset and puts a message
 * in `errors`, which the later checks consult before they use a value.
 */
function readRows(part: Extract<Part, { kind: 'rows' }>, values: FormValues, errors: FieldErrors): Row[] {
  const rows: Row[] = [];
  for (const i of rowIndexes(values, part.key)) {
    const row: Row = { at: i };
    for (const column of part.columns) {
      const name = fieldName(part.key, i, column.key);
      const raw = values[name]?.trim() ?? '';
      const what = `${lower(column.label)} of row ${i + 1}`;
      switch (column.kind) {
        case 'amount':
        case 'percent':
        case 'upTo': {
          const reading = readNumber(raw, column.kind === 'percent' ? 'percent' : 'amount', what);
          if (reading === undefined) {
            // Whether an open upper bound is allowed depends on the row's position, which
            // `checkUpTo` judges once all rows are read.
            if (column.kind === 'upTo') row[column.key] = null;
            else errors[name] = `Enter the ${what}.`;
          } else if ('error' in reading) errors[name] = reading.error;
          else row[column.key] = reading.value;
          break;
        }
        case 'label':
          if (raw === '') errors[name] = `Enter the name of row ${i + 1}.`;
          else if (raw.length > MAX_LABEL)
            errors[name] = `The name of row ${i + 1} is longer than ${MAX_LABEL} characters.`;
          else row[column.key] = raw;
          break;
        case 'vat':
          if (VAT_TREATMENTS.some(([value]) => value === raw)) row[column.key] = raw;
          else errors[name] = `Choose how VAT applies to row ${i + 1}.`;
          break;
        case 'on': {
          // Each choice has a field of its own, such as 'items.0.on.bond', which counts only when
          // its value is 'yes'.
          const on = CHARGED_ON.map(([kind]) => kind).filter((kind) => values[fieldName(name, kind)] === 'yes');
          if (on.length === 0) errors[fieldName(name, CHARGED_ON[0][0])] = `Choose what row ${i + 1} is charged on.`;
          row[column.key] = on;
          break;
        }
      }
    }
    // Kept even when some columns were refused, so that its neighbours are still compared with the
    // right row.
    rows.push(row);
  }
  // With no row to attach it to, the message goes to the first column of the first row.
  if (rows.length === 0)
    errors[fieldName(part.key, 0, part.columns[0]!.key)] = `Enter at least one row of ${lower(part.label)}.`;
  return rows;
}

const fraction = (v: unknown) => Fraction.fromDecimal(v as string);
const rand = (v: Fraction) => formatRand(v);

/**
 * Bands by their lower bound start at 0, each above the one before; each starts where the one
 * before reaches (its base is what the band before comes to at its lower bound), so that the
 * amount has no jump between bands.
 */
function checkBands(key: TableKey, part: Extract<Part, { kind: 'rows' }>, rows: Row[], errors: FieldErrors): void {
  const bad = (row: Row, column: string) => errors[fieldName(part.key, row.at, column)] !== undefined;
  // Runs before the bands are compared, because the formula below divides by the step. A zero step
  // is recorded as an error here, which makes that row incomplete and keeps it out of the
  // division.
  if (key === 'conveyancing') {
    for (const row of rows) {
      if (!bad(row, 'step') && fraction(row['step']).isZero())
        errors[fieldName(part.key, row.at, 'step')] = `The step of row ${row.at + 1} cannot be R 0.`;
    }
  }
  const read = (row: Row, column: string) => !bad(row, column) && typeof row[column] === 'string';
  // The next band can be checked only when every column of this one was read, since its base
  // depends on them all.
  const complete = (row: Row) => part.columns.every((column) => read(row, column.key));
  rows.forEach((row, i) => {
    // The filled row before this one, which need not be the one directly above it in the form.
    const prev = rows[i - 1];
    const field = fieldName(part.key, row.at, 'above');
    if (!read(row, 'above')) return;
    if (!prev) {
      if (!fraction(row['above']).isZero())
        errors[field] = 'The first band starts above R 0, so that the bands cover every value.';
      return;
    }
    // Skips the comparison when the row before has errors of its own, so one mistake does not
    // bring up a second message here.
    if (!complete(prev)) return;
    const from = fraction(prev['above']);
    const at = fraction(row['above']);
    if (at.cmp(from) <= 0) {
      errors[field] = `The bands go up: row ${row.at + 1} starts above ${rand(from)}, where row ${prev.at + 1} starts.`;
      return;
    }
    if (!read(row, 'base')) return;
    // What the band before amounts to at this band's lower bound. Take a base of 100 from 0 and a
    // next band above 1000. At a rate of 3, transfer duty reaches 100 + 1000 × 3% = 130. With 50
    // per step of 300, the tariff reaches 100 + 50 × 4 = 300, because the fourth step, though only
    // part of one, counts in full.
    const reach =
      key === 'transferDuty'
        ? fraction(prev['base']).add(at.sub(from).mul(fraction(prev['rate']).percent()))
        : fraction(prev['base']).add(
            fraction(prev['per']).mul(Fraction.of(at.sub(from).div(fraction(prev['step'])).ceil())),
          );
    // Compared in whole cents, because a base can hold no finer amount while the formula may
    // produce one.
    if (Fraction.fromCents(reach.round(2)).cmp(fraction(row['base'])) !== 0) {
      errors[fieldName(part.key, row.at, 'base')] =
        `Row ${prev.at + 1} comes to ${rand(Fraction.fromCents(reach.round(2)))} at ${rand(at)}: the base of row ${row.at + 1} must be that, so that the bands join.`;
    }
  });
}

/** Rows each up to an upper bound: the bounds go up, and the last row alone has none. */
function checkUpTo(part: Extract<Part, { kind: 'rows' }>, rows: Row[], errors: FieldErrors): void {
  rows.forEach((row, i) => {
    const field = fieldName(part.key, row.at, 'upTo');
    // An upper bound that could not be read already has its message, and there is no value to
    // compare.
    if (errors[field] !== undefined) return;
    const last = i === rows.length - 1;
    // The last filled row must be open at the top, so a table of a single row has no upper bound
    // at all.
    if (last) {
      if (row['upTo'] !== null) errors[field] = 'The last row has no upper bound: leave its “Up to” empty.';
      return;
    }
    if (row['upTo'] === null) {
      errors[field] = `Only the last row has no upper bound: enter the upper bound of row ${row.at + 1}.`;
      return;
    }
    const prev = rows[i - 1];
    const prevUpTo = prev?.['upTo'];
    // Equal bounds are refused too, as the later row would then cover nothing. The comparison is
    // skipped when the row before has no readable bound.
    if (typeof prevUpTo === 'string' && fraction(row['upTo']).cmp(fraction(prevUpTo)) <= 0)
      errors[field] =
        `The rows go up: row ${row.at + 1} ends above ${rand(fraction(prevUpTo))}, where row ${prev!.at + 1} ends.`;
  });
}

/**
 * Reads a table's form: the version's figures as in the content folder's files, or the fields
 * refused with their messages.
 */
export function readTableForm(
  form: TableForm,
  values: FormValues,
): { value: Record<string, unknown> } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const value: Record<string, unknown> = {};
  for (const part of form.parts) {
    if (part.kind === 'value') {
      // A single value may not be empty, unlike an 'upTo' column.
      const reading = readNumber(values[part.key]?.trim(), part.type, lower(part.label));
      if (reading === undefined) errors[part.key] = `Enter the ${lower(part.label)}.`;
      else if ('error' in reading) errors[part.key] = reading.error;
      else value[part.key] = reading.value;
      continue;
    }
    const rows = readRows(part, values, errors);
    // The checks need `at` to name their fields, so it is stripped from the rows only after them.
    if (part.bounds === 'above') checkBands(form.key, part, rows, errors);
    if (part.bounds === 'upTo') checkUpTo(part, rows, errors);
    value[part.key] = rows.map(({ at: _at, ...row }) => row);
  }
  // Compares the two only when both were read, since a refused field has no decimal text to parse.
  // A cap equal to the base fee passes.
  if (
    form.key === 'initiationFee' &&
    !errors['cap'] &&
    !errors['base'] &&
    fraction(value['cap']).cmp(fraction(value['base'])) < 0
  )
    errors['cap'] = 'The cap cannot be below the base fee.';
  // Returning here means `readVersionValue` is given only figures that passed every check above.
  // Its result is not used: the call is there to put the figures through the engine's own reading.
  if (Object.keys(errors).length > 0) return { errors };
  // The engine reads what the form gives, as it reads the files.
  readVersionValue(form.key, value, form.slug);
  return { value };
}

/** A version's figures as the form shows them to be typed over. */
export function typedValues(form: TableForm, value: Record<string, unknown>): Record<string, string> {
  // Expects a complete version: each value and row list that the form names is taken as present.
  const out: Record<string, string> = {};
  for (const part of form.parts) {
    if (part.kind === 'value') {
      // The text is in the form that `readNumber` reads, so '0.125' is shown as '0,125%' and can
      // be submitted again.
      const v = value[part.key] as string;
      out[part.key] = part.type === 'amount' ? typedAmount(v) : typedPercent(v);
      continue;
    }
    (value[part.key] as Record<string, unknown>[]).forEach((row, i) => {
      for (const column of part.columns) {
        const name = fieldName(part.key, i, column.key);
        const v = row[column.key];
        // Only the chosen kinds get a field; one that is absent reads as not chosen.
        if (column.kind === 'on') for (const kind of v as string[]) out[fieldName(name, kind)] = 'yes';
        else if (column.kind === 'amount' || column.kind === 'upTo')
          out[name] = v === null ? '' : typedAmount(v as string);
        else if (column.kind === 'percent') out[name] = typedPercent(v as string);
        else out[name] = v as string;
      }
    });
    // Empty rows to add to.
    const rows = (value[part.key] as unknown[]).length;
    // One blank field per spare row is enough for `rowCount` to show the row, while `rowIndexes`
    // passes over it if it stays blank. A table of 38 rows gets two spare ones, as `MAX_ROWS` is
    // 40.
    for (let i = rows; i < Math.min(MAX_ROWS, rows + SPARE_ROWS); i++)
      out[fieldName(part.key, i, part.columns[0]!.key)] = '';
  }
  return out;
}

import { Fraction } from './fraction.js';

// The South African rates and tables behind the calculators, kept as dated
// data (the firm's content folder, figures/*.json): every table is a list of
// versions, each applying from its date, and a calculation uses the latest
// version of each table that applies on the calculation date. Next year's
// figures are a data change, not a code change.

export interface DutyBracket {
  above: Fraction;
  base: Fraction;
  rate: Fraction;
}
export interface FeeRow {
  upTo: Fraction | null;
  fee: Fraction;
}
export interface TariffBand {
  above: Fraction;
  base: Fraction;
  per: Fraction;
  step: Fraction;
}
export type VatTreatment = 'excluded' | 'included' | 'none';
export interface Disbursement {
  label: string;
  amount: Fraction;
  vat: VatTreatment;
  on: string[];
}

/** The figures that apply on one calculation date. */
export interface Figures {
  date: string;
  /** Transfer Duty Act 40 of 1949, s 2(1). */
  transferDuty: DutyBracket[];
  /** Deeds Registries Act 47 of 1937, regulation 84. */
  deedsOffice: { lodgement: Fraction; transfer: FeeRow[]; bond: FeeRow[] };
  /** Attorneys' conveyancing guideline tariff, excluding VAT. */
  conveyancing: TariffBand[];
  /** VAT Act 89 of 1991, s 7(1), in percent. */
  vatRate: Fraction;
  /** The firm's disbursement defaults. */
  disbursements: Disbursement[];
  /** National Credit Regulations, reg. 42, excluding VAT. */
  initiationFee: { base: Fraction; above: Fraction; rate: Fraction; cap: Fraction };
  /** Income Tax Act 58 of 1962, Eighth Schedule. */
  capitalGains: {
    inclusionRate: Fraction;
    /** Paragraph 5(1); the calculation takes the amount the user enters, this one is shown beside it. */
    annualExclusion: Fraction;
    primaryResidenceExclusion: Fraction;
    maxEffectiveRate: Fraction;
  };
  /** Lenders' affordability limit (National Credit Regulations, reg. 23A), in percent of gross income. */
  lending: { maxInstalmentShare: Fraction };
  /** Where each table's version in force comes from, and the date it applies from, for the quotations' small print. */
  sources: { readonly [K in TableKey]: { readonly from: string; readonly source: string } };
}

/** A table of figures: each of the members of `Figures` but the date and the sources. */
export type TableKey = Exclude<keyof Figures, 'date' | 'sources'>;
/** One dated version of a table: its figures, the date they apply from and where they come from (a gazette, a notice). */
export type Version<T> = { from: string; source: string; value: T };
export type FigureTables = { [K in TableKey]: Version<Figures[K]>[] };

/** The file (without ".json") of each table in the figures folder. */
export const FIGURE_FILES: { [K in keyof FigureTables]: string } = {
  transferDuty: 'transfer-duty',
  deedsOffice: 'deeds-office-fees',
  conveyancing: 'conveyancing-fees',
  vatRate: 'vat',
  disbursements: 'disbursements',
  initiationFee: 'bank-initiation-fee',
  capitalGains: 'capital-gains',
  lending: 'lending',
};

// Reading the JSON files, with a plain message naming the file and the place
// of anything malformed, so that a bad edit stops the server at start.

export class FigureError extends Error {}

type Obj = Record<string, unknown>;

function obj(v: unknown, at: string): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new FigureError(`${at}: expected an object`);
  return v as Obj;
}
function list(v: unknown, at: string): unknown[] {
  if (!Array.isArray(v) || v.length === 0) throw new FigureError(`${at}: expected a non-empty list`);
  return v;
}
function dec(v: unknown, at: string): Fraction {
  if (typeof v !== 'string' || !/^\d+(\.\d+)?$/.test(v))
    throw new FigureError(`${at}: expected a decimal text such as "1500.50"`);
  return Fraction.fromDecimal(v);
}
function text(v: unknown, at: string): string {
  if (typeof v !== 'string' || v === '') throw new FigureError(`${at}: expected a text`);
  return v;
}
function date(v: unknown, at: string): string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v) || Number.isNaN(Date.parse(v))) {
    throw new FigureError(`${at}: expected a date such as "2025-04-01"`);
  }
  return v;
}
function ascending<T extends { above: Fraction }>(rows: T[], at: string): T[] {
  rows.forEach((r, i) => {
    const prev = rows[i - 1];
    if (prev && r.above.cmp(prev.above) <= 0) throw new FigureError(`${at}[${i}]: lower bounds must increase`);
  });
  return rows;
}
function feeRows(v: unknown, at: string): FeeRow[] {
  const rows = list(v, at).map((r, i) => {
    const o = obj(r, `${at}[${i}]`);
    return {
      upTo: o['upTo'] === null ? null : dec(o['upTo'], `${at}[${i}].upTo`),
      fee: dec(o['fee'], `${at}[${i}].fee`),
    };
  });
  if (rows[rows.length - 1]?.upTo !== null) throw new FigureError(`${at}: the last row must have "upTo": null`);
  return rows;
}

const readers: { [K in keyof FigureTables]: (v: Obj, at: string) => Figures[K] } = {
  transferDuty: (v, at) =>
    ascending(
      list(v['brackets'], `${at}.brackets`).map((r, i) => {
        const o = obj(r, `${at}.brackets[${i}]`);
        return {
          above: dec(o['above'], `${at}.brackets[${i}].above`),
          base: dec(o['base'], `${at}.brackets[${i}].base`),
          rate: dec(o['rate'], `${at}.brackets[${i}].rate`),
        };
      }),
      `${at}.brackets`,
    ),
  deedsOffice: (v, at) => ({
    lodgement: dec(v['lodgement'], `${at}.lodgement`),
    transfer: feeRows(v['transfer'], `${at}.transfer`),
    bond: feeRows(v['bond'], `${at}.bond`),
  }),
  conveyancing: (v, at) =>
    ascending(
      list(v['bands'], `${at}.bands`).map((r, i) => {
        const o = obj(r, `${at}.bands[${i}]`);
        const step = dec(o['step'], `${at}.bands[${i}].step`);
        if (step.isZero()) throw new FigureError(`${at}.bands[${i}].step: must not be 0`);
        return {
          above: dec(o['above'], `${at}.bands[${i}].above`),
          base: dec(o['base'], `${at}.bands[${i}].base`),
          per: dec(o['per'], `${at}.bands[${i}].per`),
          step,
        };
      }),
      `${at}.bands`,
    ),
  vatRate: (v, at) => dec(v['rate'], `${at}.rate`),
  disbursements: (v, at) =>
    list(v['items'], `${at}.items`).map((r, i) => {
      const o = obj(r, `${at}.items[${i}]`);
      const vat = o['vat'];
      if (vat !== 'excluded' && vat !== 'included' && vat !== 'none')
        throw new FigureError(`${at}.items[${i}].vat: expected "excluded", "included" or "none"`);
      const on = list(o['on'], `${at}.items[${i}].on`).map((c, j) => text(c, `${at}.items[${i}].on[${j}]`));
      return {
        label: text(o['label'], `${at}.items[${i}].label`),
        amount: dec(o['amount'], `${at}.items[${i}].amount`),
        vat,
        on,
      };
    }),
  initiationFee: (v, at) => ({
    base: dec(v['base'], `${at}.base`),
    above: dec(v['above'], `${at}.above`),
    rate: dec(v['rate'], `${at}.rate`),
    cap: dec(v['cap'], `${at}.cap`),
  }),
  capitalGains: (v, at) => ({
    inclusionRate: dec(v['inclusionRate'], `${at}.inclusionRate`),
    annualExclusion: dec(v['annualExclusion'], `${at}.annualExclusion`),
    primaryResidenceExclusion: dec(v['primaryResidenceExclusion'], `${at}.primaryResidenceExclusion`),
    maxEffectiveRate: dec(v['maxEffectiveRate'], `${at}.maxEffectiveRate`),
  }),
  lending: (v, at) => ({ maxInstalmentShare: dec(v['maxInstalmentShare'], `${at}.maxInstalmentShare`) }),
};

/** Reads one version's figures (the members of a version but its date and source); throws a FigureError naming the place. */
export function readVersionValue<K extends TableKey>(key: K, value: unknown, at: string): Figures[K] {
  return readers[key](obj(value, at), at);
}

/**
 * A table file: its versions, each with its date and figures and with its own "source" or else
 * the file's (or none: the database, where the versions are kept, asks for one).
 */
function readTable<K extends keyof FigureTables>(key: K, json: unknown): FigureTables[K] {
  const file = `${FIGURE_FILES[key]}.json`;
  const table = obj(json, file);
  const versions = list(table['versions'], `${file} versions`).map((v, i) => {
    const at = `${file} versions[${i}]`;
    const o = obj(v, at);
    const from = date(o['from'], `${at}.from`);
    const value = readers[key](o, at);
    const source = o['source'] ?? table['source'] ?? '';
    return { from, source: source === '' ? '' : text(source, `${at}.source`), value };
  });
  versions.forEach((v, i) => {
    const prev = versions[i - 1];
    if (prev && v.from <= prev.from) throw new FigureError(`${file}: versions must be in order of their dates`);
  });
  return versions as FigureTables[K];
}

/** Reads the parsed JSON of every table file; `files` maps a file name (without ".json") to its content. */
export function readFigureTables(files: (name: string) => unknown): FigureTables {
  const out: Partial<Record<keyof FigureTables, unknown>> = {};
  for (const key of Object.keys(FIGURE_FILES) as (keyof FigureTables)[])
    out[key] = readTable(key, files(FIGURE_FILES[key]));
  return out as FigureTables;
}

/** The figures in force on a date ("YYYY-MM-DD"); undefined when a table has no version that early. */
export function figuresOn(tables: FigureTables, on: string): Figures | undefined {
  const sources: Partial<Record<TableKey, { from: string; source: string }>> = {};
  const out: Partial<Record<keyof Figures, unknown>> = { date: on, sources };
  for (const key of Object.keys(tables) as (keyof FigureTables)[]) {
    const version = tables[key].filter((v) => v.from <= on).at(-1);
    if (!version) return undefined;
    out[key] = version.value;
    sources[key] = { from: version.from, source: version.source };
  }
  return out as Figures;
}

// South African Standard Time is UTC+2 all year (no daylight saving), so the
// date needs no time-zone database (which costs microseconds per request).
const SAST_OFFSET_MS = 2 * 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
let today = { date: '', until: 0 };

/** Today's date in South Africa, "YYYY-MM-DD". */
export function todayInSouthAfrica(now = new Date()): string {
  const local = now.getTime() + SAST_OFFSET_MS;
  if (local < today.until && local >= today.until - DAY_MS) return today.date;
  today = { date: new Date(local).toISOString().slice(0, 10), until: (Math.floor(local / DAY_MS) + 1) * DAY_MS };
  return today.date;
}

import type { Calculator } from '../engine/calculator.js';
import type { Figures, TableKey } from '../engine/figures.js';
import { formatNumber } from '../engine/format.js';
import { Fraction } from '../engine/fraction.js';
import { affordability, agentCommission, bond, calculate, capgain, transfer } from '../engine/index.js';

// The preview of a new version of a table: the calculations that read the table, on a fixed set
// of sample prices and loans, under the figures in force and under the new version, line by line.

/** The sample prices and loans, in Rand. */
export const SAMPLE_AMOUNTS = ['500000', '1210000', '1500000', '3000000', '15000000'] as const;
/** The sample gross monthly incomes for the affordability limit, in Rand. */
const SAMPLE_INCOMES = ['20000', '40000', '60000', '100000', '250000'] as const;

interface Sample {
  /** What the sample is, as a caption: "Purchase price R 500 000". */
  readonly caption: string;
  readonly inputs: (figures: Figures) => Record<string, string>;
}

const rand = (amount: string) => `R ${formatNumber(Fraction.fromDecimal(amount))}`;
const half = (amount: string) => Fraction.fromDecimal(amount).div(Fraction.of(2n)).round(0).toString();

/** Each calculation a table's preview runs, and its sample inputs. */
const PREVIEWS: readonly { readonly calculator: Calculator; readonly samples: readonly Sample[] }[] = [
  {
    calculator: transfer as Calculator,
    samples: SAMPLE_AMOUNTS.map((price) => ({ caption: `Purchase price ${rand(price)}`, inputs: () => ({ price }) })),
  },
  {
    calculator: bond as Calculator,
    samples: SAMPLE_AMOUNTS.map((amount) => ({ caption: `Bond amount ${rand(amount)}`, inputs: () => ({ amount }) })),
  },
  {
    calculator: agentCommission as Calculator,
    samples: SAMPLE_AMOUNTS.map((price) => ({
      caption: `Purchase price ${rand(price)}, commission 5% with VAT`,
      inputs: () => ({ price, percentage: '5', withVat: 'true' }),
    })),
  },
  {
    calculator: capgain as Calculator,
    samples: SAMPLE_AMOUNTS.map((price) => ({
      caption: `Primary residence sold for ${rand(price)}, bought for ${rand(half(price))}`,
      // With the annual exclusion of the figures it is worked out with.
      inputs: (f) => ({
        sellingPrice: price,
        commission: '0',
        baseCost: half(price),
        primaryResidence: 'true',
        annualExclusion: formatNumber(f.capitalGains.annualExclusion),
      }),
    })),
  },
  {
    calculator: affordability as Calculator,
    samples: SAMPLE_INCOMES.map((gross) => ({
      caption: `Gross income ${rand(gross)} a month, 20 years at 11,75%`,
      inputs: () => ({ gross, net: String((Number(gross) * 7) / 10), expenses: '0', rate: '11.75', years: '20' }),
    })),
  },
];

export interface PreviewLine {
  readonly name: string;
  /** Absent where the calculation has no such line under those figures. */
  readonly before: string | undefined;
  readonly after: string | undefined;
  readonly changed: boolean;
}
export interface PreviewSample {
  readonly caption: string;
  readonly lines: readonly PreviewLine[];
}
export interface Preview {
  readonly calculations: readonly { readonly title: string; readonly samples: readonly PreviewSample[] }[];
  /** Lines that differ, and lines in all. */
  readonly changed: number;
  readonly lines: number;
}

/** The two answers line by line, in the order of the new one, lines that are gone after them. */
function compare(before: readonly { Name: string; Value: string }[], after: typeof before): PreviewLine[] {
  const old = new Map(before.map((item) => [item.Name, item.Value]));
  const lines = after.map((item) => ({
    name: item.Name,
    before: old.get(item.Name),
    after: item.Value,
    changed: old.get(item.Name) !== item.Value,
  }));
  const kept = new Set(after.map((item) => item.Name));
  const gone = before
    .filter((item) => !kept.has(item.Name))
    .map((item) => ({ name: item.Name, before: item.Value, after: undefined, changed: true }));
  return [...lines, ...gone];
}

/** The calculations reading `table`, under the figures in force and with the table's new version in their place. */
export function previewOf<K extends TableKey>(table: K, inForce: Figures, value: Figures[K]): Preview {
  const next: Figures = { ...inForce, [table]: value };
  const calculations = PREVIEWS.filter(({ calculator }) => calculator.tables.includes(table)).map(
    ({ calculator, samples }) => ({
      title: calculator.title.replace(/ Calculator$/, ''),
      samples: samples.map((sample) => {
        const run = (f: Figures) => calculate(calculator, (key) => sample.inputs(f)[key], f).items;
        return { caption: sample.caption, lines: compare(run(inForce), run(next)) };
      }),
    }),
  );
  const all = calculations.flatMap((c) => c.samples.flatMap((s) => s.lines));
  return { calculations, changed: all.filter((line) => line.changed).length, lines: all.length };
}

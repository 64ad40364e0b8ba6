import { markup, type SafeHtml } from '../../html.js';

// The quotations by month as a stacked bar chart, drawn on the server as SVG (no script), with
// the same figures as a table beside it for screen readers and for reading exact numbers.

/** One stack of the chart: a name and a count for each month. */
export interface Series {
  readonly label: string;
  readonly counts: readonly number[];
}

export interface Chart {
  /** yyyy-mm, oldest first. */
  readonly months: readonly string[];
  readonly series: readonly Series[];
}

/** How many named stacks a chart shows; the rest are added up as one. */
export const TOP_SERIES = 5;

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2026" */
export function monthLabel(month: string): string {
  return `${MONTH_NAMES[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
}

/** The months from `from` to `to` (yyyy-mm), both included. */
export function monthsBetween(from: string, to: string): string[] {
  const months: string[] = [];
  let [year, month] = [Number(from.slice(0, 4)), Number(from.slice(5, 7))];
  const last = Number(to.slice(0, 4)) * 12 + Number(to.slice(5, 7));
  while (year * 12 + month <= last && months.length < 240) {
    months.push(`${year}-${String(month).padStart(2, '0')}`);
    month++;
    if (month > 12) [year, month] = [year + 1, 1];
  }
  return months;
}

/**
 * The stacks of a chart from counted rows: the `TOP_SERIES` keys with most in the period, biggest
 * first, then the others added up under `otherLabel`.
 */
export function chartOf<R extends { month: string; quotations: number }>(
  months: readonly string[],
  rows: readonly R[],
  key: (row: R) => string,
  label: (key: string) => string,
  otherLabel: string,
): Chart {
  const totals = new Map<string, number>();
  for (const row of rows) totals.set(key(row), (totals.get(key(row)) ?? 0) + row.quotations);
  const ranked = [...totals].sort((a, b) => b[1] - a[1] || label(a[0]).localeCompare(label(b[0]))).map(([k]) => k);
  const shown = ranked.slice(0, TOP_SERIES);
  const hasOther = ranked.length > TOP_SERIES;
  const index = new Map(months.map((month, i) => [month, i]));
  const counts = [...shown, ...(hasOther ? [''] : [])].map(() => months.map(() => 0));
  for (const row of rows) {
    const at = index.get(row.month);
    if (at === undefined) continue;
    const stack = shown.indexOf(key(row));
    counts[stack === -1 ? shown.length : stack]![at]! += row.quotations;
  }
  return {
    months,
    series: [...shown.map(label), ...(hasOther ? [otherLabel] : [])].map((name, i) => ({
      label: name,
      counts: counts[i]!,
    })),
  };
}

/** A round step for about four gridlines up to `max`. */
function niceStep(max: number): number {
  const raw = Math.max(1, max / 4);
  const unit = 10 ** Math.floor(Math.log10(raw));
  return [1, 2, 5, 10].map((m) => m * unit).find((step) => step >= raw)!;
}

// A phone's proportions: on a 360 px screen the chart's text is drawn at about two thirds of its size.
const WIDTH = 480;
const HEIGHT = 300;
const LEFT = 52;
const BOTTOM = 258;
const TOP = 12;

/**
 * The chart as SVG: one bar a month, a stack for each series, coloured by the site's stylesheet
 * (`s0` … `s5`, in the firm's colours, light and dark). Every text in it is escaped.
 */
export function chartSvg(chart: Chart, id: string, title: string): SafeHtml {
  const totals = chart.months.map((_, i) => chart.series.reduce((sum, s) => sum + s.counts[i]!, 0));
  const step = niceStep(Math.max(1, ...totals));
  const top = Math.max(step, Math.ceil(Math.max(1, ...totals) / step) * step);
  const y = (value: number) => BOTTOM - ((BOTTOM - TOP) * value) / top;
  const slot = (WIDTH - LEFT - 8) / Math.max(1, chart.months.length);
  const bar = Math.max(2, slot * 0.7);
  const labelEvery = Math.ceil(chart.months.length / 12);
  const grid: SafeHtml[] = [];
  for (let v = 0; v <= top; v += step) {
    grid.push(
      markup`<line class="grid" x1="${LEFT}" x2="${WIDTH - 8}" y1="${y(v)}" y2="${y(v)}"/><text class="axis" x="${LEFT - 6}" y="${y(v) + 4}" text-anchor="end">${v}</text>`,
    );
  }
  const bars = chart.months.map((month, i) => {
    const x = LEFT + slot * i + (slot - bar) / 2;
    let base = 0;
    const parts = chart.series.map((series, s) => {
      const count = series.counts[i]!;
      if (count === 0) return '';
      const rect = markup`<rect class="s${s}" x="${x.toFixed(1)}" y="${y(base + count).toFixed(1)}" width="${bar.toFixed(1)}" height="${(y(base) - y(base + count)).toFixed(1)}"/>`;
      base += count;
      return rect;
    });
    // Each month named under its bar (every other one, or fewer, in a long period); the year under the first and each January.
    const [name, year] = monthLabel(month).split(' ');
    const centre = (x + bar / 2).toFixed(1);
    const label =
      i % labelEvery === 0
        ? markup`<text class="axis" x="${centre}" y="${BOTTOM + 18}" text-anchor="middle">${name}</text>`
        : '';
    const yearLabel =
      i === 0 || month.endsWith('-01')
        ? markup`<text class="axis" x="${centre}" y="${BOTTOM + 36}" text-anchor="middle">${year}</text>`
        : '';
    return markup`${parts}${label}${yearLabel}`;
  });
  const total = totals.reduce((a, b) => a + b, 0);
  const first = chart.months[0];
  const last = chart.months.at(-1);
  const desc = `Stacked bars, one a month${first && last ? ` from ${monthLabel(first)} to ${monthLabel(last)}` : ''}: ${total} quotations in all, ${chart.series.map((s) => `${s.label} ${s.counts.reduce((a, b) => a + b, 0)}`).join(', ')}. The table below gives every figure.`;
  return markup`<figure class="chart"><svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${id}-title ${id}-desc" preserveAspectRatio="xMidYMid meet"><title id="${id}-title">${title}</title><desc id="${id}-desc">${desc}</desc>${grid}${bars}</svg>
<figcaption><ul class="legend">${chart.series.map((series, s) => markup`<li><span class="swatch s${s}" aria-hidden="true"></span>${series.label}</li>`)}</ul></figcaption></figure>`;
}

/** The chart's figures as a table: a row a month, a column a series, and the total. */
export function chartTable(chart: Chart, id: string, caption: string): SafeHtml {
  const totals = chart.months.map((_, i) => chart.series.reduce((sum, s) => sum + s.counts[i]!, 0));
  return markup`<div class="table-scroll" role="region" aria-labelledby="${id}-caption" tabindex="0"><table class="figures">
<caption id="${id}-caption">${caption}</caption>
<thead><tr><th scope="col">Month</th>${chart.series.map((s) => markup`<th scope="col">${s.label}</th>`)}<th scope="col">Total</th></tr></thead>
<tbody>${chart.months.map(
    (month, i) =>
      markup`<tr><th scope="row">${monthLabel(month)}</th>${chart.series.map((s) => markup`<td>${s.counts[i]!}</td>`)}<td>${totals[i]!}</td></tr>`,
  )}</tbody></table></div>`;
}

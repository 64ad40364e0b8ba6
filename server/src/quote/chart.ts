/*
 * Draws loan balances against time on a PDF page, inside the box given by x, y, width and height.
 * The largest balance sets a rounded money scale and the latest month a scale of whole years; px
 * and py then turn months and cents into page points. The grid goes down before the balance lines,
 * so the lines lie on top of it.
 */
import type { BalanceLine } from '../engine/calculator.js';
import { formatRand } from '../engine/format.js';
import { Fraction } from '../engine/fraction.js';
import { COLOURS, FONTS } from '../pdf/letterhead.js';

// A line chart of loan balances over the years, drawn as vector paths.

const LINE_COLOURS = [COLOURS.navy, COLOURS.gold];

/** Whole Rand for an axis: "R 1 000 000". */
function axisRand(value: Fraction): string {
  return formatRand(value).replace(/,\d\d$/, '');
}

/** A round step for about `parts` gridlines up to `max` cents. */
function niceStep(max: bigint, parts: number): bigint {
  // Adding 1 keeps raw above zero for a tiny max. For 100 000 000 cents and 4 parts raw is 25 000
  // 001, unit ends at 10 000 000, and 5 is the first multiple large enough, so the gridlines lie R
  // 500 000 apart.
  const raw = max / BigInt(parts) + 1n;
  let unit = 1n;
  while (unit * 10n <= raw) unit *= 10n;
  for (const m of [1n, 2n, 5n, 10n]) if (unit * m >= raw) return unit * m;
  return unit * 10n;
}

export function drawBalanceChart(
  doc: PDFKit.PDFDocument,
  lines: BalanceLine[],
  x: number,
  y: number,
  width: number,
  height: number,
): void {
  const legendHeight = 16;
  const left = x + 72;
  const bottom = y + height - 28 - legendHeight;
  const top = y + 6;
  const right = x + width - 8;
  const years = Math.max(1, Math.ceil(Math.max(...lines.flatMap((l) => l.balances.map((b) => b.month))) / 12));
  // Starting from 1 cent keeps the scale above zero when the balances are all zero; py divides by
  // it.
  const maxCents = lines.reduce(
    (m, l) => l.balances.reduce((mm, b) => (b.balance.cents() > mm ? b.balance.cents() : mm), m),
    1n,
  );
  const step = niceStep(maxCents, 4);
  const top100 = ((maxCents + step - 1n) / step) * step;
  const px = (months: number) => left + ((right - left) * months) / (years * 12);
  // Multiplying by 10000 before the whole-number division keeps the fraction: 75 000 000 of 100
  // 000 000 cents gives 7500, three quarters of the way up.
  const py = (cents: bigint) => bottom - ((bottom - top) * Number((cents * 10000n) / top100)) / 10000;

  doc.save();
  doc.font(FONTS.regular).fontSize(7.5).fillColor(COLOURS.muted);
  for (let v = 0n; v <= top100; v += step) {
    const gy = py(v);
    doc
      .moveTo(left, gy)
      .lineTo(right, gy)
      .lineWidth(0.5)
      .stroke(v === 0n ? COLOURS.muted : COLOURS.rule);
    doc
      .fillColor(COLOURS.muted)
      .text(axisRand(Fraction.fromCents(v)), x, gy - 3.5, { width: left - x - 6, align: 'right', lineBreak: false });
  }
  const tick = years > 20 ? 5 : years > 10 ? 2 : 1;
  for (let yr = 0; yr <= years; yr += tick) {
    doc
      .fillColor(COLOURS.muted)
      .text(String(yr), px(yr * 12) - 10, bottom + 4, { width: 20, align: 'center', lineBreak: false });
  }
  doc.text('Years from the start of the loan', left, bottom + 15, {
    width: right - left,
    align: 'center',
    lineBreak: false,
  });

  lines.forEach((line, i) => {
    const colour = LINE_COLOURS[i % LINE_COLOURS.length] ?? COLOURS.navy;
    line.balances.forEach((b, i) => {
      if (i === 0) doc.moveTo(px(b.month), py(b.balance.cents()));
      else doc.lineTo(px(b.month), py(b.balance.cents()));
    });
    doc.lineWidth(1.8).lineJoin('round').stroke(colour);
    const lx = left + i * 180;
    const ly = y + height - legendHeight + 6;
    doc
      .moveTo(lx, ly)
      .lineTo(lx + 18, ly)
      .lineWidth(2.5)
      .stroke(colour);
    doc
      .fillColor(COLOURS.ink)
      .fontSize(8)
      .text(line.label, lx + 24, ly - 4, { lineBreak: false });
  });
  doc.restore();
}

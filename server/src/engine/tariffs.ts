import type { FeeRow, Figures } from './figures.js';
import { formatRand } from './format.js';
import { Fraction } from './fraction.js';
import type { ResultItem } from './calculator.js';
import { type Charge, chargeLines, chargesTotal, toCents } from './items.js';

// The statutory and guideline amounts that the transfer-cost and bond-cost
// calculators share. Every table comes from the dated figures.

/** Transfer duty (Transfer Duty Act 40 of 1949, s 2(1)): base + rate on the value above the bracket's lower bound. */
export function transferDuty(value: Fraction, f: Figures): Fraction {
  const bracket = f.transferDuty.filter((b) => value.cmp(b.above) > 0).at(-1);
  if (!bracket) return Fraction.zero;
  return bracket.base.add(value.sub(bracket.above).mul(bracket.rate.percent()));
}

function fee(rows: FeeRow[], value: Fraction): Fraction {
  const row = rows.find((r) => r.upTo === null || value.cmp(r.upTo) <= 0);
  // The figures reader guarantees a last row without an upper bound.
  return (row ?? (rows.at(-1) as FeeRow)).fee;
}

/** Deeds Office fee for registering a transfer (Deeds Registries Act, reg. 84), lodgement fee included. */
export function deedsTransferFee(value: Fraction, f: Figures): Fraction {
  return fee(f.deedsOffice.transfer, value).add(f.deedsOffice.lodgement);
}

/** Deeds Office fee for registering a bond (Deeds Registries Act, reg. 84), lodgement fee included. */
export function deedsBondFee(amount: Fraction, f: Figures): Fraction {
  return fee(f.deedsOffice.bond, amount).add(f.deedsOffice.lodgement);
}

/** A Deeds Office line's label, naming the lodgement fee it includes: "Deeds Office Fee (incl. R 50,00 lodgement fee)". */
export function deedsLabel(name: string, f: Figures): string {
  return once(f, `deeds:${name}`, () => `${name} (incl. ${formatRand(f.deedsOffice.lodgement)} lodgement fee)`);
}

/** Conveyancing guideline fee, excluding VAT: base + per for every step, or part of a step, above the band's lower bound. */
export function conveyancingFee(value: Fraction, f: Figures): Fraction {
  const band = f.conveyancing.filter((b) => value.cmp(b.above) > 0).at(-1) ?? f.conveyancing[0];
  if (!band) return Fraction.zero;
  const steps = value.cmp(band.above) > 0 ? value.sub(band.above).div(band.step).ceil() : 0n;
  return band.base.add(band.per.mul(Fraction.of(steps)));
}

/** VAT at the standard rate (VAT Act 89 of 1991, s 7(1)) on an amount that excludes it. */
export function vat(amount: Fraction, f: Figures): Fraction {
  return amount.mul(f.vatRate.percent());
}

/** The attorney's fee and the disbursements of a matter as result lines, and what they come to, VAT included. */
export interface AttorneyCharges {
  fee: ResultItem[];
  disbursements: readonly ResultItem[];
  total: Fraction;
}

/**
 * The attorney's guideline fee on a value and the firm's disbursements for the kind of matter,
 * each with its VAT, rounded to cents. A disbursement that already holds VAT is split into the
 * amount before VAT and the VAT in it (which add up to it).
 */
export function attorneyCharges(
  feeLabel: string,
  value: Fraction,
  on: 'transfer' | 'bond',
  f: Figures,
): AttorneyCharges {
  const amount = toCents(conveyancingFee(value, f));
  const fee: Charge = { label: feeLabel, amount, vat: toCents(vat(amount, f)) };
  const fixed = disbursements(on, f);
  return { fee: chargeLines(fee), disbursements: fixed.lines, total: chargesTotal([fee]).add(fixed.total) };
}

// What depends on the figures alone (the disbursement lines, the lodgement
// fee's label) is worked out once for each set of figures in force, which
// stays the same all day.
const perFigures = new WeakMap<Figures, Map<string, unknown>>();
function once<T>(f: Figures, key: string, make: () => T): T {
  let known = perFigures.get(f);
  if (!known) perFigures.set(f, (known = new Map()));
  if (!known.has(key)) known.set(key, make());
  return known.get(key) as T;
}

function disbursements(on: 'transfer' | 'bond', f: Figures): { lines: readonly ResultItem[]; total: Fraction } {
  return once(f, `disbursements:${on}`, () => {
    const charges = f.disbursements
      .filter((d) => d.on.includes(on))
      .map((d): Charge => {
        const amount = toCents(d.amount);
        if (d.vat === 'none') return { label: d.label, amount, vat: null };
        if (d.vat === 'excluded') return { label: d.label, amount, vat: toCents(vat(amount, f)) };
        const before = toCents(amount.div(Fraction.one.add(f.vatRate.percent())));
        return { label: d.label, amount: before, vat: amount.sub(before) };
      });
    return { lines: Object.freeze(charges.flatMap(chargeLines)), total: chargesTotal(charges) };
  });
}

/** Bank initiation fee, excluding VAT (National Credit Regulations, reg. 42): base + rate above a threshold, capped. */
export function initiationFee(amount: Fraction, f: Figures): Fraction {
  const { base, above, rate, cap } = f.initiationFee;
  const over = Fraction.max(Fraction.zero, amount.sub(above));
  return Fraction.min(cap, base.add(over.mul(rate.percent())));
}

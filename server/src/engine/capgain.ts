import { defineCalculator } from './calculator.js';
import { formatRand } from './format.js';
import { Fraction } from './fraction.js';
import { rand, rateLabel, toCents } from './items.js';

// Capital gains on the sale of a property by an individual (Income Tax Act,
// Eighth Schedule). Selling costs are added to the base cost (para 20); the
// primary residence exclusion (para 45) and then the annual exclusion
// (para 5) come off the gain, never below 0; the inclusion rate (para 10)
// gives the taxable capital gain. The tax shown is the upper estimate at the
// maximum effective rate. The annual exclusion is the amount the user enters;
// when it differs from the one in force, a closing line names the one in force
// without applying it.

/** The year of assessment a date falls in, as people write it: "2026-12-24" → "2026/27" (it starts on 1 March). */
function taxYear(date: string): string {
  const year = Number(date.slice(0, 4)) - (date.slice(5) < '03-01' ? 1 : 0);
  return `${year}/${String((year + 1) % 100).padStart(2, '0')}`;
}

export const capgain = defineCalculator({
  title: 'Capital Gains Calculator',
  tables: ['capitalGains'],
  fields: {
    sellingPrice: { name: 'selling price', kind: 'amount' },
    commission: { name: 'agent commission', kind: 'amount' },
    baseCost: { name: 'base cost', kind: 'optional' },
    primaryResidence: { name: 'primary residence', kind: 'flag' },
    // Entered as a deduction ("Less ..."), so a leading minus only says "less".
    annualExclusion: { name: 'annual exclusion', kind: 'deduction' },
  },
  compute({ sellingPrice, commission, baseCost, primaryResidence, annualExclusion }, f) {
    const cg = f.capitalGains;
    const cost = toCents(baseCost.add(commission));
    const proceeds = toCents(sellingPrice);
    const gain = proceeds.sub(cost);
    let remaining = Fraction.max(Fraction.zero, gain);
    const residence = Fraction.min(cg.primaryResidenceExclusion, remaining);
    if (primaryResidence) remaining = remaining.sub(residence);
    const entered = toCents(annualExclusion);
    const annual = Fraction.min(entered, remaining);
    const net = remaining.sub(annual);
    return {
      items: [
        rand('Proceeds', proceeds),
        rand('Base Cost plus Selling Costs', cost),
        rand('Capital Gain', gain),
        ...(primaryResidence ? [rand('Primary Residence Exclusion', residence)] : []),
        rand('Annual Exclusion', annual),
        rand('Net Capital Gain', net),
        rand(`Taxable Capital Gain (${rateLabel(cg.inclusionRate)})`, net.mul(cg.inclusionRate.percent())),
        rand(
          `Estimated Maximum Tax (${rateLabel(cg.maxEffectiveRate)} of the net gain)`,
          net.mul(cg.maxEffectiveRate.percent()),
        ),
        ...(entered.cmp(cg.annualExclusion) === 0
          ? []
          : [
              rand(
                `Annual Exclusion in Force for ${taxYear(f.date)} (this estimate uses the ${formatRand(entered)} entered)`,
                cg.annualExclusion,
              ),
            ]),
      ],
    };
  },
});

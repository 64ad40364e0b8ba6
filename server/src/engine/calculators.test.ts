/*
 * Runs the calculators on typed-in inputs and compares the formatted lines they return, down to
 * wording, order and cents. Two helpers carry most cases: `run` passes raw text and the figures
 * for a date to `calculate`, and `figures` turns the resulting lines into a lookup by name. Since
 * inputs go in as a user would type them, the tests cover reading and refusal as well as
 * arithmetic. Expected amounts depend on the figures in the fixture, so changing a rate there
 * shifts results here. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Calculator, Fields } from './calculator.js';
import type { Figures } from './figures.js';
import { figuresFor } from './figures.fixture.js';
import { Fraction } from './fraction.js';
import { isTotal } from './items.js';
import {
  additional,
  affordability,
  agentCommission,
  bond,
  bondRepayment,
  calculate,
  capgain,
  investment,
  sellerProceeds,
  sqmeter,
  transfer,
} from './index.js';

/**
 * Pinned so that results do not follow the clock. The day lies in tax year 2026/27, and the
 * capital gains cases rely on that: the fixture then holds an annual exclusion of R50 000 and a
 * primary residence exclusion of R3 000 000.
 */
const TODAY = '2026-12-23';

/**
 * `raw` is partial, so a row may leave a key out; the lookup then gives undefined, just as for an
 * input that was not sent. Pass `date` only where the result depends on which figures are in
 * force.
 */
function run<F extends Fields>(calc: Calculator<F>, raw: Partial<Record<keyof F, unknown>>, date = TODAY) {
  return calculate(calc, (k) => raw[k], figuresFor(date));
}
/**
 * Suits tests that look at a few lines by name. The lookup drops the order, and a repeated name
 * would keep just its last value, so tests of order or of the complete list use `run`. A name that
 * is absent reads as undefined and fails the comparison, which means that rewording a label breaks
 * these tests too.
 */
function figures<F extends Fields>(calc: Calculator<F>, raw: Partial<Record<keyof F, unknown>>, date = TODAY) {
  return Object.fromEntries(run(calc, raw, date).items.map((i) => [i.Name, i.Value]));
}

describe('transfer cost', () => {
  it('gives every cost of a R1 500 000 transfer in order, each disbursement with its VAT', () => {
    // `toEqual` on the entire array fixes the order and also fails on an extra line. The total is
    // the sum of the rounded lines: the R630 rates clearance application, for instance, enters as
    // 547,83 + 82,17.
    expect(run(transfer, { price: '1500000' }).items).toEqual([
      { Name: 'Transfer Duty', Value: 'R 8 700,00' },
      { Name: 'Conveyancing Fee (excl. VAT)', Value: 'R 31 520,00' },
      { Name: 'VAT on Conveyancing Fee', Value: 'R 4 728,00' },
      { Name: 'Deeds Office Fee (incl. R 50,00 lodgement fee)', Value: 'R 1 696,00' },
      { Name: 'Postage and Petties (excl. VAT)', Value: 'R 1 000,00' },
      { Name: 'VAT on Postage and Petties', Value: 'R 150,00' },
      { Name: 'Electronic Generation and FICA Verification (excl. VAT)', Value: 'R 750,00' },
      { Name: 'VAT on Electronic Generation and FICA Verification', Value: 'R 112,50' },
      { Name: 'Deeds Office Searches (no VAT)', Value: 'R 150,00' },
      // R630 with VAT in it: R547,83 before VAT and R82,17 of VAT, which add up to it.
      { Name: 'Rates Clearance Certificate Application (excl. VAT)', Value: 'R 547,83' },
      { Name: 'VAT on Rates Clearance Certificate Application', Value: 'R 82,17' },
      { Name: 'Total Transfer Costs', Value: 'R 49 436,50' },
    ]);
  });

  // Rows sit on and just past the steps. Duty starts above R1 210 000 at 3%, so one rand more
  // gives R0,03, and R1 234 567,50 gives 24 567,50 × 3% = 737,025, shown as 737,03 because the
  // half cent rounds up. The fee moves in bands instead: it is the same for the three prices from
  // R1 210 000 to R1 234 567,50, but jumps from R6 640 to R7 700 one rand past R100 000.
  it.each([
    ['1500000', 'R 8 700,00', 'R 31 520,00'],
    ['3000000', 'R 107 356,00', 'R 45 870,00'],
    ['800000', 'R 0,00', 'R 21 270,00'],
    ['1000000', 'R 0,00', 'R 25 370,00'],
    ['2000000', 'R 33 786,00', 'R 35 620,00'],
    ['10000000', 'R 877 356,00', 'R 92 170,00'],
    ['1210000', 'R 0,00', 'R 29 470,00'],
    ['1210001', 'R 0,03', 'R 29 470,00'],
    ['13310000', 'R 1 241 456,00', 'R 112 810,00'],
    ['15000000', 'R 1 461 156,00', 'R 117 970,00'],
    ['100000', 'R 0,00', 'R 6 640,00'],
    ['100001', 'R 0,00', 'R 7 700,00'],
    ['1 234 567,50', 'R 737,03', 'R 29 470,00'],
  ])('on %s: duty %s, guideline fee %s', (price, duty, fee) => {
    const f = figures(transfer, { price });
    expect(f['Transfer Duty']).toBe(duty);
    expect(f['Conveyancing Fee (excl. VAT)']).toBe(fee);
  });

  // The amount in the title is the fee from the table above plus the VAT checked here: 92 170,00 +
  // 13 825,50 = 105 995,50.
  it('charges R105 995,50 fee with VAT on R10 000 000', () => {
    const f = figures(transfer, { price: '10000000' });
    expect(f['VAT on Conveyancing Fee']).toBe('R 13 825,50');
  });

  // Each row stops at a different check in `readOne`, whose order decides the message: empty text
  // is caught before the sign, and the sign before zero. The 60 nines exceed the 40 characters
  // allowed and are refused as unreadable before any parsing, so they do not reach the upper limit
  // on amounts.
  it.each([
    ['', 'Please enter the purchase price.'],
    ['0', 'The purchase price cannot be zero.'],
    ['00', 'The purchase price cannot be zero.'],
    ['-5', 'The purchase price cannot be negative.'],
    ['1.234,567.8', 'The purchase price is not a readable number.'],
    ['9'.repeat(60), 'The purchase price is not a readable number.'],
  ])('refuses the price %j: %s', (price, message) => {
    // The call is wrapped in a function so that `expect` can catch the error. Given a string,
    // `toThrow` passes when the message contains it.
    expect(() => run(transfer, { price })).toThrow(message);
  });
});

describe('bond cost', () => {
  it('gives the attorney’s costs of a R1 000 000 bond and their total, then the initiation fee at its cap apart', () => {
    // Two totals stand in this list. The attorney's lines add up to 32 852,00; the initiation fee
    // comes after that subtotal, and 32 852,00 + 6 037,50 gives the 38 889,50 at the end.
    expect(run(bond, { amount: '1000000' }).items).toEqual([
      { Name: 'Bond Registration Attorney Fee (excl. VAT)', Value: 'R 25 370,00' },
      { Name: 'VAT on Bond Registration Attorney Fee', Value: 'R 3 805,50' },
      { Name: 'Deeds Office Bond Fee (incl. R 50,00 lodgement fee)', Value: 'R 1 514,00' },
      { Name: 'Postage and Petties (excl. VAT)', Value: 'R 1 000,00' },
      { Name: 'VAT on Postage and Petties', Value: 'R 150,00' },
      { Name: 'Electronic Generation and FICA Verification (excl. VAT)', Value: 'R 750,00' },
      { Name: 'VAT on Electronic Generation and FICA Verification', Value: 'R 112,50' },
      { Name: 'Deeds Office Searches (no VAT)', Value: 'R 150,00' },
      { Name: "Total Attorney's Bond Registration Costs", Value: 'R 32 852,00' },
      { Name: 'Bank Initiation Fee (incl. VAT), usually added to the loan', Value: 'R 6 037,50' },
      { Name: 'Total Bond Costs', Value: 'R 38 889,50' },
    ]);
  });

  // The first two rows show the sliding part of the initiation fee: R10 000 more loan adds R1 150,
  // which is 10% plus 15% VAT. From R150 000 on, the rows show the cap of R6 037,50. The Deeds
  // Office fee has its own bands, with R150 000 still in the lower one and R150 001 in the next.
  it.each([
    ['20000', 'R 2 415,00', 'R 611,00'],
    ['10000', 'R 1 265,00', 'R 611,00'],
    ['150000', 'R 6 037,50', 'R 611,00'],
    ['150001', 'R 6 037,50', 'R 777,00'],
    ['750000', 'R 6 037,50', 'R 1 325,00'],
  ])('on %s: initiation fee %s, Deeds Office fee %s', (amount, initiation, deeds) => {
    const f = figures(bond, { amount });
    expect(f['Bank Initiation Fee (incl. VAT), usually added to the loan']).toBe(initiation);
    expect(f['Deeds Office Bond Fee (incl. R 50,00 lodgement fee)']).toBe(deeds);
  });

  it('refuses an empty bond amount', () => {
    expect(() => run(bond, { amount: '' })).toThrow('Please enter the bond amount.');
  });
});

describe('totals', () => {
  // The rows pin that "Total" and "Net" count as whole words at the start of a name: "Net Yield"
  // is a total, while "Network fee" and "Totally" are not. The value is the same in each row, so
  // the name alone makes the difference.
  it.each([
    ['Total Transfer Costs', true],
    ['Net Proceeds', true],
    ['Net Yield', true],
    ['Total Interest', true],
    ['Transfer Duty', false],
    ['Network fee', false],
    ['Totally', false],
    ['Less Outstanding Bond', false],
  ])('%j is a total: %s', (Name, expected) => {
    expect(isTotal({ Name, Value: 'R 1,00' })).toBe(expected);
  });
});

describe('transfer and bond cost lines', () => {
  /** "-R 1 234,56" → -123456n */
  const cents = (value: string) => BigInt(value.replace(/[R\s,]/g, ''));
  // Sums in whole cents as BigInt, so no floating-point error can hide or cause a one-cent gap.
  // The start value must be `0n`, because adding a BigInt to a plain number throws.
  const total = (items: { Value: string }[]) => items.reduce((s, i) => s + cents(i.Value), 0n);

  // Works from the displayed values, so it catches a total made from unrounded parts that differs
  // by a cent from what the reader would add up. R1 234 567,50 is the telling price, as its duty
  // of 737,025 has to be rounded.
  it.each(['100000', '1210001', '1 234 567,50', '3000000', '25000000'])(
    'a transfer on %s: the total is every line above it',
    (price) => {
      const { items } = run(transfer, { price });
      // Comes before the sum because it shows that the last line is the sole total. Another total
      // further up would be counted twice by the slice below.
      expect(items.filter(isTotal)).toEqual([items.at(-1)]);
      expect(cents(items.at(-1)!.Value)).toBe(total(items.slice(0, -1)));
    },
  );

  it.each(['10000', '150001', '750000', '1000000', '25000000'])(
    'a bond of %s: the attorney’s lines add up to their total, and with the initiation fee to the grand total',
    (amount) => {
      const { items } = run(bond, { amount });
      // If the label were missing, `at` would be -1 and the slice would hold just the last line.
      // `initiation` and `grand` would then be undefined and the comparison of totals would fail,
      // so a renamed subtotal cannot slip through.
      const at = items.findIndex((i) => i.Name === "Total Attorney's Bond Registration Costs");
      const [subtotal, initiation, grand] = items.slice(at);
      expect(items.filter(isTotal)).toEqual([subtotal, grand]);
      expect(initiation?.Name).toMatch(/^Bank Initiation Fee/);
      expect(cents(subtotal!.Value)).toBe(total(items.slice(0, at)));
      // The grand total is built on the subtotal, not on the sum of the lines above it, which
      // would count the attorney's costs twice.
      expect(cents(grand!.Value)).toBe(cents(subtotal!.Value) + cents(initiation!.Value));
    },
  );

  it('takes the disbursements and the lodgement fee from the figures in force', () => {
    const shipped = figuresFor(TODAY);
    // Changes copies, and `deedsOffice` is spread on its own because the outer spread copies only
    // one level. The disbursements are replaced outright, so postage, searches and the like must
    // vanish from the result; a calculator with amounts of its own would still show them.
    const f: Figures = {
      ...shipped,
      deedsOffice: { ...shipped.deedsOffice, lodgement: Fraction.of(60n) },
      disbursements: [{ label: 'Courier', amount: Fraction.of(115n), vat: 'included', on: ['bond'] }],
    };
    // Calls `calculate` directly because `run` takes its figures from the fixture by date and has
    // no way to pass in altered ones. The casts at the calls let one helper accept calculators
    // with different input keys.
    const lines = (c: Calculator<Fields>, raw: Record<string, string>) =>
      calculate(c, (k) => raw[k], f).items.map((i) => `${i.Name}: ${i.Value}`);
    // The lodgement fee shows up twice: in the label, and in the Deeds Office fee, which rises
    // from 1 514,00 to 1 524,00. The courier's R115 includes VAT and is split into 100,00 + 15,00.
    expect(lines(bond as Calculator<Fields>, { amount: '1000000' })).toEqual([
      'Bond Registration Attorney Fee (excl. VAT): R 25 370,00',
      'VAT on Bond Registration Attorney Fee: R 3 805,50',
      'Deeds Office Bond Fee (incl. R 60,00 lodgement fee): R 1 524,00',
      'Courier (excl. VAT): R 100,00',
      'VAT on Courier: R 15,00',
      "Total Attorney's Bond Registration Costs: R 30 814,50",
      'Bank Initiation Fee (incl. VAT), usually added to the loan: R 6 037,50',
      'Total Bond Costs: R 36 852,00',
    ]);
    // The courier is listed for bonds alone, so a transfer must leave it out. The negated matcher
    // passes when no line contains the word.
    expect(lines(transfer as Calculator<Fields>, { price: '1500000' })).not.toContainEqual(
      expect.stringMatching(/Courier/),
    );
  });
});

describe('bond repayment', () => {
  // Totals come from the exact instalment, not the rounded one. R1 000 000 over 600 months at 0%
  // shows R1 666,67 a month, yet the total stays R1 000 000,00, where 600 × 1 666,67 would give R1
  // 000 002,00. The first two rows differ just in the decimal sign, and a comma and a point must
  // read alike.
  it.each([
    [{ amount: '1000000', years: '20', rate: '10,75' }, ['R 10 152,29', 'R 2 436 548,96', 'R 1 436 548,96']],
    [{ amount: '1000000', years: '20', rate: '10.75' }, ['R 10 152,29', 'R 2 436 548,96', 'R 1 436 548,96']],
    [{ amount: '1200000', years: '10', rate: '0' }, ['R 10 000,00', 'R 1 200 000,00', 'R 0,00']],
    [{ amount: '1000000', years: '50', rate: '0' }, ['R 1 666,67', 'R 1 000 000,00', 'R 0,00']],
    [{ amount: '1500000', years: '20', rate: '10,5' }, ['R 14 975,70', 'R 3 594 166,72', 'R 2 094 166,72']],
  ])('%j gives instalment, total repaid and interest %j', (raw, expected) => {
    expect(run(bondRepayment, raw).items.map((i) => i.Value)).toEqual(expected);
  });

  it('charts the balance from the loan at the start down to 0 after the last year', () => {
    // `chart` is optional and is worked out when called. The empty fallbacks satisfy the types;
    // without a chart the balances would be empty and the check on the months would fail.
    const [line] = run(bondRepayment, { amount: '1000000', years: '20', rate: '10,75' }).chart?.() ?? [];
    const balances = line?.balances ?? [];
    // One point per quarter plus the start: 240 months / 3 + 1 = 81 points, the last at month 240.
    // This also guards the checks below, since `every` is true for an empty list.
    expect(balances.map((b) => b.month)).toEqual(Array.from({ length: 81 }, (_, q) => q * 3));
    expect(balances[0]?.balance.cents()).toBe(100000000n);
    expect(balances[80]?.balance.cents()).toBe(0n);
    // Each balance must be strictly below the one before it. The first point has no predecessor
    // and is skipped.
    expect(balances.every((b, i) => i === 0 || b.balance.cmp(balances[i - 1]!.balance) < 0)).toBe(true);
  });

  // Each row has one bad input, so the message does not depend on the order in which the fields
  // are read. A term of zero, a fraction and a term that is too long share one message. An empty
  // rate is refused here, whereas an empty commission percentage counts as 0.
  it.each([
    [{ amount: '1000000', years: '0', rate: '10' }, 'The loan term must be a whole number of years from 1 to 50.'],
    [{ amount: '1000000', years: '20,5', rate: '10' }, 'The loan term must be a whole number of years from 1 to 50.'],
    [{ amount: '1000000', years: '500', rate: '10' }, 'The loan term must be a whole number of years from 1 to 50.'],
    [{ amount: '1000000', years: '20', rate: '100,5' }, 'The interest rate cannot be more than 100%.'],
    [{ amount: '1000000', years: '20', rate: '' }, 'Please enter the interest rate.'],
    [{ amount: '0', years: '20', rate: '10' }, 'The loan amount cannot be zero.'],
  ])('refuses %j', (raw, message) => {
    expect(() => run(bondRepayment, raw)).toThrow(message);
  });
});

describe('return on investment', () => {
  // Gross yield uses the rent alone, and net yield takes off the monthly costs first: (10 000 −
  // 800 − 700 − 500) × 12 = 96 000, or 9,60% of the price. An empty `other` counts as 0. In the
  // last row costs exceed rent, and the loss is shown with its sign, not cut off at 0.
  it.each([
    [
      { price: '1 000 000', rent: '10 000', agentCommission: '800', rates: '700', levies: '500', other: '' },
      ['12,00%', 'R 8 000,00', 'R 96 000,00', '9,60%'],
    ],
    [
      { price: '2 500 000', rent: '12 500,50', agentCommission: '1 000', rates: '1 200', levies: '0', other: '300' },
      ['6,00%', 'R 10 000,50', 'R 120 006,00', '4,80%'],
    ],
    [
      { price: '1 000 000', rent: '5 000', agentCommission: '2 000', rates: '2 000', levies: '2 000', other: '' },
      ['6,00%', '-R 1 000,00', '-R 12 000,00', '-1,20%'],
    ],
  ])('%j gives gross yield, net monthly and annual income, net yield %j', (raw, expected) => {
    const result = run(investment, raw).items;
    expect(result.map((i) => i.Name)).toEqual(['Gross Yield', 'Net Monthly Income', 'Net Annual Income', 'Net Yield']);
    expect(result.map((i) => i.Value)).toEqual(expected);
  });

  // The price is the divisor of both yields, so zero has to be stopped while reading the inputs.
  it('refuses a price of 0, which has no yield', () => {
    expect(() =>
      run(investment, { price: '0', rent: '1', agentCommission: '0', rates: '0', levies: '0', other: '' }),
    ).toThrow('The purchase price cannot be zero.');
  });
});

describe('cost per square metre', () => {
  // A price of zero is accepted and gives R0,00, because it is the number being divided. The area
  // is the divisor, and the next test shows zero refused there.
  it.each([
    ['2500000', '1 200', 'R 2 083,33'],
    ['2500000', '120.5', 'R 20 746,89'],
    ['2500000', '120,5', 'R 20 746,89'],
    ['00', '100', 'R 0,00'],
  ])('%s over %j m² is %s', (price, area, expected) => {
    expect(run(sqmeter, { price, area }).items).toEqual([{ Name: 'Cost per Square Metre', Value: expected }]);
  });

  it('refuses a floor area of 0 with a plain message', () => {
    expect(() => run(sqmeter, { price: '2500000', area: '0' })).toThrow('The floor area cannot be zero.');
  });
});

describe('capital gains', () => {
  it('gives every step from proceeds to the estimated tax', () => {
    // The exclusion is entered with a minus, which is dropped, so 40 000 comes off: 1 350 000 − 40
    // 000 = 1 310 000. The taxable gain and the tax are both taken from that net gain, at 40% and
    // 18%. As 40 000 is not the amount in force, the closing line appears; with the residence flag
    // false, there is no residence line.
    expect(
      run(capgain, {
        sellingPrice: '2500000',
        commission: '150000',
        baseCost: '1000000',
        primaryResidence: false,
        annualExclusion: '-40000',
      }).items,
    ).toEqual([
      { Name: 'Proceeds', Value: 'R 2 500 000,00' },
      { Name: 'Base Cost plus Selling Costs', Value: 'R 1 150 000,00' },
      { Name: 'Capital Gain', Value: 'R 1 350 000,00' },
      { Name: 'Annual Exclusion', Value: 'R 40 000,00' },
      { Name: 'Net Capital Gain', Value: 'R 1 310 000,00' },
      { Name: 'Taxable Capital Gain (40%)', Value: 'R 524 000,00' },
      { Name: 'Estimated Maximum Tax (18% of the net gain)', Value: 'R 235 800,00' },
      {
        Name: 'Annual Exclusion in Force for 2026/27 (this estimate uses the R 40 000,00 entered)',
        Value: 'R 50 000,00',
      },
    ]);
  });

  // `named` holds the tax year, the amount entered and the amount in force, or undefined when the
  // two amounts agree and no closing line is expected. The dates lie on either side of the turn of
  // the tax year, so the last day of February still belongs to the year before. The net gain
  // follows the amount entered in each row: 1 350 000 − 40 000 = 1 310 000, even where 50 000 is
  // in force.
  it.each([
    ['40000', '2026-02-28', undefined, 'R 1 310 000,00'],
    ['50000', '2026-03-01', undefined, 'R 1 300 000,00'],
    ['-50 000', TODAY, undefined, 'R 1 300 000,00'],
    ['40000', '2026-03-01', ['2026/27', 'R 40 000,00', 'R 50 000,00'], 'R 1 310 000,00'],
    ['50000', '2026-02-28', ['2025/26', 'R 50 000,00', 'R 40 000,00'], 'R 1 300 000,00'],
    ['0', '2027-02-28', ['2026/27', 'R 0,00', 'R 50 000,00'], 'R 1 350 000,00'],
  ])(
    'an annual exclusion of %j entered on %s: the one in force named only when it differs, the one entered applied',
    (annualExclusion, date, named, net) => {
      const items = run(
        capgain,
        {
          sellingPrice: '2500000',
          commission: '150000',
          baseCost: '1000000',
          primaryResidence: false,
          annualExclusion,
        },
        date,
      ).items;
      const inForce = items.filter((i) => i.Name.startsWith('Annual Exclusion in Force'));
      // Compares the filtered list with an empty one when nothing should be named, so an unwanted
      // closing line fails just as a missing one does.
      expect(inForce).toEqual(
        named
          ? [
              {
                Name: `Annual Exclusion in Force for ${named[0]} (this estimate uses the ${named[1]} entered)`,
                Value: named[2],
              },
            ]
          : [],
      );
      expect(items.find((i) => i.Name === 'Net Capital Gain')?.Value).toBe(net);
    },
  );

  // The gain is 5 000 000 − 1 250 000 = 3 750 000. Taking off 3 000 000 and then 50 000 leaves 700
  // 000; with the earlier exclusion of 2 000 000 it leaves 1 700 000. The date alone selects the
  // exclusion.
  it.each([
    ['from 1 March 2026 (R3 000 000)', TODAY, 'R 3 000 000,00', 'R 700 000,00'],
    ['in the tax year to 28 February 2026 (R2 000 000)', '2026-02-01', 'R 2 000 000,00', 'R 1 700 000,00'],
  ])('takes the primary residence exclusion in force %s', (_l, date, exclusion, net) => {
    const f = figures(
      capgain,
      {
        sellingPrice: '5000000',
        commission: '250000',
        baseCost: '1000000',
        primaryResidence: true,
        annualExclusion: '50000',
      },
      date,
    );
    expect(f['Primary Residence Exclusion']).toBe(exclusion);
    expect(f['Net Capital Gain']).toBe(net);
  });

  it('excludes the whole gain of a home when it is below the exclusion', () => {
    // The exclusion is limited to the gain of 1 350 000, which leaves 0. The annual exclusion is
    // then limited to that 0, so it shows R0,00 though 40 000 was entered. The flag is passed as
    // the text "true" to show that text is read like the boolean.
    const f = figures(capgain, {
      sellingPrice: '2500000',
      commission: '150000',
      baseCost: '1000000',
      primaryResidence: 'true',
      annualExclusion: '40000',
    });
    expect(f['Primary Residence Exclusion']).toBe('R 1 350 000,00');
    expect(f['Annual Exclusion']).toBe('R 0,00');
    expect(f['Estimated Maximum Tax (18% of the net gain)']).toBe('R 0,00');
  });

  it('shows a loss and no tax when the costs exceed the price; an empty base cost counts as 0', () => {
    // Commission adds to the cost: 1 000 000 − (1 200 000 + 60 000) = −260 000. The gain line
    // keeps its sign, while the exclusions work on a remainder held at 0 or above.
    expect(
      figures(capgain, {
        sellingPrice: '1000000',
        commission: '60000',
        baseCost: '1200000',
        primaryResidence: false,
        annualExclusion: '40000',
      })['Capital Gain'],
    ).toBe('-R 260 000,00');
    // With no base cost and no commission the gain is the full 100 000, and 40 000 comes off it.
    expect(
      figures(capgain, {
        sellingPrice: '100000',
        commission: '0',
        baseCost: '',
        primaryResidence: false,
        annualExclusion: '40000',
      })['Net Capital Gain'],
    ).toBe('R 60 000,00');
  });

  // The other inputs are valid, so the flag is what gets refused. Its message starts with the
  // field's name, capitalised.
  it('refuses a toggle that is neither true nor false', () => {
    expect(() =>
      run(capgain, {
        sellingPrice: '1',
        commission: '0',
        baseCost: '0',
        primaryResidence: 'yes',
        annualExclusion: '0',
      }),
    ).toThrow('Primary residence must be true or false.');
  });
});

describe('agent commission', () => {
  // Without VAT the line is left out instead of being shown as zero, and the total equals the
  // commission. The flag may arrive as a boolean or as text; the text "false" must not count as
  // true, as it would in a plain truth test. An empty percentage reads as 0.
  it.each([
    [
      { price: '2000000', percentage: '6', withVat: true },
      [
        ['Commission (6%)', 'R 120 000,00'],
        ['VAT (15%)', 'R 18 000,00'],
        ['Total Commission', 'R 138 000,00'],
      ],
    ],
    [
      { price: '1000000', percentage: '7.5', withVat: false },
      [
        ['Commission (7,5%)', 'R 75 000,00'],
        ['Total Commission', 'R 75 000,00'],
      ],
    ],
    [
      { price: '1000000', percentage: '7,5', withVat: 'false' },
      [
        ['Commission (7,5%)', 'R 75 000,00'],
        ['Total Commission', 'R 75 000,00'],
      ],
    ],
    [
      { price: '1000000', percentage: '0', withVat: false },
      [
        ['Commission (0%)', 'R 0,00'],
        ['Total Commission', 'R 0,00'],
      ],
    ],
    [
      { price: '1000000', percentage: '', withVat: false },
      [
        ['Commission (0%)', 'R 0,00'],
        ['Total Commission', 'R 0,00'],
      ],
    ],
  ])('%j gives %j', (raw, expected) => {
    expect(run(agentCommission, raw).items.map((i) => [i.Name, i.Value])).toEqual(expected);
  });

  // A leading minus is refused here, unlike in the annual exclusion, where it only says "less".
  it.each([
    ['150', 'The commission percentage cannot be more than 100%.'],
    ['-2', 'The commission percentage cannot be negative.'],
    ['1e3', 'The commission percentage is not a readable number.'],
  ])('refuses a commission of %j', (percentage, message) => {
    expect(() => run(agentCommission, { price: '1000000', percentage, withVat: false })).toThrow(message);
  });
});

describe('seller proceeds', () => {
  // The deductions add up to 706 973,60, the figure on which the break-even and shortfall cases
  // below are built. Changing an amount here means reworking those.
  const sale = {
    price: '1 500 000',
    agentCommission: '90 000',
    bondOutstanding: '600 000',
    bondCancellation: '5 000,00',
    municipalClearance: '473,60',
    municipalOutstanding: '2 000',
    levies: '1 500',
    compliance: '8 000',
  };

  it('lists each deduction and the net proceeds', () => {
    expect(run(sellerProceeds, sale).items).toEqual([
      { Name: 'Purchase Price', Value: 'R 1 500 000,00' },
      { Name: "Less Agent's Commission", Value: 'R 90 000,00' },
      { Name: 'Less Outstanding Bond', Value: 'R 600 000,00' },
      { Name: 'Less Bond Cancellation Costs (approximate)', Value: 'R 5 000,00' },
      { Name: 'Less Municipal Clearance Fees', Value: 'R 473,60' },
      { Name: 'Less Outstanding Municipal Amount', Value: 'R 2 000,00' },
      { Name: 'Less Outstanding Levies', Value: 'R 1 500,00' },
      { Name: 'Less Compliance Certificates and Repairs', Value: 'R 8 000,00' },
      { Name: 'Net Proceeds', Value: 'R 793 026,40' },
    ]);
  });

  it('takes cleared amounts as 0 and shows a shortfall as a negative figure', () => {
    // Clearing the commission and the compliance costs gives back 90 000 + 8 000, so the net rises
    // from 793 026,40 to 891 026,40.
    expect(figures(sellerProceeds, { ...sale, agentCommission: '', compliance: '' })['Net Proceeds']).toBe(
      'R 891 026,40',
    );
    expect(figures(sellerProceeds, { ...sale, price: '500 000' })['Net Proceeds']).toBe('-R 206 973,60');
  });

  // The middle price equals the deductions to the cent, which pins that net proceeds of exactly 0
  // bring no closing line. The shortfall is stated as a positive amount, since the label already
  // says it is to be paid in.
  it.each([
    ['a shortfall', '500 000', [{ Name: 'Shortfall the Seller Must Pay In Before Transfer', Value: 'R 206 973,60' }]],
    ['proceeds of exactly nothing', '706 973,60', []],
    ['proceeds', '1 500 000', []],
  ])('closes %s with the amount the seller must pay in, when there is one', (_l, price, closing) => {
    const { items } = run(sellerProceeds, { ...sale, price });
    const at = items.findIndex((i) => i.Name === 'Net Proceeds');
    // An empty slice proves that nothing follows the net proceeds. If that line were missing, `at`
    // would be -1 and the slice would be the complete list, failing each row.
    expect(items.slice(at + 1)).toEqual(closing);
  });
});

describe('affordability', () => {
  // The instalment is the smaller of 30% of gross income and what is left after expenses, and
  // never below 0. In the second row 12 000 − 8 000 = 4 000 is less than 9 000, so it decides;
  // over 240 months that repays 960 000. The last figure equals the instalment divided by 30%: 4
  // 000 / 0,3 = 13 333,33.
  it.each([
    [
      'ample surplus: 30% of gross',
      { gross: '30000', net: '25000', expenses: '5000' },
      ['R 9 000,00', 'R 916 829,89', 'R 2 160 000,00', 'R 30 000,00'],
    ],
    [
      'the surplus binds',
      { gross: '30000', net: '12000', expenses: '8000' },
      ['R 4 000,00', 'R 407 479,95', 'R 960 000,00', 'R 13 333,33'],
    ],
    [
      'expenses above net income',
      { gross: '30000', net: '12000', expenses: '13000' },
      ['R 0,00', 'R 0,00', 'R 0,00', 'R 0,00'],
    ],
    [
      'empty expenses',
      { gross: '30000', net: '25000', expenses: '' },
      ['R 9 000,00', 'R 916 829,89', 'R 2 160 000,00', 'R 30 000,00'],
    ],
  ])('%s', (_l, raw, expected) => {
    expect(run(affordability, { ...raw, rate: '10.25', years: '20' }).items.map((i) => i.Value)).toEqual(expected);
  });

  // The usual loan formula divides by the rate, so a rate of 0 needs its own path: 30% of 10 000
  // is 3 000, times 60 months is 180 000.
  it('at a rate of 0 the loan is the instalments added up', () => {
    expect(
      figures(affordability, { gross: '10000', net: '10000', expenses: '0', rate: '0', years: '5' })[
        'Maximum Loan Amount'
      ],
    ).toBe('R 180 000,00');
  });
});

describe('additional payment', () => {
  it('R1 000 out of R1 000 000 at 10.25% over 20 years saves 56 months', () => {
    // The new term is 184 months, written as 15 years 4 months, and 240 − 184 = 56 are saved. The
    // interest saved matches the two displayed interest amounts: 1 355 946,36 − 982 854,57 = 373
    // 091,79.
    expect(run(additional, { debt: '1000000', extra: '1000', rate: '10.25', years: '20' }).items).toEqual([
      { Name: 'Normal Monthly Instalment', Value: 'R 9 816,43' },
      { Name: 'New Monthly Payment', Value: 'R 10 816,43' },
      { Name: 'New Loan Term', Value: '15 years 4 months' },
      { Name: 'Months Saved', Value: '56' },
      { Name: 'Interest Without Additional Payment', Value: 'R 1 355 946,36' },
      { Name: 'Interest With Additional Payment', Value: 'R 982 854,57' },
      { Name: 'Interest Saved', Value: 'R 373 091,79' },
    ]);
  });

  // Here the two schedules must agree exactly; a stray rounding difference would show up as a
  // month or a few cents saved. The term also shows that a zero count of months is left out of the
  // text.
  it('an extra payment of 0 keeps the term and saves nothing', () => {
    const f = figures(additional, { debt: '850000', extra: '0', rate: '10.5', years: '20' });
    expect([f['New Loan Term'], f['Months Saved'], f['Interest Saved']]).toEqual(['20 years', '0', 'R 0,00']);
  });

  it('a payment larger than the debt ends the loan in the first month', () => {
    const f = figures(additional, { debt: '10000', extra: '20000', rate: '12', years: '5' });
    // One month at 12% a year costs 1% of 10 000, so the interest is R100,00, and 59 of the 60
    // months are saved. The text uses the singular and leaves out the years.
    expect([f['New Loan Term'], f['Months Saved'], f['Interest With Additional Payment']]).toEqual([
      '1 month',
      '59',
      'R 100,00',
    ]);
  });

  it('charts both balances, the faster one reaching 0 first', () => {
    // The order of the lines matters here: the normal schedule comes first, the faster one second.
    const [normal, faster] =
      run(additional, { debt: '1000000', extra: '1000', rate: '10.25', years: '20' }).chart?.() ?? [];
    expect(normal?.balances.at(-1)?.month).toBe(240);
    // 184 is not a multiple of 3, so a line with points only at quarters would miss its end. The
    // last point has to sit in the month the loan is paid off, with a balance of exactly 0.
    expect(faster?.balances.at(-1)?.month).toBe(184);
    expect(faster?.balances.at(-1)?.balance.isZero()).toBe(true);
  });
});

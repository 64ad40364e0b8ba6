/*
 * Sends calculator and disclaimer requests to the app through Fastify's inject and checks the
 * answers down to the formatted amounts. One app, built with a known firm key before the tests and
 * closed after them, serves every group. Small helpers build bodies and addresses, post sends
 * them, and valueOf picks one named row from the answer. Bad input values answer HTTP 200 with a
 * Message, while a bad firm key gives 403 and an unreadable body 400, so the tests check the
 * status as well as the content.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';

// Every request here is written byte for byte as the phone client sends it.

const KEY = '6b1e9d2a-4c7f-4e3b-9a58-0f2d7c31b8e4';
const FORM = 'application/x-www-form-urlencoded';
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildTestApp({ firmKey: KEY });
});
afterAll(async () => {
  // If building the app failed, app is still undefined here, and a second error from closing it
  // would only distract from the first.
  await app?.close();
});

type Item = { Name: string; Value: string };

/** The firm-key body: calculator number, key, then the numbered parameters with percent-encoded brackets. */
function firmKeyBody(
  calculatorId: number,
  params: [name: string, type: number, value: string][],
  key: string | null = KEY,
): string {
  // Names and values go in as given, so callers encode them themselves: Purchase+Price for a
  // space, 10,75%25 for a percent sign. A null key leaves the field out altogether.
  const parts = [`calculatorId=${calculatorId}`, ...(key === null ? [] : [`firmKey=${key}`])];
  params.forEach(([name, type, value], i) => {
    parts.push(
      `parameters%5B${i}%5D%5Bname%5D=${name}`,
      `parameters%5B${i}%5D%5Btype%5D=${type}`,
      `parameters%5B${i}%5D%5Bvalue%5D=${value}`,
    );
  });
  return parts.join('&');
}

async function post(url: string, payload: string, contentType: string | undefined = FORM) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: contentType ? { 'content-type': contentType } : {},
  });
  // The cast covers the three shapes of answer: a list of rows for a result, an object with
  // Message for a refusal, and an object with disclaimer. It checks nothing at run time; the
  // expectations do that.
  return { status: res.statusCode, body: res.json() as Item[] & { Message?: string; disclaimer?: string } };
}

function valueOf(items: Item[], name: string): string | undefined {
  return items.find((i) => i.Name === name)?.Value;
}

describe('firm-key calculation service', () => {
  // Each case gives a label, a body, one result row and its exact text. In the second the comma
  // must be read as the decimal mark: dropped, 3000000,00 would turn into 300 million.
  it.each([
    ['transfer cost', firmKeyBody(3, [['Purchase+Price', 0, '1500000']]), 'Transfer Duty', 'R 8 700,00'],
    [
      'transfer cost of a price with cents',
      firmKeyBody(3, [['Purchase+Price', 0, '3000000,00']]),
      'Transfer Duty',
      'R 107 356,00',
    ],
    [
      'bond cost',
      firmKeyBody(1, [['Bond+Amount', 0, '750000']]),
      'Deeds Office Bond Fee (incl. R 50,00 lodgement fee)',
      'R 1 325,00',
    ],
    [
      'bond repayment, the rate in comma form',
      firmKeyBody(2, [
        ['Bond+Amount', 0, '1000000'],
        ['Years+To+Repay', 1, '20'],
        ['Interest+Rate', 2, '10,75'],
      ]),
      'Monthly Repayment',
      'R 10 152,29',
    ],
  ])('%s', async (_l, body, name, value) => {
    const { status, body: answer } = await post('/app/calculator-dyn.php', body);
    expect(status).toBe(200);
    expect(valueOf(answer, name)).toBe(value);
  });

  // The wrong key differs in one character and keeps its length. The doubled key is the right one
  // sent twice and is still refused. The last body holds the right key too, but inside JSON and
  // not as a form field.
  it.each([
    ['no firm key', firmKeyBody(3, [['Purchase+Price', 0, '1500000']], null)],
    ['a wrong firm key', firmKeyBody(3, [['Purchase+Price', 0, '1500000']], KEY.replace('6', '7'))],
    ['a firm key given twice', `${firmKeyBody(3, [['Purchase+Price', 0, '1500000']])}&firmKey=${KEY}`],
    ['the key as a bare JSON text', JSON.stringify({ calculatorId: 3, firmKey: KEY })],
  ])('refuses %s with 403 and a Message that does not repeat the key', async (_l, body) => {
    // Calls inject directly because the last check needs the raw response text: the key must not
    // appear anywhere in it, not only in Message.
    const res = await app.inject({
      method: 'POST',
      url: '/app/calculator-dyn.php',
      payload: body,
      headers: { 'content-type': FORM },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().Message).toMatch(/firm key/);
    expect(res.body).not.toContain(KEY);
  });

  // The key is right in all of these. The case with a missing parameter lacks the rate as well as
  // the term, yet the answer names only the term: a Message reports one problem at a time.
  it.each([
    ['an empty purchase price', firmKeyBody(3, [['Purchase+Price', 0, '']]), 'Please enter the purchase price.'],
    [
      'thousands separators that change',
      firmKeyBody(3, [['Purchase+Price', 0, '1,234.567,00']]),
      'The purchase price is not a readable number.',
    ],
    [
      'a term of 0 years',
      firmKeyBody(2, [
        ['Bond+Amount', 0, '1000000'],
        ['Years+To+Repay', 1, '0'],
        ['Interest+Rate', 2, '10'],
      ]),
      'The loan term must be a whole number of years from 1 to 50.',
    ],
    [
      'a rate above 100%',
      firmKeyBody(2, [
        ['Bond+Amount', 0, '1000000'],
        ['Years+To+Repay', 1, '20'],
        ['Interest+Rate', 2, '150'],
      ]),
      'The interest rate cannot be more than 100%.',
    ],
    ['a missing parameter', firmKeyBody(2, [['Bond+Amount', 0, '1000000']]), 'Please enter the loan term.'],
    ['an unknown calculator number', firmKeyBody(9, [['Purchase+Price', 0, '1']]), 'There is no such calculator.'],
  ])('answers %s with HTTP 200 and a Message', async (_l, body, message) => {
    const { status, body: answer } = await post('/app/calculator-dyn.php', body);
    expect(status).toBe(200);
    expect(answer).toEqual({ Message: message });
  });
});

describe('property and seller proceeds services: bare JSON under the form content type', () => {
  // Net yield: 10 000 less 800, 700 and 500 leaves 8 000 a month, or 96 000 a year, 9,60% of 1 000
  // 000; the empty other counts as zero. Capital gain: 2 500 000 less 150 000 and 1 000 000 is 1
  // 350 000, and the exclusion sent as -40000 still takes off 40 000. Commission: 6% of 2 000 000
  // is 120 000, plus 18 000 VAT at 15%.
  it.each([
    [
      '/app/calc-api.php?q=investment',
      '{"purchase_price":"1 000 000","min_rental":"10 000","min_agent_com":"800","min_rates":"700","min_levies":"500","other":""}',
      'Net Yield',
      '9,60%',
    ],
    [
      '/app/calc-api.php?q=sqmeter',
      '{"purchase_price":"2500000","sq_meter":"120.5"}',
      'Cost per Square Metre',
      'R 20 746,89',
    ],
    [
      '/app/calc-api.php?q=sqmeter',
      '{"purchase_price":"2500000","sq_meter":"1 200"}',
      'Cost per Square Metre',
      'R 2 083,33',
    ],
    [
      '/app/calc-api.php?q=capgain',
      '{"sellingprice":"2500000","agen_comm":"150000","baseprice":"1000000","primresexcl":false,"annualcapgaintax":"-40000"}',
      'Net Capital Gain',
      'R 1 310 000,00',
    ],
    [
      '/app/calc-api.php?q=capgain',
      '{"sellingprice":"2500000","agen_comm":"150000","baseprice":"0","primresexcl":true,"annualcapgaintax":"40000"}',
      'Primary Residence Exclusion',
      'R 2 350 000,00',
    ],
    [
      '/app/calc-api.php?q=agent-commission',
      '{"purchase_price":"2000000","commission_percentage":"6","calc_vat":true}',
      'Total Commission',
      'R 138 000,00',
    ],
    [
      '/app/calc-api.php?q=agent-commission',
      '{"purchase_price":"1000000","commission_percentage":"7,5","calc_vat":false}',
      'Total Commission',
      'R 75 000,00',
    ],
    [
      '/app/calc-api-dyn.php?q=seller-proceeds',
      '{"purchase_price":"1 500 000","agent_commission":"0","bond_outstanding":"0","approximate_bond":"5 000,00","municipal_clearance":"473,60","outstanding_municipal":"0","outstanding_levies":"0","compliance_certificates":"0"}',
      'Net Proceeds',
      'R 1 494 526,40',
    ],
  ])('%s %s', async (url, body, name, value) => {
    const { status, body: answer } = await post(url, body);
    expect(status).toBe(200);
    expect(valueOf(answer, name)).toBe(value);
  });

  it('gives VAT only when calc_vat is true', async () => {
    const { body } = await post(
      '/app/calc-api.php?q=agent-commission',
      '{"purchase_price":"1000000","commission_percentage":"0","calc_vat":false}',
    );
    // Comparing the full list of names shows that there is no VAT row and fixes the order. A
    // commission of 0% is a valid input and still gives both rows.
    expect(body.map((i) => i.Name)).toEqual(['Commission (0%)', 'Total Commission']);
  });

  // The JSON number 12 is refused as a rental because amounts travel as text, and 1e3 is not taken
  // as 1000. The last case asks for a calculator that exists, but on the address that serves
  // seller proceeds, so it is not found there.
  it.each([
    ['/app/calc-api.php?q=sqmeter', '{"purchase_price":"2500000","sq_meter":"0"}', 'The floor area cannot be zero.'],
    [
      '/app/calc-api.php?q=capgain',
      '{"sellingprice":"","agen_comm":"0","baseprice":"0","primresexcl":false,"annualcapgaintax":"0"}',
      'Please enter the selling price.',
    ],
    [
      '/app/calc-api.php?q=capgain',
      '{"sellingprice":"1","agen_comm":"0","baseprice":"0","primresexcl":"maybe","annualcapgaintax":"0"}',
      'Primary residence must be true or false.',
    ],
    [
      '/app/calc-api.php?q=agent-commission',
      '{"purchase_price":"1000000","commission_percentage":"1e3","calc_vat":false}',
      'The commission percentage is not a readable number.',
    ],
    [
      '/app/calc-api.php?q=investment',
      '{"purchase_price":"1 000 000","min_rental":12,"min_agent_com":"0","min_rates":"0","min_levies":"0","other":""}',
      'The rental amount per month is not a readable number.',
    ],
    ['/app/calc-api.php?q=nosuch', '{}', 'There is no such calculator.'],
    ['/app/calc-api-dyn.php?q=investment', '{}', 'There is no such calculator.'],
  ])('%s %s answers a Message', async (url, body, message) => {
    const { status, body: answer } = await post(url, body);
    expect(status).toBe(200);
    expect(answer).toEqual({ Message: message });
  });

  // Cut-off JSON, a JSON array and plain form text give 400, unlike a bad value inside a readable
  // object, which gives 200 with a Message.
  it.each([['{"purchase_price":'], ['["2500000"]'], ['purchase_price=2500000&sq_meter=120']])(
    'refuses a body that is no JSON object (%s) with 400',
    async (body) => {
      const { status, body: answer } = await post('/app/calc-api.php?q=sqmeter', body);
      expect(status).toBe(400);
      expect(answer.Message).toBe('The request body is not a JSON object.');
    },
  );

  it('also reads the body when it is labelled as JSON', async () => {
    const { body } = await post(
      '/app/calc-api.php?q=sqmeter',
      '{"purchase_price":"100","sq_meter":"4"}',
      'application/json',
    );
    expect(body).toEqual([{ Name: 'Cost per Square Metre', Value: 'R 25,00' }]);
  });
});

describe('home-loan service: every value in the query, empty body', () => {
  // None of these fields is an input named in the catalogue; the results must come out right with
  // them present.
  const TAIL = "&RoundData=true&TemplateType=BetterBond&email=''";
  const afford = (amounts: string) =>
    `/app/api-better.php?calc=affordability${amounts}&CalculatorType=HomeLoanAffordabilityResults${TAIL}`;
  const extra = (amounts: string) =>
    `/app/api-better.php?calc=additional${amounts}&CalculatorType=AdditionalPaymentResults${TAIL}`;

  // In the first case R 9 000 a month, 30% of the gross income, repays R 916 829,89 over 240
  // months at 10.25%. In the second 30% of 25 000,50 is 7 500,15, but net income less expenses
  // leaves only 5 000, and the smaller figure counts. The extra 1 000 a month clears the loan in
  // 184 payments instead of 240, so 56 are saved; an extra of 0 is valid and saves none.
  it.each([
    [
      afford(
        '&GrossMonthlyIncome=30000&NetMonthlyIncome=25000&TotalMonthlyExpenses=&InterestRate=10.25&RepaymentTermInYears=20',
      ),
      'Maximum Loan Amount',
      'R 916 829,89',
    ],
    [
      afford(
        '&GrossMonthlyIncome=25000,50&NetMonthlyIncome=20000&TotalMonthlyExpenses=15000&InterestRate=11.75&RepaymentTermInYears=30',
      ),
      'Affordable Monthly Instalment',
      'R 5 000,00',
    ],
    [
      extra(
        '&AdditionalPaymentPerMonth=1000&HomeLoanAmount=1000000&InterestRate=10.25&PurchasePrice=1000000&RepaymentTermInYears=20',
      ),
      'Months Saved',
      '56',
    ],
    [
      extra(
        '&AdditionalPaymentPerMonth=0&HomeLoanAmount=850000&InterestRate=10.5&PurchasePrice=850000&RepaymentTermInYears=20',
      ),
      'Months Saved',
      '0',
    ],
  ])('%s', async (url, name, value) => {
    const { status, body } = await post(url, '', undefined);
    expect(status).toBe(200);
    expect(valueOf(body, name)).toBe(value);
  });

  // The query is the one that saves 56 months above. Only the label of the empty body and the row
  // checked are different.
  it('takes an empty text body as the client may label it', async () => {
    const { body } = await post(
      extra(
        '&AdditionalPaymentPerMonth=1000&HomeLoanAmount=1000000&InterestRate=10.25&PurchasePrice=1000000&RepaymentTermInYears=20',
      ),
      '',
      'text/plain',
    );
    expect(valueOf(body, 'Interest Saved')).toBe('R 373 091,79');
  });

  // An income given twice is refused; neither of the two values is picked. The negative debt goes
  // into both HomeLoanAmount and PurchasePrice, since the client sends the same amount in each.
  it.each([
    [
      afford(
        '&GrossMonthlyIncome=30000&NetMonthlyIncome=25000&TotalMonthlyExpenses=&InterestRate=ten&RepaymentTermInYears=20',
      ),
      'The interest rate is not a readable number.',
    ],
    [
      afford(
        '&GrossMonthlyIncome=30000&NetMonthlyIncome=25000&TotalMonthlyExpenses=&InterestRate=10&RepaymentTermInYears=0',
      ),
      'The loan term must be a whole number of years from 1 to 50.',
    ],
    [
      afford(
        '&GrossMonthlyIncome=30000&GrossMonthlyIncome=1&NetMonthlyIncome=25000&InterestRate=10&RepaymentTermInYears=20',
      ),
      'The gross monthly income is not a readable number.',
    ],
    [
      extra(
        '&AdditionalPaymentPerMonth=1000&HomeLoanAmount=-5&InterestRate=10&PurchasePrice=-5&RepaymentTermInYears=20',
      ),
      'The current bond debt cannot be negative.',
    ],
    ['/app/api-better.php?calc=other', 'There is no such calculator.'],
  ])('%s answers a Message', async (url, message) => {
    const { status, body } = await post(url, '', undefined);
    expect(status).toBe(200);
    expect(body).toEqual({ Message: message });
  });
});

describe('amounts written as people in South Africa write them, in the wire form the client sends', () => {
  const TAIL = "&RoundData=true&TemplateType=BetterBond&email=''";
  const price = (value: string) => firmKeyBody(3, [['Purchase+Price', 0, value]]);
  // JSON.stringify adds the quotes and escapes the value. The other amounts are fixed: 1 500 000
  // less 5 000,00 and 473,60 gives 1 494 526,40 however the price is written.
  const seller = (value: string) =>
    `{"purchase_price":${JSON.stringify(value)},"agent_commission":"0","bond_outstanding":"0","approximate_bond":"5 000,00","municipal_clearance":"473,60","outstanding_municipal":"0","outstanding_levies":"0","compliance_certificates":"0"}`;

  // The first field only names the test; the third is what is sent. In 1,500,000 the commas group
  // thousands, while in R1,500,000,00 the last one, with two digits after it, marks the cents. The
  // four transfer cases must all read as the same price.
  it.each([
    // Typed "R 1 500 000": regrouped to "R1 500 000", compact comma form "R1500000".
    ['R 1 500 000', '/app/calculator-dyn.php', price('R1500000'), 'Transfer Duty', 'R 8 700,00'],
    ['R1 500 000,00', '/app/calculator-dyn.php', price('R1500000,00'), 'Transfer Duty', 'R 8 700,00'],
    // The client turns the first point into a comma.
    ['R1,500,000.00', '/app/calculator-dyn.php', price('R1,500,000,00'), 'Transfer Duty', 'R 8 700,00'],
    ['1,500,000', '/app/calculator-dyn.php', price('1,500,000'), 'Transfer Duty', 'R 8 700,00'],
    // Comma form keeps the grouping spaces.
    [
      'R 1 500 000 (seller proceeds)',
      '/app/calc-api-dyn.php?q=seller-proceeds',
      seller('R1 500 000'),
      'Net Proceeds',
      'R 1 494 526,40',
    ],
    [
      'a rate of 10.75% (firm-key service, compact comma form, "%" percent-encoded)',
      '/app/calculator-dyn.php',
      firmKeyBody(2, [
        ['Bond+Amount', 0, '1,000,000'],
        ['Years+To+Repay', 1, '20'],
        ['Interest+Rate', 2, '10,75%25'],
      ]),
      'Monthly Repayment',
      'R 10 152,29',
    ],
  ])('reads %s', async (_typed, url, body, name, value) => {
    const { status, body: answer } = await post(url, body);
    expect(status).toBe(200);
    expect(valueOf(answer, name)).toBe(value);
  });

  it('reads a rate of 10.25% in the home-loan query', async () => {
    const url =
      '/app/api-better.php?calc=affordability&GrossMonthlyIncome=R30 000&NetMonthlyIncome=25,000.00' +
      `&TotalMonthlyExpenses=&InterestRate=10.25%25&RepaymentTermInYears=20&CalculatorType=HomeLoanAffordabilityResults${TAIL}`;
    // Encodes the space in R30 000 once the address is put together. The inputs then read as
    // 30000, 25000 and 10.25, hence the same loan as in the home-loan group.
    const { body } = await post(url.replaceAll(' ', '%20'), '', undefined);
    expect(valueOf(body, 'Maximum Loan Amount')).toBe('R 916 829,89');
  });

  // The comma in 1,500 could group thousands, giving 1 500, or mark decimals, giving 1,5, so the
  // amount is refused and not guessed. The last case and the test at the limit itself pin the
  // boundary: equal is allowed, one cent more is not.
  it.each([
    [
      'an amount that reads two ways',
      price('1,500'),
      'The purchase price can be read two ways: write thousands with spaces and cents after a comma, as in 1 500 000,00.',
    ],
    [
      'an amount above the limit',
      price('130000000000000000'),
      'The purchase price cannot be more than R 10 000 000 000,00.',
    ],
    [
      'an amount a cent above the limit',
      price('10000000000,01'),
      'The purchase price cannot be more than R 10 000 000 000,00.',
    ],
  ])('refuses %s with a Message saying why', async (_l, body, message) => {
    const { status, body: answer } = await post('/app/calculator-dyn.php', body);
    expect(status).toBe(200);
    expect(answer).toEqual({ Message: message });
  });

  it.each([
    [
      '/app/calc-api.php?q=sqmeter',
      '{"purchase_price":"2500000","sq_meter":"20 000 000 000"}',
      'The floor area cannot be more than 10 000 000 000 m².',
    ],
    [
      '/app/calc-api-dyn.php?q=seller-proceeds',
      seller('R 20 000 000 000'),
      'The purchase price cannot be more than R 10 000 000 000,00.',
    ],
  ])('%s refuses an absurd input with a Message', async (url, body, message) => {
    expect((await post(url, body)).body).toEqual({ Message: message });
  });

  it('computes exactly at the limit (R10,000,000,000.00 as the client sends it)', async () => {
    const { body } = await post('/app/calculator-dyn.php', price('R10,000,000,000,00'));
    // R 1 241 456 and 13% of the price above R 13 310 000: every digit of a price of ten billion.
    expect(valueOf(body, 'Transfer Duty')).toBe('R 1 299 511 156,00');
  });
});

describe('disclaimer service', () => {
  // 3 is left out because no catalogue entry has that disclaimer number.
  it.each([1, 2, 4, 5, 6, 7, 8, 9, 10])('gives the firm disclaimer for number %i', async (n) => {
    const { status, body } = await post('/app/disclaimer.php', `calculatorId=${n}`);
    expect(status).toBe(200);
    expect(body.disclaimer).toMatch(/estimate/);
  });

  it('gives each calculator its own text', async () => {
    const texts = await Promise.all(
      [1, 2, 4, 5, 6, 7, 8, 9, 10].map(
        async (n) => (await post('/app/disclaimer.php', `calculatorId=${n}`)).body.disclaimer,
      ),
    );
    // A set drops duplicates, so two calculators sharing a text would give 8 here. The texts keep
    // the order of the numbers, so index 3 below is number 5, seller proceeds.
    expect(new Set(texts).size).toBe(9);
    expect(texts[3]).toMatch(/90 days/);
  });

  // Unused numbers, a word, a repeated field and an empty body get HTTP 200 with an empty text,
  // where the calculation services would send a Message.
  it.each([['calculatorId=3'], ['calculatorId=11'], ['calculatorId=abc'], ['calculatorId=1&calculatorId=2'], ['']])(
    'answers an empty text for %j',
    async (body) => {
      const { status, body: answer } = await post('/app/disclaimer.php', body);
      expect(status).toBe(200);
      expect(answer).toEqual({ disclaimer: '' });
    },
  );
});

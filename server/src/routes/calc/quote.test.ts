/*
 * Requests quotations as the client does and reads the PDFs back with pdf.js. For each calculator
 * the same inputs go first to its calculation endpoint and then into a quotation address, and each
 * name and value of the answer must appear in the PDF's text. The other tests cover the client
 * block, fonts, alignment, disclaimers, shortfalls, refusals and the agency line. `cases` is
 * shared: later tests reuse its entries, some by position, so its order matters.
 */
import type { FastifyInstance } from 'fastify';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, pdfFonts } from '../../testing.js';

// Quotations are checked by reading their text back out of the PDF and
// comparing it with the calculation answer for the same inputs. A long name
// wraps onto a second line, so runs of white space compare as one space.

const KEY = '6b1e9d2a-4c7f-4e3b-9a58-0f2d7c31b8e4';
let app: FastifyInstance;

// The app gets the same key that `firmKey` writes into its bodies; with another, the firm-key
// cases would be answered with 403.
beforeAll(async () => {
  app = await buildTestApp({ firmKey: KEY });
});
afterAll(async () => {
  await app?.close();
});

/**
 * Joins the text pieces of all pages in the order pdf.js gives them, then turns each run of white
 * space into one space. A label and the value after it thus become one searchable phrase, even
 * when they were drawn as separate pieces.
 */
async function pdfText(bytes: Buffer): Promise<{ pages: number; text: string }> {
  // pdf.js wants a plain `Uint8Array` rather than a Node `Buffer`. The constructor also copies the
  // bytes, so the caller can still use the response afterwards, as the font test does.
  const pdf = await getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 }).promise;
  const lines: string[] = [];
  for (let p = 1; p <= pdf.numPages; p++) {
    const content = await (await pdf.getPage(p)).getTextContent();
    // Marked-content entries have no `str`, and are passed over.
    for (const item of content.items) if ('str' in item) lines.push(item.str);
  }
  await pdf.destroy();
  return { pages: pdf.numPages, text: lines.join('\n').replace(/\s+/g, ' ') };
}

type Item = { Name: string; Value: string };
/**
 * Ends both the calculation address and the quotation address of the home-loan cases, so that the
 * two requests carry the same query.
 */
const TAIL = "&RoundData=true&TemplateType=BetterBond&email=''";
/**
 * Builds the form body of a firm-key request; `%5B` and `%5D` are the encoded brackets, so the
 * first pair is sent as `parameters[0][name]=Bond+Amount` and `parameters[0][value]=750000`.
 * Numbering must start at 0 and have no gaps, because the route stops reading at the first missing
 * name. Names and values are inserted as they are, so a case has to encode them itself, with `+`
 * for a space.
 */
const firmKey = (id: number, params: [string, string][]) =>
  [
    `calculatorId=${id}`,
    `firmKey=${KEY}`,
    ...params.flatMap(([n, v], i) => [
      `parameters%5B${i}%5D%5Bname%5D=${n}`,
      `parameters%5B${i}%5D%5Btype%5D=${i}`,
      `parameters%5B${i}%5D%5Bvalue%5D=${v}`,
    ]),
  ].join('&');

// Each case: the calculation request the screen sends, and the quotation address it then builds for the same inputs.
const cases: { type: string; file: string; calc: { url: string; body: string }; quote: string }[] = [
  {
    type: 'transfer',
    file: 'norviklaw-transfer-quotation.pdf',
    calc: { url: '/app/calculator-dyn.php', body: firmKey(3, [['Purchase+Price', '1234567,50']]) },
    quote: 'quotepdf_client_dyn.php?type=transfer&agencyid=1&delivery=download&price=1234567,50',
  },
  {
    type: 'bond',
    file: 'norviklaw-bond-quotation.pdf',
    calc: { url: '/app/calculator-dyn.php', body: firmKey(1, [['Bond+Amount', '750000']]) },
    quote: 'quotepdf_client_dyn.php?type=bond&agencyid=1&delivery=download&amount=750000',
  },
  {
    type: 'cost',
    file: 'norviklaw-bond-repayment-quotation.pdf',
    calc: {
      url: '/app/calculator-dyn.php',
      body: firmKey(2, [
        ['Bond+Amount', '1500000'],
        ['Years+To+Repay', '20'],
        ['Interest+Rate', '10,5'],
      ]),
    },
    quote: 'quotepdf_new.php?type=cost&agencyid=1&delivery=download&amount=1500000&years=20&interest=10,5',
  },
  {
    type: 'agentcomm',
    file: 'norviklaw-agent-comm-quotation.pdf',
    calc: {
      url: '/app/calc-api.php?q=agent-commission',
      body: '{"purchase_price":"2000000","commission_percentage":"7.5","calc_vat":true}',
    },
    quote:
      'quotepdf_client_dyn.php?type=agentcomm&agencyid=1&delivery=download&purchase_price=2000000&commission_percentage=7,5&calc_vat=true',
  },
  {
    type: 'investment',
    file: 'norviklaw-roi-quotation.pdf',
    calc: {
      url: '/app/calc-api.php?q=investment',
      body: '{"purchase_price":"1 500 000","min_rental":"12 500,50","min_agent_com":"1 000","min_rates":"900","min_levies":"1 200","other":""}',
    },
    quote:
      'quotepdf_client_dyn.php?type=investment&agencyid=1&delivery=download&purchase_price=1500000&min_rental=12500,50&min_agent_com=1000&min_rates=900&min_levies=1200&other=',
  },
  {
    type: 'sellerpro',
    file: 'norviklaw-proceeds-quotation.pdf',
    calc: {
      url: '/app/calc-api-dyn.php?q=seller-proceeds',
      body: '{"purchase_price":"1 500 000","agent_commission":"90 000","bond_outstanding":"600 000","approximate_bond":"5 000,00","municipal_clearance":"473,60","outstanding_municipal":"0","outstanding_levies":"0","compliance_certificates":"0"}',
    },
    quote:
      'quotepdf_client_dyn.php?type=sellerpro&agencyid=1&delivery=download&purchase_price=1500000&agent_commission=90000&bond_outstanding=600000&approximate_bond=5000,00&municipal_clearance=473,60&outstanding_municipal=0&outstanding_levies=0&compliance_certificates=0',
  },
  {
    type: 'capgain',
    file: 'norviklaw-capitalgain-calculation-quotation.pdf',
    calc: {
      url: '/app/calc-api.php?q=capgain',
      body: '{"sellingprice":"1250000,50","agen_comm":"75000","baseprice":"0","primresexcl":false,"annualcapgaintax":"-40000"}',
    },
    quote:
      'quotepdf_client_dyn.php?type=capgain&agencyid=1&delivery=download&sellingprice=1250000,50&agen_comm=75000&baseprice=0&primresexcl=false&annualcapgaintax=-40000',
  },
  {
    type: 'sq_meter',
    file: 'norviklaw-square-meter-calculation-quotation.pdf',
    calc: { url: '/app/calc-api.php?q=sqmeter', body: '{"purchase_price":"2500000","sq_meter":"120.5"}' },
    quote: 'quotepdf_client_dyn.php?type=sq_meter&agencyid=1&delivery=download&purchase_price=2500000&sq_meter=120,5',
  },
  {
    type: 'affordability',
    file: 'norviklaw-affordability-calculation-quotation.pdf',
    calc: {
      url: `/app/api-better.php?calc=affordability&GrossMonthlyIncome=25000,50&NetMonthlyIncome=20000&TotalMonthlyExpenses=&InterestRate=11.75&RepaymentTermInYears=30&CalculatorType=HomeLoanAffordabilityResults${TAIL}`,
      body: '',
    },
    quote: `quotepdf_client_dyn.php?type=affordability&agencyid=1&delivery=download&GrossMonthlyIncome=25000,50&NetMonthlyIncome=20000&TotalMonthlyExpenses=&InterestRate=11.75&RepaymentTermInYears=30&CalculatorType=HomeLoanAffordabilityResults${TAIL}`,
  },
  {
    type: 'additional',
    file: 'norviklaw-additional-calculation-quotation.pdf',
    calc: {
      url: `/app/api-better.php?calc=additional&AdditionalPaymentPerMonth=1000&HomeLoanAmount=1000000&InterestRate=10.25&PurchasePrice=1000000&RepaymentTermInYears=20&CalculatorType=AdditionalPaymentResults${TAIL}`,
      body: '',
    },
    quote: `quotepdf_client_dyn.php?type=additional&agencyid=1&delivery=download&AdditionalPaymentPerMonth=1000&HomeLoanAmount=1000000&InterestRate=10.25&PurchasePrice=1000000&RepaymentTermInYears=20&CalculatorType=AdditionalPaymentResults${TAIL}`,
  },
];

describe('quotation PDFs', () => {
  it.each(cases)(
    '$type: an A4 PDF named as the client saves it, showing the figures of the calculation answer',
    async ({ file, calc, quote }) => {
      // The form content type goes with every body, the JSON ones included, since the property and
      // seller routes have to parse JSON under that label.
      const answer = await app.inject({
        method: 'POST',
        url: calc.url,
        payload: calc.body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const items = answer.json() as Item[];
      // A refused calculation answers 200 with a `Message` object, which is no array; without this
      // check the loop below would have no items to compare.
      expect(Array.isArray(items) && items.length).toBeGreaterThan(0);

      const res = await app.inject({ method: 'GET', url: `/app/quotepdf/${quote}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.headers['content-disposition']).toBe(`attachment; filename="${file}"`);
      const { pages, text } = await pdfText(res.rawPayload);
      expect(pages).toBe(1);
      for (const item of items) {
        expect(text).toContain(item.Name);
        expect(text).toContain(item.Value);
      }
      expect(text).toContain('Atlantic Seaboard Properties');
      // The day as eight digits, then three random bytes as six hexadecimal digits, so only the
      // pattern can be checked.
      expect(text).toMatch(/NV-\d{8}-[0-9A-F]{6}/);
      expect(text).toMatch(
        /\b\d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}\b/,
      );
      expect(text).toContain('Disclaimer');
    },
  );

  // `%26` belongs to the address line, whereas a bare `&` would end `cladd1` and start another
  // parameter. Agency id 0 names no agency, which is why the word must be absent from the whole
  // text.
  it('prints the client block as given, an encoded ampersand included', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/app/quotepdf/quotepdf_client_dyn.php?type=bond&agencyid=0&delivery=download&amount=750000&clname=Thandi%20Mokoena&cladd1=12%20Oak%20Avenue%20%26%20Co&clsubcity=Rondebosch&clpo=7700',
    });
    const { text } = await pdfText(res.rawPayload);
    expect(text).toContain('Prepared for');
    for (const part of ['Thandi Mokoena', '12 Oak Avenue & Co', 'Rondebosch', '7700']) expect(text).toContain(part);
    expect(text).not.toContain('Agency');
  });

  // The second and third names reach the server as different code points, one ready-made letter
  // against `T` followed by U+0323, yet both must print as the single letter `Ṭ`.
  it.each([
    ['with accents of Western Europe', 'Zo%C3%AB%20Nkosi-M%C3%BCller', 'Zoë Nkosi-Müller'],
    ['with a letter of Latin Extended Additional', '%E1%B9%AChabo', 'Ṭhabo'],
    ['with a combining dot below, as some keyboards type it', 'T%CC%A3habo', 'Ṭhabo'],
    ['with letters no font of the firm has, which print as "?"', 'Thabo%20%E5%B1%B1', 'Thabo ?'],
  ])('prints a client name %s as written, in fonts carried in the PDF', async (_l, encoded, printed) => {
    const res = await app.inject({
      method: 'GET',
      url: `/app/quotepdf/quotepdf_client_dyn.php?type=bond&agencyid=0&delivery=download&amount=750000&clname=${encoded}&cladd1=1%20Main%20Road&clsubcity=Paarl&clpo=7646`,
    });
    // Including the start of the address pins the end of the name: `Thabo ?` must be followed
    // directly by `1 Main Road`, so one unprintable character gives exactly one question mark.
    expect((await pdfText(res.rawPayload)).text).toContain(`Prepared for ${printed} 1 Main Road`);
    const fonts = await pdfFonts(res.rawPayload);
    // A subset font's name begins with six capitals and a plus sign, which are removed before
    // comparing. The list is exact, so a third font in the PDF would fail.
    expect(fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual(['NotoSans-Bold', 'NotoSans-Regular']);
    expect(fonts.every((f) => f.embedded)).toBe(true);
  });

  // Builds the same quotation twice in one app and compares the layouts, so a kept word layout
  // that shifted or changed a later document would show.
  it('lines up the figures at the right edge, in the first quotation and alike in later ones (word layouts are kept)', async () => {
    /** Every piece of text with where it starts and how wide it is, but for the footer with the quotation number. */
    const placed = async () => {
      const res = await app.inject({ method: 'GET', url: `/app/quotepdf/${cases[0]?.quote}` });
      const pdf = await getDocument({ data: new Uint8Array(res.rawPayload), disableFontFace: true, verbosity: 0 })
        .promise;
      const content = await (await pdf.getPage(1)).getTextContent();
      await pdf.destroy();
      // `transform[4]` and `transform[5]` are the x and y of a piece, with y counted up from the
      // bottom of the page. Pieces at 50 or lower are dropped as footer, and so is anything with
      // `NV-`, because the random number differs between the two documents.
      return content.items.flatMap((item) =>
        'str' in item && !/NV-/.test(item.str) && item.transform[5] > 50
          ? [{ text: item.str, x: item.transform[4], y: item.transform[5], width: item.width }]
          : [],
      );
    };
    const first = await placed();
    // The right edge of an amount is its start plus its width. Only pieces beginning with `R` and
    // a digit count, so a negative `-R` amount would be left out.
    const ends = first.filter((t) => /^R \d/.test(t.text)).map((t) => t.x + t.width);
    // Guards the loop below, which would pass without checking anything if no amounts were found.
    expect(ends.length).toBeGreaterThan(10);
    // With 0 decimal places, `toBeCloseTo` accepts a difference of less than 0.5, which leaves
    // room for rounding in the widths.
    for (const end of ends) expect(end).toBeCloseTo(ends[0]!, 0);
    expect(await placed()).toEqual(first);
  });

  it('prints the calculator’s disclaimer, and for the bond repayment its own', async () => {
    const disclaimer = (
      await app.inject({
        method: 'POST',
        url: '/app/disclaimer.php',
        payload: 'calculatorId=5',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json().disclaimer as string;
    // Calculator id 5 in the disclaimer request has to belong to the same catalogue entry as this
    // type, since the two texts are compared. Only the first 60 characters are looked for.
    const seller = cases.find((c) => c.type === 'sellerpro');
    const { text } = await pdfText(
      (await app.inject({ method: 'GET', url: `/app/quotepdf/${seller?.quote}` })).rawPayload,
    );
    expect(text).toContain(disclaimer.slice(0, 60));
    // Entry 2 is the bond repayment (`cost`); inserting a case before it would silently point this
    // at another quotation.
    const cost = await pdfText(
      (await app.inject({ method: 'GET', url: `/app/quotepdf/${cases[2]?.quote}` })).rawPayload,
    );
    expect(cost.text).toContain('Disclaimer');
    expect(cost.text).toContain('Loan balance over the years');
  });

  // The deductions add up to 706 973,60 (90 000 + 600 000 + 5 000 + 473,60 + 2 000 + 1 500 + 8
  // 000). Against a price of 500 000 that leaves -206 973,60, which appears once as negative net
  // proceeds and once as a positive amount to pay in.
  it('writes a shortfall as "-R" in the answer and in the quotation alike', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/app/calc-api-dyn.php?q=seller-proceeds',
      payload:
        '{"purchase_price":"500 000","agent_commission":"90 000","bond_outstanding":"600 000","approximate_bond":"5 000,00","municipal_clearance":"473,60","outstanding_municipal":"2 000","outstanding_levies":"1 500","compliance_certificates":"8 000"}',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect((answer.json() as Item[]).slice(-2)).toEqual([
      { Name: 'Net Proceeds', Value: '-R 206 973,60' },
      { Name: 'Shortfall the Seller Must Pay In Before Transfer', Value: 'R 206 973,60' },
    ]);
    const res = await app.inject({
      method: 'GET',
      url: '/app/quotepdf/quotepdf_client_dyn.php?type=sellerpro&agencyid=0&delivery=download&purchase_price=500000&agent_commission=90000&bond_outstanding=600000&approximate_bond=5000,00&municipal_clearance=473,60&outstanding_municipal=2000&outstanding_levies=1500&compliance_certificates=8000',
    });
    // The same inputs, written without spaces, must give both lines next to each other and in this
    // order.
    expect((await pdfText(res.rawPayload)).text).toContain(
      'Net Proceeds -R 206 973,60 Shortfall the Seller Must Pay In Before Transfer R 206 973,60',
    );
  });

  // Each row gives an address and the whole body expected. `1,5.5` mixes both decimal marks,
  // `R1,500` could be 1 500 or 1,50, and the absurd price is far above the limit of ten thousand
  // million rand.
  it.each([
    [
      'an unknown type',
      'quotepdf_client_dyn.php?type=nosuch&agencyid=0&delivery=download',
      'There is no quotation of that type.',
    ],
    [
      'a floor area of 0',
      'quotepdf_client_dyn.php?type=sq_meter&agencyid=0&delivery=download&purchase_price=2500000&sq_meter=0',
      'The floor area cannot be zero.',
    ],
    [
      'an unreadable price',
      'quotepdf_client_dyn.php?type=transfer&agencyid=0&delivery=download&price=1,5.5',
      'The purchase price is not a readable number.',
    ],
    [
      'an absurd price',
      'quotepdf_client_dyn.php?type=transfer&agencyid=0&delivery=download&price=130000000000000000',
      'The purchase price cannot be more than R 10 000 000 000,00.',
    ],
    [
      'a price that reads two ways',
      'quotepdf_client_dyn.php?type=transfer&agencyid=0&delivery=download&price=R1,500',
      'The purchase price can be read two ways: write thousands with spaces and cents after a comma, as in 1 500 000,00.',
    ],
    [
      'a term of 0',
      'quotepdf_new.php?type=cost&agencyid=0&delivery=download&amount=1500000&years=0&interest=10,5',
      'The loan term must be a whole number of years from 1 to 50.',
    ],
  ])('refuses %s with 400 and a short plain message', async (_l, url, message) => {
    // Unlike the calculation endpoints, which answer 200 with a `Message`, a refused quotation is
    // a 400 whose body is the bare sentence.
    const res = await app.inject({ method: 'GET', url: `/app/quotepdf/${url}` });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(message);
  });

  // `0`, `abc` and the empty id fail the pattern in `agencyOf` and are never looked up; `999`
  // passes it but matches no agency. Either way the quotation is still built, just without an
  // agency. `%j` prints the id as JSON, so the empty one shows as `""` in the test's title.
  it.each([['0'], ['999'], ['abc'], ['']])('shows no agency for the agency id %j', async (id) => {
    const res = await app.inject({
      method: 'GET',
      url: `/app/quotepdf/quotepdf_client_dyn.php?type=bond&agencyid=${id}&delivery=download&amount=750000`,
    });
    expect(res.statusCode).toBe(200);
    expect((await pdfText(res.rawPayload)).text).not.toContain('Agency');
  });
});

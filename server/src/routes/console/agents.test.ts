/*
 * Asks a test app for the console's agent pages and files as a signed-in administrator and
 * compares the HTML, CSV and status codes with figures worked out from the fixture. One app and
 * one database serve all cases. beforeAll fills them, and some cases add rows of their own, so the
 * order of the cases matters: the registrations list is checked while it still has five people,
 * and the case that registers a sixth comes last.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordQuotation } from '../../db/quotations.js';
import { buildTestApp, createTestForm, registerDevice } from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';

// The console's Agents pages against a small fixture: registrations of three agencies over
// several months, their quotations a month, and their forms.

let app: FastifyInstance;
/**
 * Signed in once in beforeAll and shared by all cases.
 */
let admin: Visitor;
/**
 * The user id of each registration by its `key`, filled in beforeAll; empty while the cases are
 * being declared, so it can only be read inside them.
 */
const users: Record<string, string> = {};

/** Who registered when, with which agency (0: none) and user type. */
const REGISTRATIONS = [
  {
    key: 'thandi',
    first: 'Thandi',
    last: 'Nkosi',
    email: 'thandi@atlantic.example',
    agency: '1',
    type: 'Estate Agent',
    at: '2026-01-15',
  },
  {
    key: 'pieter',
    first: 'Pieter',
    last: 'Smit',
    email: 'pieter@boland.example',
    agency: '2',
    type: 'Estate Agent',
    at: '2026-02-03',
  },
  {
    key: 'anna',
    first: 'Anna',
    last: 'Botha',
    email: 'anna@boland.example',
    agency: '2',
    type: 'Seller',
    at: '2026-03-20',
  },
  {
    key: 'lindiwe',
    first: 'Lindiwe',
    last: 'Zulu',
    email: 'lindiwe@highveld.example',
    agency: '3',
    type: 'Estate Agent',
    at: '2026-03-31',
  },
  {
    key: 'sam',
    first: 'Sam',
    last: 'Jones',
    email: 'sam@home.example',
    agency: '0',
    type: 'Seller',
    at: '2026-04-01',
  },
] as const;

/** Quotations a month: [month, agency (0: none), calculator, how many]. */
const QUOTATIONS: readonly [string, number, string, number][] = [
  ['2026-01', 1, 'transfer', 6],
  ['2026-02', 1, 'transfer', 6],
  ['2026-03', 1, 'bond', 6],
  ['2026-04', 1, 'transfer', 1],
  ['2026-02', 2, 'transfer', 2],
  ['2026-03', 2, 'cost', 3],
  ['2026-04', 2, 'transfer', 4],
  ['2026-04', 3, 'bond', 2],
  ['2026-04', 0, 'sellerpro', 1],
];

// The registrations come first because the quotations of agency 1 are recorded under Thandi's user
// id, which is known only after she is registered.
beforeAll(async () => {
  app = await buildTestApp();
  admin = await signedInStaff(app, 'admin@norvikattorneys.co.za', 'admin');
  // Each person registers first and gets fixed dates afterwards, so the order of the list and the
  // period filters do not depend on the day the tests run.
  for (const r of REGISTRATIONS) {
    users[r.key] = await registerDevice(app, {
      first_name: r.first,
      last_name: r.last,
      email: r.email,
      agency_id: r.agency,
      usr_grp_id: r.type,
    });
    // Noon in South Africa on that day.
    await app.db.query('UPDATE registrations SET registered_at = $2, updated_at = $2 WHERE user_id = $1', [
      users[r.key],
      `${r.at}T10:00:00Z`,
    ]);
  }
  // The counts add up to 31, the total the chart is expected to state.
  for (const [month, agency, calculator, count] of QUOTATIONS) {
    // Every second quotation, starting with the first, has client details: a count of 6 gives 3
    // with them, a count of 1 gives 1.
    for (let i = 0; i < count; i++) {
      // Only agency 1's quotations belong to a user, so Thandi's page has 6 + 6 + 6 + 1 = 19.
      // Agency 0 becomes null. Half past midnight on 1 February at +02:00 is still 31 January in
      // UTC, so counting by UTC months would put these quotations a month too early.
      await recordQuotation(app.db, {
        calculator,
        userId: agency === 1 ? users['thandi']! : null,
        agencyId: agency || null,
        withClient: i % 2 === 0,
        // The first of the month just after midnight in South Africa: still that month there.
        at: new Date(`${month}-01T00:30:00+02:00`),
      });
    }
  }
});
afterAll(async () => {
  // If buildTestApp fails, `app` is never set; the optional call keeps a second error here from
  // covering the first.
  await app?.close();
});

/**
 * The names in the order of the page. The pattern wants text directly inside the link, so an
 * erased registration, whose name sits in a span, would not be listed.
 */
const namesListed = (body: string) =>
  [...body.matchAll(/<td data-label="Name"><a href="\/console\/agents\/registrations\/\d+">([^<]+)<\/a>/g)].map(
    (m) => m[1],
  );

describe('the registrations list', () => {
  // The newest registration comes first. "boland" is found in e-mail addresses, THANDI shows that
  // case does not matter, and "a Bo" matches across first and last name. %25 is a percent sign,
  // which must be looked for as itself and not act as a wildcard, so nobody fits. Agency 0 means
  // no agency. March to March includes 31 March but not 1 April, so the last month counts in full.
  // Empty parameters, as an untouched form sends them, filter nothing.
  it.each([
    ['', ['Sam Jones', 'Lindiwe Zulu', 'Anna Botha', 'Pieter Smit', 'Thandi Nkosi']],
    ['?q=boland', ['Anna Botha', 'Pieter Smit']],
    ['?q=THANDI', ['Thandi Nkosi']],
    ['?q=a%20Bo', ['Anna Botha']],
    ['?q=%25', []],
    ['?agency=2', ['Anna Botha', 'Pieter Smit']],
    ['?agency=0', ['Sam Jones']],
    ['?type=Seller', ['Sam Jones', 'Anna Botha']],
    ['?from=2026-03&to=2026-03', ['Lindiwe Zulu', 'Anna Botha']],
    ['?from=2026-02', ['Sam Jones', 'Lindiwe Zulu', 'Anna Botha', 'Pieter Smit']],
    ['?agency=2&type=Estate%20Agent&to=2026-02', ['Pieter Smit']],
    ['?q=&agency=&type=&from=&to=', ['Sam Jones', 'Lindiwe Zulu', 'Anna Botha', 'Pieter Smit', 'Thandi Nkosi']],
  ])('%s lists %j', async (query, names) => {
    const page = await admin.get(`/console/agents${query}`);
    expect(page.statusCode).toBe(200);
    expect(namesListed(page.body)).toEqual(names);
    // The count in the heading is checked as well, with its singular for one and plural for none.
    expect(page.body).toContain(`${names.length} ${names.length === 1 ? 'registration' : 'registrations'}`);
  });

  // A month 13, an agency that is not digits, a page below 1 and an unknown status. The last is
  // refused although this list does not filter by status, because the lists share one query
  // schema.
  it.each(['?from=2026-13', '?agency=x', '?page=0', '?status=lost'])('refuses the filter %s', async (query) => {
    expect((await admin.get(`/console/agents${query}`)).statusCode).toBe(400);
  });

  it('opens a registration with its forms and quotation counts', async () => {
    // This form stays in the database. The later forms cases look at agency 3 only, so it does not
    // disturb them.
    const formId = await createTestForm(app, users['thandi']!, { clientAddr1: '9 Kloof Street' });
    const page = await admin.get(`/console/agents/registrations/${users['thandi']}`);
    expect(page.body).toContain('thandi@atlantic.example');
    expect(page.body).toContain(formId);
    expect(page.body).toContain('9 Kloof Street');
    expect(page.body).toContain('Quotations (19)');
    // March has 6 bond quotations, of which the first, third and fifth have client details, hence
    // 3.
    expect(page.body).toMatch(
      /<td data-label="Month">Mar 2026<\/td><td data-label="Calculator">Bond Cost<\/td><td data-label="Quotations">6<\/td><td data-label="With client details">3<\/td>/,
    );
    // Fifteen digits fit the pattern for a user id, so this reaches the lookup and gets 404 and
    // not 400.
    expect((await admin.get('/console/agents/registrations/123456789012345')).statusCode).toBe(404);
  });
});

/** The rows of a chart's table: month, then each column's figure. */
function tableRows(body: string, id: string): string[][] {
  // The lazy match with the s flag runs over line breaks and stops at the first closing table tag,
  // so the other chart's table is not taken in. A missing table makes the case fail here.
  const table = new RegExp(`<caption id="${id}-caption">.*?</table>`, 's').exec(body)![0];
  const head = [.../<thead>(.*?)<\/thead>/s.exec(table)![1]!.matchAll(/<th scope="col">([^<]*)<\/th>/g)].map(
    (m) => m[1]!,
  );
  // Body rows begin with a row heading, which keeps the header row out. Only cells of plain digits
  // are picked up, so a cell with anything else shortens the row and the comparison fails.
  const rows = [...table.matchAll(/<tr><th scope="row">([^<]+)<\/th>(.*?)<\/tr>/gs)].map((m) => [
    m[1]!,
    ...[...m[2]!.matchAll(/<td>(\d+)<\/td>/g)].map((c) => c[1]!),
  ]);
  return [head, ...rows];
}

describe('the quotations chart', () => {
  it('draws the counts by agency and by calculator, with the same figures in its tables', async () => {
    // The period runs one month past the last quotation, to check that an empty month still gets a
    // row of zeros.
    const page = await admin.get('/console/agents/quotations?from=2026-01&to=2026-05');
    expect(page.statusCode).toBe(200);
    // The columns go from most to fewest quotations: 19, 9, 2 and 1. The name with an ampersand
    // shows that names are escaped.
    expect(tableRows(page.body, 'table-agency')).toEqual([
      [
        'Month',
        'Atlantic Seaboard Properties',
        'Boland Homes &amp; Estates',
        'Highveld Realty Group',
        'No agency',
        'Total',
      ],
      ['Jan 2026', '6', '0', '0', '0', '6'],
      ['Feb 2026', '6', '2', '0', '0', '8'],
      ['Mar 2026', '6', '3', '0', '0', '9'],
      ['Apr 2026', '1', '4', '2', '1', '8'],
      ['May 2026', '0', '0', '0', '0', '0'],
    ]);
    // The same 31 quotations split the other way, so the Total column has to equal the one above:
    // February is 6 + 2 transfers, April 1 + 4 transfers, 2 bonds and 1 seller's.
    expect(tableRows(page.body, 'table-calculator')).toEqual([
      ['Month', 'Transfer Cost', 'Bond Cost', 'Bond Repayment', 'Seller Proceeds', 'Total'],
      ['Jan 2026', '6', '0', '0', '0', '6'],
      ['Feb 2026', '8', '0', '0', '0', '8'],
      ['Mar 2026', '0', '6', '3', '0', '9'],
      ['Apr 2026', '5', '2', '0', '1', '8'],
      ['May 2026', '0', '0', '0', '0', '0'],
    ]);
    const svg = /<svg viewBox[^>]*aria-labelledby="chart-agency-title chart-agency-desc".*?<\/svg>/s.exec(
      page.body,
    )![0];
    expect(svg).toContain('role="img"');
    expect(svg).toContain('<title id="chart-agency-title">Quotations by agency, Jan 2026 to May 2026</title>');
    // The sum of the counts in QUOTATIONS. Its nine entries are nine different pairs of month and
    // agency, which gives the number of bars below.
    expect(svg).toContain('31 quotations in all');
    // One bar part for each month and agency with quotations.
    expect(svg.match(/<rect /g)).toHaveLength(9);
    expect(page.body).not.toMatch(/<script|style="/);
  });

  it('keeps the five agencies with most quotations apart and adds up the rest', async () => {
    // One quotation each for three more agencies, in a month the fixture leaves empty.
    for (const agency of [4, 5, 6]) {
      await recordQuotation(app.db, {
        calculator: 'bond',
        userId: null,
        agencyId: agency,
        withClient: false,
        at: new Date('2026-05-10T10:00:00Z'),
      });
    }
    // Over April and May, Boland has 4 and Highveld 2. Atlantic, the three new agencies and "No
    // agency" have 1 each and compete for the three columns left, so the names decide. The two
    // that lose make up the 2 under "Other agencies". "No agency" takes a place like any agency.
    const page = await admin.get('/console/agents/quotations?from=2026-04&to=2026-05');
    // Ties are in the order of their names.
    expect(tableRows(page.body, 'table-agency')).toEqual([
      [
        'Month',
        'Boland Homes &amp; Estates',
        'Highveld Realty Group',
        'Atlantic Seaboard Properties',
        'Karoo Country Estates',
        'No agency',
        'Other agencies',
        'Total',
      ],
      ['Apr 2026', '4', '2', '1', '0', '1', '0', '8'],
      ['May 2026', '0', '0', '0', '1', '0', '2', '3'],
    ]);
    // Removes the three counts added above, the only ones in May, so later cases see the fixture
    // alone.
    await app.db.query("DELETE FROM quotation_months WHERE month = '2026-05-01'");
  });

  it('lists the agencies whose quotations fell against the three months before', async () => {
    // The month compared is the end of the period, April; the mean is taken over January to March.
    const page = await admin.get('/console/agents/quotations?from=2026-01&to=2026-04');
    expect(page.body).toContain('Fewer quotations in Apr 2026');
    // Cut out first, because the same agency names also appear in the charts' tables.
    const falls = /<h2 id="falls-title">.*?<\/section>/s.exec(page.body)![0];
    // Each match gives the name, the earlier mean, the month's count and the change in per cent;
    // slice(1) drops the text of the whole match.
    const agencies = [
      ...falls.matchAll(
        /<td data-label="Agency">([^<]+)<\/td><td[^>]*>([\d.]+)<\/td><td[^>]*>(\d+)<\/td><td[^>]*>(-?\d+) %<\/td>/g,
      ),
    ].map((m) => m.slice(1));
    // Atlantic: 6 a month, then 1. Boland rose (5 / 3 before, 4 now), Highveld and none had nothing before.
    expect(agencies).toEqual([['Atlantic Seaboard Properties', '6.0', '1', '-83']]);
  });

  it('gives the counts as CSV', async () => {
    const csv = await admin.get('/console/agents/quotations.csv?from=2026-04&to=2026-04&agency=2');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file starts with a byte-order mark and its last row ends with a line break too. Months
    // stay yyyy-mm, and the ampersand is plain since this is not HTML.
    expect(csv.body).toBe(
      '\uFEFFMonth,Agency,Calculator,Quotations\r\n2026-04,Boland Homes & Estates,Transfer Cost,4\r\n',
    );
  });
});

describe('the forms by agency and status', () => {
  it('counts unsigned, signed and deleted forms by agency, and serves a signed report without its owner link', async () => {
    const user = users['lindiwe']!;
    // Three forms of one agent, all of agency 3; the steps below leave one in each status.
    const [unsigned, signed, deleted] = [
      await createTestForm(app, user),
      await createTestForm(app, user),
      await createTestForm(app, user),
    ];
    // Signs the form directly in the database, filling the columns of a signed one, so the case
    // does not go through the owner's page.
    await app.db.query(
      `UPDATE forms SET signed_at = now(), owner_name = 'Pieter Smit', statements = '[]', declaration = 'I declare.',
         signature = '{"typed":"Pieter Smit"}', agency_name = 'Highveld Realty Group' WHERE form_id = $1`,
      [signed],
    );
    // The delete request only marks the form: it must still be counted, as awaiting erasure.
    await app.inject({ method: 'GET', url: `/api/api-del-form.php?formid=${deleted}` });
    const page = await admin.get('/console/agents/forms');
    expect(page.body).toMatch(
      /<td data-label="Agency">Highveld Realty Group<\/td><td data-label="Unsigned">1<\/td><td data-label="Signed">1<\/td><td data-label="Deleted, awaiting erasure">1<\/td>/,
    );
    // Neither address by which an owner reaches a form may appear on the console's page.
    expect(page.body).not.toMatch(/form_owner|form1-pdf/);
    const signedOnly = await admin.get('/console/agents/forms?agency=3&status=signed');
    expect(signedOnly.body).toContain(`href="/console/agents/forms/${signed}/pdf"`);
    expect(signedOnly.body).not.toContain(unsigned);
    const pdf = await admin.get(`/console/agents/forms/${signed}/pdf`);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // An unsigned form gets the same answer as one that does not exist.
    expect((await admin.get(`/console/agents/forms/${unsigned}/pdf`)).statusCode).toBe(404);
  });
});

describe('the registrations as CSV', () => {
  it('is UTF-8 with a byte-order mark, escapes formula-like names and follows the filters', async () => {
    // Registered now and so newer than Thandi, which puts this row first in the file. Its names
    // hold an equals sign, quotes, a comma and letters beyond ASCII, and no user type is given.
    await registerDevice(app, {
      first_name: '=HYPERLINK("x")',
      last_name: 'Müller, Zoë',
      email: 'zoe@atlantic.example',
      agency_id: '1',
    });
    const csv = await admin.get('/console/agents/registrations.csv?agency=1');
    expect(csv.headers['content-disposition']).toBe('attachment; filename="norvik-registrations.csv"');
    // The last row also ends with a line break, so the split leaves an empty string at the end.
    const lines = csv.body.split('\r\n');
    expect(lines[0]).toBe(
      '\uFEFFUser id,First name,Last name,E-mail address,User type,Agency,Registered,Last registered again,Erased',
    );
    // The apostrophe before the equals sign makes a spreadsheet take the name as text and not as a
    // formula. The quotes inside are doubled, and the comma puts the last name in quotes. The line
    // ends with a comma because the date of erasure is empty.
    expect(lines[1]).toMatch(
      /^\d{15},"'=HYPERLINK\(""x""\)","Müller, Zoë",zoe@atlantic\.example,Estate Agent,Atlantic Seaboard Properties,\d{4}-\d\d-\d\d,\d{4}-\d\d-\d\d,$/,
    );
    expect(lines[2]).toMatch(
      /,Thandi,Nkosi,thandi@atlantic\.example,Estate Agent,Atlantic Seaboard Properties,2026-01-15,2026-01-15,$/,
    );
    // The header, two people of agency 1 and the empty string after the last line break.
    expect(lines).toHaveLength(4);
    // Downloading personal data has to leave an entry in the audit trail.
    const { rows } = await app.db.query("SELECT summary FROM audit_trail WHERE action = 'agents-download'");
    expect(rows).toContainEqual({ summary: 'Downloaded the registrations (CSV)' });
  });
});

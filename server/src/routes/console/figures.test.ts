/*
 * Drives the figures pages through the running app: a test reads a form out of the page, posts it
 * back with changes, and checks the answer, the rows of figure_versions and the text of a
 * quotation PDF. The app and the signed-in administrator are shared by the tests. The clock is put
 * back after each test but the database is not, so a version saved by one test is still there for
 * the next. Tests therefore have to choose tables and dates that do not collide.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { todayInSouthAfrica } from '../../engine/figures.js';
import { buildTestApp, pdfToText } from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';

// The figures in the console: an administrator adds a dated version of a table, sees it
// previewed against the version in force, keeps it, and the calculations and quotations take it
// up at 00:00 South African time on its date, by the services' clock.

let app: FastifyInstance;
let admin: Visitor;

beforeAll(async () => {
  app = await buildTestApp();
  admin = await signedInStaff(app, 'admin@norvikattorneys.co.za', 'admin');
});
// Tests move the clock up to a month ahead and work out their dates from today(). Without the
// reset, the next test would start on a later day, with versions in force that should still be
// scheduled.
afterEach(() => app.clock.reset());
afterAll(async () => {
  await app.close();
});

const DAY_MS = 86_400_000;
/**
 * Starts from noon UTC, adds whole days and keeps the date part of the ISO text: 2026-03-31 and
 * one day give 2026-04-01. UTC has no summer time, so a day is always the same length here.
 */
const dayAfter = (date: string, days = 1) =>
  new Date(Date.parse(`${date}T12:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
/**
 * Taken from the app's clock and in South African time, two hours ahead of UTC: at 22:30 UTC it is
 * already the next day.
 */
const today = () => todayInSouthAfrica(app.clock.now());
/** Moves the services' clock to `ms` before 00:00 South African time on `date`. */
function moveTo(date: string, msBefore = 0) {
  // The clock is moved by a difference, so the present time is taken off the target. Midnight at
  // +02:00 is 22:00 UTC on the day before.
  app.clock.advance(Date.parse(`${date}T00:00:00+02:00`) - msBefore - app.clock.now().getTime());
}

/** The fields of a form on a page as a browser would send them: inputs, selects, text areas, ticked boxes. */
function formFields(html: string, id: string): Record<string, string> {
  // The match ends at the first closing form tag, which is enough because HTML forms cannot be
  // nested.
  const form = new RegExp(`<form[^>]*id="${id}"[^>]*>([\\s\\S]*?)</form>`).exec(html)?.[1];
  // Throws so that a page without the form fails here, and not later as a post with no fields.
  if (!form) throw new Error(`no form ${id}`);
  const fields: Record<string, string> = {};
  // The ampersand has to come last: done first, it would turn &amp;lt; into &lt; and the next step
  // would make that a bare <.
  const unescape = (v: string) =>
    v
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  for (const [tag] of form.matchAll(/<input[^>]*>/g)) {
    const name = /name="([^"]*)"/.exec(tag)?.[1];
    // The token is kept out of the fields, so that a test can post a form without one. The step is
    // not picked up either, as it belongs to a button, and each test adds it.
    if (!name || name === '_csrf') continue;
    // An unticked box is left out altogether, as in a real post.
    if (/type="checkbox"/.test(tag) && !/ checked/.test(tag)) continue;
    fields[name] = unescape(/value="([^"]*)"/.exec(tag)?.[1] ?? '');
  }
  // A select with no option marked selected gives the empty string, the value of its "Choose"
  // option.
  for (const [, name, options] of form.matchAll(/<select[^>]*name="([^"]*)"[^>]*>([\s\S]*?)<\/select>/g))
    fields[name!] = /<option value="([^"]*)" selected/.exec(options!)?.[1] ?? '';
  for (const [, name, text] of form.matchAll(/<textarea[^>]*name="([^"]*)"[^>]*>([\s\S]*?)<\/textarea>/g))
    fields[name!] = unescape(text!);
  return fields;
}

/** The table's form as the page offers it, with `changes` typed over it. */
async function versionForm(table: string, changes: Record<string, string>): Promise<Record<string, string>> {
  // The page fills its form from the table's newest version that is not withdrawn, so a test names
  // only what it changes. The date comes blank and has to be given.
  const page = await admin.get(`/console/figures/${table}`);
  expect(page.statusCode).toBe(200);
  return { ...formFields(page.body, 'add-version'), ...changes };
}

/**
 * In the order they were added, withdrawn ones included. The date is cast to text so that it
 * compares as a plain 2018-04-01.
 */
const versions = async (table: string) =>
  (
    await app.db.query<{ from: string; withdrawn: boolean }>(
      `SELECT effective_from::text AS from, withdrawn_at IS NOT NULL AS withdrawn FROM figure_versions
       WHERE table_key = $1 ORDER BY version_id`,
      [table],
    )
  ).rows;

/**
 * Asks without the administrator's session, and which version is used depends on where the app's
 * clock stands at that moment. The raw bytes are read because a PDF is binary.
 */
async function quotation(price: string): Promise<string> {
  const answer = await app.inject({ url: `/app/quotepdf/quotepdf_client_dyn.php?type=transfer&price=${price}` });
  expect(answer.statusCode).toBe(200);
  return pdfToText(answer.rawPayload);
}

/** The text of a preview's row: the line of the sample with that caption. */
function previewRow(html: string, caption: string, line: string): string {
  // The caption goes into the pattern as it is, so it must not hold characters with a meaning
  // there. A caption that is not found gives an empty string, which then fails the comparison.
  const table = new RegExp(`<caption>${caption}</caption>([\\s\\S]*?)</table>`).exec(html)?.[1] ?? '';
  const row = [...table.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].find((m) => m[1]!.includes(`>${line}</td>`));
  // Each tag becomes a space and runs of white space shrink to one, which is why the expected rows
  // begin and end with a space.
  return (row?.[0] ?? '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
}

// The top bracket at 14% instead of 13%: the duty on R 15 000 000 goes from R 1 461 156 to R 1 478 056.
const SOURCE = 'SARS notice of 1 March: rates of transfer duty';

describe('a new version of the transfer duty', () => {
  it('is previewed against the version in force, kept, applies from 00:00 SAST on its date and is named in the quotation', async () => {
    const from = dayAfter(today());
    // Row 6 is the top bracket. One point more on the R 1 690 000 above its start of R 13 310 000
    // is R 16 900, the whole difference between the two duties.
    const form = await versionForm('transfer-duty', { from, source: SOURCE, 'brackets.5.rate': '14%' });
    const preview = await admin.post('/console/figures/transfer-duty/versions', { ...form, step: 'preview' });
    expect(preview.statusCode).toBe(200);
    expect(previewRow(preview.body, 'Purchase price R 15 000 000', 'Transfer Duty')).toBe(
      ' Transfer Duty R 1 461 156,00 R 1 478 056,00 changed ',
    );
    // This price lies below the top bracket, so its duty must not move.
    expect(previewRow(preview.body, 'Purchase price R 1 500 000', 'Transfer Duty')).toContain(' same ');
    expect(preview.body).toMatch(/\d+ of the \d+ figures of the samples change/);
    expect(await versions('transfer-duty')).toHaveLength(1); // nothing kept before Save

    // Posts what the preview page holds, not the form typed earlier, which proves that the hidden
    // inputs carry the whole version over.
    const saved = await admin.post('/console/figures/transfer-duty/versions', {
      ...formFields(preview.body, 'save-version'),
      step: 'save',
    });
    expect(saved.statusCode).toBe(303);
    const page = await admin.follow(saved);
    expect(page.body).toContain('Scheduled');
    expect(page.body).toContain(SOURCE);

    // Saved but not yet due: the old rate still counts.
    expect(await quotation('15000000')).toContain('R 1 461 156,00');
    moveTo(from, 1000); // 23:59:59 the day before
    expect(await quotation('15000000')).toContain('R 1 461 156,00');
    app.clock.advance(1000); // 00:00:00 SAST on its date
    const text = await quotation('15000000');
    expect(text).toContain('R 1 478 056,00');
    expect(text).toContain(`Transfer duty: ${SOURCE}, in force from`);
    // The fees table was not touched, so it is still named with its own source and date.
    expect(text).toMatch(
      /Deeds Office fees: Deeds Registries Act 47 of 1937, regulation 84: schedule of fees of office, in force from 1 April 2025\./,
    );

    const history = await admin.get('/console/figures');
    expect(history.body).toContain('Added transfer duty from');
    expect(history.body).toContain('admin@norvikattorneys.co.za');
    // The history shows the stored figures as JSON with its quotes escaped, and the typed 14% is
    // held there as the string 14.
    expect(history.body).toContain('&quot;rate&quot;:&quot;14&quot;');
  });

  it('a scheduled version is withdrawn until its date, never after', async () => {
    const from = dayAfter(today(), 30);
    const form = await versionForm('vat', { from, source: 'Budget speech', rate: '16%' });
    expect((await admin.post('/console/figures/vat/versions', { ...form, step: 'save' })).statusCode).toBe(303);
    const { rows } = await app.db.query<{ version_id: number }>(
      "SELECT version_id FROM figure_versions WHERE table_key = 'vat' ORDER BY version_id DESC LIMIT 1",
    );
    const id = rows[0]!.version_id;
    // The lowest id is the version that was there from the start, which is in force and so cannot
    // be withdrawn.
    const seeded = (
      await app.db.query<{ version_id: number }>(
        "SELECT min(version_id) AS version_id FROM figure_versions WHERE table_key = 'vat'",
      )
    ).rows[0]!.version_id;

    await admin.get('/console/figures/vat');
    const stays = await admin.post(`/console/figures/vat/versions/${seeded}/withdraw`);
    expect(stays.statusCode).toBe(409);
    expect(stays.body).toContain('a mistake is mended by a newer version');

    await admin.get('/console/figures/vat');
    const withdrawn = await admin.post(`/console/figures/vat/versions/${id}/withdraw`);
    expect((await admin.follow(withdrawn)).body).toContain('is withdrawn.');
    // Withdrawing marks the row and does not delete it.
    expect(await versions('vat')).toEqual([
      { from: '2018-04-01', withdrawn: false },
      { from, withdrawn: true },
    ]);
    // A day past the withdrawn version's date, when it would have been in force.
    moveTo(dayAfter(from));
    const text = await quotation('1000000');
    // 15% of a fee of R 25 370,00; at the withdrawn 16% it would be R 4 059,20.
    expect(text).toContain('VAT on Conveyancing Fee R 3 805,50');
    expect(text).toContain(
      'VAT: Value-Added Tax Act 89 of 1991, section 7(1): standard rate, in force from 1 April 2018.',
    );
  });
});

describe('a version that does not fit is refused, shown again as typed, each error beside its field', () => {
  // Each case spoils one field of a form that otherwise fits. Names count rows from zero and
  // messages from one, so brackets.2 is row 3. In the case of the base amount, row 2 charges 3% on
  // R 1 663 800 less R 1 210 000, which is R 13 614, and row 3 may not start from R 13 000.
  it.each([
    [
      'transfer-duty',
      { 'brackets.2.above': 'R 1 000 000' },
      'brackets.2.above',
      'The bands go up: row 3 starts above R 1 210 000,00',
    ],
    ['transfer-duty', { 'brackets.0.above': 'R 100' }, 'brackets.0.above', 'The first band starts above R 0'],
    [
      'transfer-duty',
      { 'brackets.2.base': 'R 13 000' },
      'brackets.2.base',
      'Row 2 comes to R 13 614,00 at R 1 663 800,00',
    ],
    ['transfer-duty', { 'brackets.1.rate': '103%' }, 'brackets.1.rate', 'is a rate from 0% to 100%'],
    ['conveyancing-fees', { 'bands.1.per': '-R 1 060' }, 'bands.1.per', 'cannot be negative'],
    [
      'deeds-office-fees',
      { 'transfer.13.upTo': 'R 30 000 000' },
      'transfer.13.upTo',
      'The last row has no upper bound',
    ],
    ['bank-initiation-fee', { cap: 'R 1 000' }, 'cap', 'The cap cannot be below the base fee.'],
    ['transfer-duty', { from: '2020-01-01' }, 'from', '1 January 2020 is in the past'],
    ['transfer-duty', { from: '' }, 'from', 'Enter the date it takes effect'],
    ['vat', { source: '' }, 'source', 'Name the source'],
    ['lending', { maxInstalmentShare: '30,12345%' }, 'maxInstalmentShare', 'more decimals than it can'],
    ['capital-gains', { annualExclusion: 'R 1,500' }, 'annualExclusion', 'can be read two ways'],
    ['disbursements', { 'items.1.label': '' }, 'items.1.label', 'Enter the name of row 2.'],
    [
      'deeds-office-fees',
      { 'bond.3.upTo': 'R 500 000' },
      'bond.3.upTo',
      'The rows go up: row 4 ends above R 600 000,00',
    ],
  ])('%s with %j', async (table, changes, field, message) => {
    // The case's changes are spread last so that they can also blank the date or the source.
    const form = await versionForm(table, { from: dayAfter(today(), 10), source: SOURCE, ...changes });
    const before = await versions(table);
    // Saving is tried as well because it can be posted without a preview, and must be refused for
    // the same reason.
    for (const step of ['preview', 'save']) {
      const refused = await admin.post(`/console/figures/${table}/versions`, { ...form, step });
      expect(refused.statusCode).toBe(400);
      const id = `f-${field.replaceAll('.', '-')}`;
      expect(refused.body).toContain(`aria-describedby="${id}-error"`);
      // Brackets and percent signs in the message become dots, which match any character, and
      // [^<]* keeps the match inside the one paragraph.
      expect(refused.body).toMatch(
        new RegExp(`<p class="field-error" id="${id}-error">[^<]*${message.replace(/[()%]/g, '.')}`),
      );
      // What was typed is shown again.
      expect(formFields(refused.body, 'add-version')[field]).toBe(form[field]);
    }
    expect(await versions(table)).toEqual(before);
  });

  it('a second version on the date of a scheduled one waits for that one to be withdrawn', async () => {
    const form = await versionForm('lending', {
      from: dayAfter(today(), 5),
      source: SOURCE,
      maxInstalmentShare: '35%',
    });
    expect((await admin.post('/console/figures/lending/versions', { ...form, step: 'save' })).statusCode).toBe(303);
    // The same date again is refused at the preview already, before anything is saved.
    const again = await admin.post('/console/figures/lending/versions', { ...form, step: 'preview' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('is already scheduled for');
  });

  it('a form posted without its CSRF token is refused and changes nothing', async () => {
    const form = await versionForm('vat', { from: dayAfter(today(), 3), source: SOURCE, rate: '17%' });
    const before = await versions('vat');
    // The last argument leaves the token out. The fields themselves are in order, so the missing
    // token is the reason for the 403.
    const refused = await admin.post('/console/figures/vat/versions', { ...form, step: 'save' }, false);
    expect(refused.statusCode).toBe(403);
    expect(await versions('vat')).toEqual(before);
  });
});

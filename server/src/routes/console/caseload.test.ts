/*
 * Runs the caseload features through real requests against one app, one database and one mailbox
 * shared by the whole suite. The tests build on each other and need their written order: past
 * matters added by one remain as samples for the next, and the search test opens the matters that
 * the filter test assigns. The clock stands at 10 February 2027, and a test that moves it puts it
 * back. Pages are mostly judged by their visible text.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaffAccount } from '../../services/staff.js';
import { eraseMatterParties } from '../../db/matters.js';
import { buildTestApp } from '../../testing.js';
import {
  openedOn,
  openMatter,
  signedInParty,
  signedInStaff,
  startMailbox,
  type Mailbox,
  type Visitor,
} from '../../web/testing.js';

// When a matter is expected to register, worked out from a fixture of the firm's closed matters
// and checked against the same sums done by hand; the date set by hand; the list's search,
// filters, assignment and lateness.

let app: FastifyInstance;
let mailbox: Mailbox;
let staff: Visitor;
/**
 * The matter under test, open and at stage 5 throughout. The other matters serve as samples, as
 * counter-examples or as list entries.
 */
let reference: string;

const BUYER = 'sipho@example.co.za';
/**
 * Days are added as fixed lengths of 24 hours, which holds here because the sums are made in UTC.
 */
const DAY_MS = 86_400_000;
/** The services' clock is set to noon in South Africa on `date`. */
const setToday = (date: string) => {
  // The advance is measured from the real time, so an earlier one has to be undone first or the
  // two would add up. Noon at +02:00 is 10:00 UTC, which keeps the date the same in both zones.
  app.clock.reset();
  app.clock.advance(Date.parse(`${date}T12:00:00+02:00`) - Date.now());
};

/** The text of a page as a person reads it: no tags, entities decoded, spaces folded. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

/**
 * Numbers the past matters, giving each its own reference and address.
 */
let fixtures = 0;
/**
 * A matter of the fixture, opened on 1 June 2026, each stage lasting its days in turn, up to
 * `stage`, and closed `closedAgo` days before the clock's day (or open).
 */
async function pastMatter(days: readonly number[], stage: number, closedAgo: number | null): Promise<void> {
  fixtures += 1;
  // Counted back from the app's clock, not the real one, so setToday has to come first. From 10
  // February 2027, 400 days back is 6 January 2026.
  const closed = closedAgo === null ? null : new Date(app.clock.now().getTime() - closedAgo * DAY_MS);
  // The padding character is '2', not '0': the first fixture is NV-FX21-ZZ and the second
  // NV-FX22-ZZ, the references used by tests below. They stay distinct up to the twentieth.
  const { rows } = await app.db.query<{ matter_id: number }>(
    `INSERT INTO matters (reference, address, stage, closed_at) VALUES ($1, $2, $3, $4) RETURNING matter_id`,
    [`NV-FX${String(fixtures).padStart(2, '2')}-ZZ`, `${fixtures} Fixture Road`, stage, closed],
  );
  // Midnight UTC, so that cutting the ISO string to ten characters gives the intended day in any
  // time zone.
  let on = Date.parse('2026-06-01T00:00:00Z');
  // A stage begins when the days of those before it are used up. For 2, 10, 5, 7, 14, 3, 8 up to
  // stage 8 the moves fall on 1, 3, 13, 18 and 25 June, then 9, 12 and 20 July.
  for (let s = 1; s <= stage; s++) {
    await app.db.query('INSERT INTO stage_moves (matter_id, stage, moved_on) VALUES ($1, $2, $3)', [
      rows[0]!.matter_id,
      s,
      new Date(on).toISOString().slice(0, 10),
    ]);
    // Seven durations cover stages 1 to 7. Stage 8 has none, and the 0 keeps the sum a number.
    on += (days[s - 1] ?? 0) * DAY_MS;
  }
}

// The mailbox starts first because the app is built with its address, and the clock is set before
// anything dated is created.
beforeAll(async () => {
  mailbox = await startMailbox();
  app = await buildTestApp({ smtpUrl: mailbox.url });
  setToday('2027-02-10');
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '12 Jacaranda Avenue, Pretoria', [
    { role: 'buyer', name: 'Sipho Dlamini', email: BUYER },
  ]);
  // The opening is put back to 5 January so that it comes before the move to stage 5 on 1
  // February, the day the expected ranges are counted from.
  await openedOn(app, reference, '2027-01-05');
  const moved = await staff.post(`/console/matters/${reference}/stage`, { stage: '5', moved_on: '2027-02-01' });
  expect(moved.statusCode).toBe(303);
  // Not samples: closed before registering, registered but not closed, closed over a year ago.
  await pastMatter([90, 90, 90, 90, 90, 90, 90], 6, 10);
  // The stages of 90 days are far longer than those of the real samples, so counting one of these
  // three by mistake would shift the expected range or the number of transfers.
  await pastMatter([90, 90, 90, 90, 90, 90, 90], 8, null);
  await pastMatter([90, 90, 90, 90, 90, 90, 90], 8, 400);
});
afterAll(async () => {
  // The app goes before the mailbox it sends to.
  await app.close();
  await mailbox.close();
});

let buyer: Visitor | undefined;
/** The buyer's tracker page, signed in once. */
const trackerText = async () => {
  // Signs in on the first call and keeps the session for later tests. The page itself is fetched
  // anew each time, so it shows the current state.
  buyer ??= await signedInParty(app, mailbox, reference, BUYER);
  return textOf((await buyer.get('/tracker/')).body);
};

describe('the expected registration on the tracker', () => {
  it('with fewer than five registered transfers, from the typical durations and their source', async () => {
    for (const days of [
      [2, 10, 5, 7, 14, 3, 8],
      [4, 12, 0, 9, 10, 5, 10],
      [1, 20, 7, 6, 12, 4, 9],
      [3, 14, 6, 8, 20, 2, 12],
    ]) {
      // Reaching stage 8 and closing 30 days ago makes each of these a sample. There are four, one
      // short of the five needed.
      await pastMatter(days, 8, 30);
    }
    // At stage 5 since 1 February 2027, typical lows 10 + 3 + 7 = 20 days, highs 21 + 7 + 14 = 42.
    expect(await trackerText()).toContain(
      "Expected between 21 February and 15 March 2027, based on the typical time of each stage (Norvik Attorneys' own estimate for a transfer with a bond).",
    );
  });

  it('from five registered transfers on: each stage ahead by its quartiles, summed by hand', async () => {
    // These two join the four from the test before, making six. The single days in stages 1 to 4
    // of the second have no effect, because a matter at stage 5 has those behind it.
    await pastMatter([5, 16, 3, 10, 16, 6, 11], 8, 20);
    await pastMatter([1, 1, 1, 1, 30, 1, 13], 8, 5);
    // Six samples. Sorted days of stage 5: 10 12 14 16 20 30, quartiles at ranks 1.25 and 3.75:
    // 12.5 and 19. Stage 6: 1 2 3 4 5 6: 2.25 and 4.75. Stage 7: 8 9 10 11 12 13: 9.25 and 11.75.
    // Low 12.5 + 2.25 + 9.25 = 24 days from 1 February; high 19 + 4.75 + 11.75 = 35.5, rounded 36.
    expect(await trackerText()).toContain(
      'Expected between 25 February and 9 March 2027, based on 6 recent transfers.',
    );
  });

  it('staff set the date by hand with a note, which the tracker shows instead; clearing it goes back to the range', async () => {
    // The page is opened before posting, as in a browser: its forms carry the CSRF field.
    await staff.get(`/console/matters/${reference}`);
    const set = await staff.post(`/console/matters/${reference}/expected`, {
      expected_on: '2027-03-20',
      expected_note: 'The Deeds Office in Pretoria is running two weeks behind.',
    });
    expect(set.statusCode).toBe(303);
    let text = await trackerText();
    expect(text).toContain('Expected on 20 March 2027.');
    expect(text).toContain('The Deeds Office in Pretoria is running two weeks behind.');
    // The range has to be gone, not merely joined by the date set by hand.
    expect(text).not.toContain('recent transfers');
    const trail = textOf((await staff.get(`/console/matters/${reference}/audit`)).body);
    expect(trail).toContain('Set the expected registration to 20 March 2027');

    await staff.get(`/console/matters/${reference}`);
    // Clearing must bring back exactly the range of the test before, which shows that the date set
    // by hand left the samples alone.
    expect((await staff.post(`/console/matters/${reference}/expected/clear`)).statusCode).toBe(303);
    text = await trackerText();
    expect(text).toContain('Expected between 25 February and 9 March 2027, based on 6 recent transfers.');
    expect(text).not.toContain('two weeks behind');
    expect(textOf((await staff.get(`/console/matters/${reference}/audit`)).body)).toContain(
      'Cleared the expected registration set by hand',
    );
  });

  // Against a clock at 10 February 2027: the day before, a day beyond 10 February 2029, a
  // well-formed date that does not exist, and a note of spaces, which counts as empty.
  it.each([
    [{ expected_on: '2027-02-09', expected_note: 'Soon.' }, 'The expected date cannot be in the past.'],
    [{ expected_on: '2029-03-01', expected_note: 'Later.' }, 'The expected date can be at most two years ahead.'],
    [{ expected_on: '2027-02-31', expected_note: 'Never.' }, 'Give the expected date of registration.'],
    [{ expected_on: '2027-03-01', expected_note: '  ' }, 'Write the explanation for the parties'],
  ])('a date set as %j is refused at its field and nothing changes', async (form, error) => {
    await staff.get(`/console/matters/${reference}`);
    // The answer to the post is followed to the page it leads to, where the error is shown.
    const refused = await staff.follow(await staff.post(`/console/matters/${reference}/expected`, form));
    expect(textOf(refused.body)).toContain(error);
    const { rows } = await app.db.query('SELECT expected_on FROM matters WHERE reference = $1', [reference]);
    // Null is the unchanged state because the test above cleared its date.
    expect(rows[0]).toEqual({ expected_on: null });
  });

  it('a closed matter offers no date to set, and one posted is refused', async () => {
    // The first fixture: closed at "Clearances", never registered.
    const page = await staff.get('/console/matters/NV-FX21-ZZ');
    expect(page.body).not.toContain('id="form-expected"');
    expect(textOf(page.body)).toContain('The matter is closed or registered: there is no expected registration.');
    // Posted although the page has no such form, to show that the server refuses it by itself.
    const refused = await staff.follow(
      await staff.post('/console/matters/NV-FX21-ZZ/expected', { expected_on: '2027-03-01', expected_note: 'Soon.' }),
    );
    expect(textOf(refused.body)).toContain('Only an open matter that has not registered has an expected date.');
  });

  it('the note set by hand is erased with the parties', async () => {
    // Written straight to the database, since this fixture stands at stage 8 and the console takes
    // a date for unregistered matters alone.
    await app.db.query(
      "UPDATE matters SET expected_on = '2027-04-01', expected_note = 'Call Sipho at home' WHERE reference = 'NV-FX22-ZZ'",
    );
    const { rows } = await app.db.query<{ matter_id: number }>(
      "SELECT matter_id FROM matters WHERE reference = 'NV-FX22-ZZ'",
    );
    await eraseMatterParties(app.db, rows[0]!.matter_id, app.clock.now());
    const after = await app.db.query("SELECT expected_note FROM matters WHERE reference = 'NV-FX22-ZZ'");
    // The note becomes an empty string, not null.
    expect(after.rows[0]).toEqual({ expected_note: '' });
  });
});

describe('the matters list', () => {
  const listText = async (query = '') => textOf((await staff.get(`/console/matters${query}`)).body);
  // Reads the references from the links, in page order. The pattern needs the closing quote right
  // after the reference, so a link to a page beneath a matter is not counted.
  const references = async (query: string) =>
    [...(await staff.get(`/console/matters${query}`)).body.matchAll(/href="\/console\/matters\/(NV-[A-Z0-9-]+)"/g)].map(
      (m) => m[1],
    );

  it('a matter past the end of its expected range says so in words; on the last day it is not yet late', async () => {
    // The range worked out above ends on 9 March, so this is its last day and 10 March the first
    // late one.
    setToday('2027-03-09');
    // Cuts 200 characters from the reference onwards, so that the words are looked for near this
    // matter and not anywhere in the list.
    const row = (text: string) => text.slice(text.indexOf(reference), text.indexOf(reference) + 200);
    expect(row(await listText())).toContain('By 9 March 2027');
    expect(row(await listText())).not.toContain('Past its expected date');
    setToday('2027-03-10');
    expect(row(await listText())).toContain('Past its expected date (9 March 2027)');
    expect(await trackerText()).toContain('That date has passed: your transfer is taking longer than expected.');
    // Back to the day the rest of the suite counts from.
    setToday('2027-02-10');
  });

  // Filled by the search test and used again by the filter test, which cannot run without it.
  let others: { unit: string; percent: string };
  it('is searched by reference, address and party name, whatever the case, with % and _ taken as typed', async () => {
    others = {
      unit: await openMatter(staff, 'Unit 4_B, Sea Point', [
        { role: 'seller', name: 'Lerato Khumalo', email: 'lerato@example.co.za' },
      ]),
      percent: await openMatter(staff, '100% Freehold, 9 Oak Lane', []),
    };
    // Taken as SQL wildcards, '_' and '%' would fit every matter; taken as typed, each fits the
    // one address that contains it. The first case drops the "NV-" and the capitals to show that
    // part of a reference is enough.
    const cases: [string, string[]][] = [
      [reference.slice(3).toLowerCase(), [reference]],
      ['jacaranda', [reference]],
      ['KHUMALO', [others.unit]],
      ['sipho dl', [reference]],
      ['_', [others.unit]],
      ['%', [others.percent]],
      ['4_b', [others.unit]],
      ['nowhere at all', []],
    ];
    for (const [q, found] of cases) {
      // Encoding is needed for '%', which goes out as %25. The second argument of expect names the
      // search that failed.
      expect(await references(`?q=${encodeURIComponent(q)}`), q).toEqual(found);
    }
    expect(await listText('?q=nowhere')).toContain('No matter fits the search.');
  });

  it('is filtered by stage and by the staff member assigned, "me" and "unassigned" among them; an assignment is audited and named in the list', async () => {
    await createStaffAccount(app.db, {
      email: 'pieter@norvikattorneys.co.za',
      name: 'Pieter Botha',
      role: 'conveyancer',
    });
    // An editor's account exists so that there is a real staff id which assignment must turn down.
    await createStaffAccount(app.db, { email: 'edith@norvikattorneys.co.za', name: 'Edith Editor', role: 'editor' });
    // Ids are looked up by email and turned into text, the form in which they are posted and put
    // in the query.
    const ids = Object.fromEntries(
      (await app.db.query<{ email: string; staff_id: number }>('SELECT email, staff_id FROM staff')).rows.map((r) => [
        r.email,
        String(r.staff_id),
      ]),
    );
    const assign = async (ref: string, staffId: string) => {
      await staff.get(`/console/matters/${ref}`);
      return staff.post(`/console/matters/${ref}/assign`, { staff_id: staffId });
    };
    // This is the account signed in as staff, which is why "me" finds this matter below.
    expect((await assign(reference, ids['annelie@norvikattorneys.co.za']!)).statusCode).toBe(303);
    expect((await assign(others.unit, ids['pieter@norvikattorneys.co.za']!)).statusCode).toBe(303);
    // An editor does not work on matters: refused at the field, nothing assigned.
    const refused = await staff.follow(await assign(others.percent, ids['edith@norvikattorneys.co.za']!));
    expect(textOf(refused.body)).toContain('Choose a colleague who works on matters, or nobody.');

    expect(await references('?staff=me')).toEqual([reference]);
    expect(await references(`?staff=${ids['pieter@norvikattorneys.co.za']}`)).toEqual([others.unit]);
    // Checked by containing, as the past matters have no assignee either and are listed too.
    expect(await references('?staff=none')).toContain(others.percent);
    expect(await references('?staff=none')).not.toContain(reference);
    // Exact, because the past matters stand at stages 6 and 8 and the two opened for the search
    // are still at stage 1.
    expect(await references('?stage=5')).toEqual([reference]);
    // Filters narrow each other: the one matter at stage 5 is assigned, so nothing is left.
    expect(await references('?stage=5&staff=none')).toEqual([]);
    expect(await references('?q=oak&staff=none&stage=1')).toEqual([others.percent]);
    // What cannot be read as a filter shows every matter.
    expect((await references('?stage=99&staff=someone')).length).toBeGreaterThan(3);

    const list = await listText();
    expect(list).toContain('Pieter Botha');
    const trail = textOf((await staff.get(`/console/matters/${others.unit}/audit`)).body);
    expect(trail).toContain('Assigned the matter to Pieter Botha');

    // An empty choice takes the assignment away, and the matter is found among the unassigned
    // again.
    expect((await assign(others.unit, '')).statusCode).toBe(303);
    expect(await references('?staff=none')).toContain(others.unit);
  });
});

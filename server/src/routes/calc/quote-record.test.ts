/*
 * Sends quotation requests to a test app over `inject` and then reads the tables `quotations` and
 * `quotation_months` directly, so what is checked is the stored row and not the route's answer.
 * One app and one database serve the whole suite. The order of the tests therefore matters: the
 * first expects exactly one quotation in all, so it has to run before anything else records one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, registerDevice } from '../../testing.js';

// The server keeps a record of each quotation it builds, for the firm's counts by agency and
// calculator: never the client's name or address, which go into the PDF alone.

let app: FastifyInstance;
let userId: string;

beforeAll(async () => {
  app = await buildTestApp();
  userId = await registerDevice(app, { agency_id: '2' });
});
afterAll(async () => {
  await app?.close();
});

/**
 * Spread into the query as sent; its values are later searched for in the stored rows.
 */
const CLIENT = { clname: 'Thandi Mokoena', cladd1: '12 Oak Avenue', clsubcity: 'Rondebosch', clpo: '7700' };

const quote = (script: string, query: Record<string, string>) =>
  app.inject({ method: 'GET', url: `/app/quotepdf/${script}?${new URLSearchParams(query)}` });

/**
 * `SELECT *` brings in columns added later too, and the fixed order lets two snapshots be compared
 * with `toEqual`.
 */
const everyColumn = async () => ({
  quotations: (await app.db.query('SELECT * FROM quotations ORDER BY quotation_id')).rows,
  months: (await app.db.query('SELECT * FROM quotation_months ORDER BY calculator')).rows,
});

describe('the record of a quotation', () => {
  it('holds the calculator, registration, agency, whether a client was named and when, and no client detail', async () => {
    const before = app.clock.now();
    const answer = await quote('quotepdf_client_dyn.php', {
      type: 'bond',
      agencyid: '2',
      user_id: userId,
      delivery: 'download',
      amount: '750000',
      ...CLIENT,
    });
    expect(answer.statusCode).toBe(200);
    const { quotations, months } = await everyColumn();
    expect(quotations).toHaveLength(1);
    const [row] = quotations as Record<string, unknown>[];
    // The exact set of columns is compared, so a new column fails here until someone has decided
    // that it may be kept.
    expect(Object.keys(row!).sort()).toEqual(
      ['agency_id', 'calculator', 'quotation_id', 'quoted_at', 'user_id', 'with_client'].sort(),
    );
    expect(row).toMatchObject({ calculator: 'bond', agency_id: 2, with_client: true });
    // Compared as text, so it does not matter whether the driver returns the id as a number or a
    // string.
    expect(String(row!['user_id'])).toBe(userId);
    expect((row!['quoted_at'] as Date).getTime()).toBeGreaterThanOrEqual(before.getTime() - 1000);
    expect(months).toEqual([expect.objectContaining({ agency_id: 2, calculator: 'bond', quotations: 1 })]);
    // No column of either table holds any part of what the client's details said.
    const stored = JSON.stringify({ quotations, months });
    for (const detail of [...Object.values(CLIENT), 'Thandi', 'Mokoena', 'Oak']) expect(stored).not.toContain(detail);
  });

  it.each([
    [
      'no client, no registration, an unknown agency',
      { agencyid: '999' },
      { user_id: null, agency_id: null, with_client: false },
    ],
    [
      'a user id that names no registration',
      { agencyid: '1', user_id: '123456789012345' },
      { user_id: null, agency_id: 1, with_client: false },
    ],
    [
      'a user id that is not one',
      { agencyid: '0', user_id: 'abc' },
      { user_id: null, agency_id: null, with_client: false },
    ],
  ])('%s', async (_case, query, expected) => {
    // Leaves each case with its own row alone; the monthly counts are not cleared, and are not
    // looked at here.
    await app.db.query('DELETE FROM quotations');
    const answer = await quote('quotepdf_new.php', {
      type: 'cost',
      delivery: 'download',
      amount: '1500000',
      years: '20',
      interest: '10,5',
      ...query,
    });
    expect(answer.statusCode).toBe(200);
    const { quotations } = await everyColumn();
    expect(quotations).toEqual([expect.objectContaining({ calculator: 'cost', ...expected })]);
  });

  it('records nothing for a quotation that is refused', async () => {
    // The amount `lots` fails in `readInputs`, which ends the request before `record` is reached,
    // so both tables must equal this snapshot.
    const before = await everyColumn();
    const answer = await quote('quotepdf_client_dyn.php', { type: 'bond', agencyid: '2', amount: 'lots', ...CLIENT });
    expect(answer.statusCode).toBe(400);
    expect(await everyColumn()).toEqual(before);
  });
});

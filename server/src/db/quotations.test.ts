/*
 * Checks the monthly quotation counts against a real test app's database: how they merge when one
 * agency is folded into another, and which month a late-evening quotation falls in. Both tests
 * share one app and its rows, so the second uses an agency of its own. The first reads all
 * agencies for 2026 and therefore has to run before the second adds its row.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing.js';
import { moveAgencyQuotations, quotationMonths, recordQuotation } from './quotations.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  // `app` is still undefined if building it failed.
  await app?.close();
});

const quote = (agencyId: number, calculator: string, at: string) =>
  recordQuotation(app.db, { calculator, userId: null, agencyId, withClient: false, at: new Date(at) });

describe('quotations when two agencies are merged', () => {
  it('moves the records and adds their months to those of the kept agency', async () => {
    await quote(1, 'bond', '2026-03-05T10:00:00Z');
    await quote(1, 'bond', '2026-03-06T10:00:00Z');
    await quote(1, 'transfer', '2026-04-05T10:00:00Z');
    await quote(2, 'bond', '2026-03-07T10:00:00Z');
    // Agency 3 takes no part in the merge and must keep its count.
    await quote(3, 'bond', '2026-03-07T10:00:00Z');
    await app.db.transaction((tx) => moveAgencyQuotations(tx, 1, 2));
    const months = await quotationMonths(app.db, { from: '2026-01', to: '2026-12' });
    // March bond adds up to 2 + 1 = 3 under agency 2, while April transfer had no row there and is
    // created by the move.
    expect(
      months.map(({ month, agency_id, calculator, quotations }) => [month, agency_id, calculator, quotations]),
    ).toEqual([
      ['2026-03', 2, 'bond', 3],
      ['2026-03', 3, 'bond', 1],
      ['2026-04', 2, 'transfer', 1],
    ]);
    // The single records are updated separately from the monthly counts: 3 moved plus 1 of its own
    // gives 4.
    const { rows } = await app.db.query<{ agency_id: number; n: number }>(
      'SELECT agency_id, count(*)::int AS n FROM quotations GROUP BY agency_id ORDER BY agency_id',
    );
    expect(rows).toEqual([
      { agency_id: 2, n: 4 },
      { agency_id: 3, n: 1 },
    ]);
  });

  it('counts a quotation in its month in South African time', async () => {
    // 22:30 UTC is 00:30 on 1 June at UTC+2; the range includes May so that a count in the wrong
    // month would show.
    await quote(4, 'cost', '2026-05-31T22:30:00Z');
    expect(await quotationMonths(app.db, { from: '2026-05', to: '2026-06', agencyId: 4 })).toEqual([
      expect.objectContaining({ month: '2026-06', agency_id: 4, quotations: 1 }),
    ]);
  });
});

/*
 * Exercises a content section from its import to its edits: a seed that runs once, a built value
 * kept until the section's version moves, a history of edits, and the sharing of version queries.
 * The cases share one app and its database, and what they commit stays there, so each uses a
 * section name of its own and counts its builds or imports from zero. Edits go through a
 * transaction, because the version moves for readers only at commit. The query-sharing case swaps
 * in a hand-driven database, so that it decides when each query answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaffAccount } from '../services/staff.js';
import { buildTestApp } from '../testing.js';
import type { Queryable } from './database.js';
import { bySectionVersion, contentEdited, sectionHistory, seedOnce } from './content.js';

let app: FastifyInstance;
/**
 * The id is filled in by `beforeAll`; the cases pass this same object, so they see the real one.
 */
const STAFF = { staff_id: 0, email: 'editor@norvikattorneys.co.za' };
beforeAll(async () => {
  app = await buildTestApp();
  await createStaffAccount(app.db, { email: STAFF.email, name: 'Edith Editor', role: 'editor' });
  const { rows } = await app.db.query<{ staff_id: number }>('SELECT staff_id FROM staff');
  STAFF.staff_id = rows[0]!.staff_id;
});
afterAll(() => app.close());

describe('a content section', () => {
  it('is imported once, however many instances start at once', async () => {
    let imports = 0;
    // One call inserts the section's row and runs the import; the other four get no row back and
    // give false, so one true is left.
    const seeded = await Promise.all(
      Array.from({ length: 5 }, () =>
        seedOnce(app.db, 'test-once', async () => {
          imports += 1;
        }),
      ),
    );
    expect(imports).toBe(1);
    expect(seeded.filter(Boolean)).toHaveLength(1);
  });

  it('is not marked imported when its import fails, so the next start imports it', async () => {
    // The rejection rolls back the section's row along with the import, which is why the second
    // call can insert it again and give true.
    await expect(seedOnce(app.db, 'test-failing', () => Promise.reject(new Error('malformed seed')))).rejects.toThrow(
      'malformed seed',
    );
    expect(await seedOnce(app.db, 'test-failing', async () => undefined)).toBe(true);
  });

  it('is built again once an edit has moved its version, and only then', async () => {
    let builds = 0;
    // The built value is the number of builds so far, so reading 1 again proves that nothing was
    // rebuilt.
    const read = bySectionVersion(app.db, 'test-built', async () => ++builds);
    expect(await Promise.all([read(), read(), read()])).toEqual([1, 1, 1]);
    expect(await read()).toBe(1);
    await app.db.transaction((tx) =>
      contentEdited(tx, { staff: STAFF, section: 'test-built', summary: 'Renamed a thing', before: 'a', after: 'b' }),
    );
    expect(await read()).toBe(2);
    expect(await read()).toBe(2);
  });

  it('keeps each edit in its own history, with what it was before and after, and out of the staff trail', async () => {
    await app.db.transaction(async (tx) => {
      await contentEdited(tx, { staff: STAFF, section: 'test-history', summary: 'Added Zoë', after: { name: 'Zoë' } });
      await contentEdited(tx, {
        staff: STAFF,
        section: 'test-history',
        summary: 'Renamed Zoë',
        before: { name: 'Zoë' },
        after: { name: 'Zoë Nkosi' },
      });
    });
    const { entries } = await sectionHistory(app.db, 'test-history');
    // Newest first, and the `before` left out of the addition is stored as null.
    expect(entries.map((entry) => [entry.summary, entry.actor, entry.detail])).toEqual([
      ['Renamed Zoë', STAFF.email, { before: { name: 'Zoë' }, after: { name: 'Zoë Nkosi' } }],
      ['Added Zoë', STAFF.email, { before: null, after: { name: 'Zoë' } }],
    ]);
    const staffTrail = await app.db.query("SELECT 1 FROM audit_trail WHERE section IS NULL AND action = 'content'");
    expect(staffTrail.rows).toEqual([]);
  });
});

describe('the version check of a section', () => {
  it('is one query for the requests that come together, and a request that comes during a query waits for the next', async () => {
    // A database whose version queries answer when told: the first still says version 1 (it began
    // before the edit), the later ones 2.
    const pending: (() => void)[] = [];
    let version = '1';
    const db: Queryable = {
      query: <T>() =>
        new Promise<{ rows: T[] }>((resolve) => {
          // Taken when the query begins, not when it is answered, so the first query still gives 1
          // after `version` has become 2.
          const answer = version;
          pending.push(() => resolve({ rows: [{ version: answer } as T] }));
        }),
    };
    let builds = 0;
    const read = bySectionVersion(db, 'fake', async () => ++builds);
    const first = read();
    version = '2'; // an edit commits while the first query is under way
    const later = [read(), read(), read()];
    // The three later reads share one queued query, which starts only when the first has settled.
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(await first).toBe(1);
    // Lets the pending promise callbacks run, so that the queued query has begun before it is
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(await Promise.all(later)).toEqual([2, 2, 2]);
  });

  it('on the embedded database asks the database nothing, and is built again only once an edit is committed', async () => {
    let queries = 0;
    const counted = {
      oneProcess: true as const,
      query: <T>(sql: string, params?: readonly unknown[]) => {
        queries += 1;
        return app.db.query<T>(sql, params);
      },
    };
    let builds = 0;
    const read = bySectionVersion(counted, 'test-here', async () => ++builds);
    expect([await read(), await read()]).toEqual([1, 1]);
    const edit = (fail: boolean) =>
      app.db.transaction(async (tx) => {
        await contentEdited(tx, { staff: STAFF, section: 'test-here', summary: 'Edited' });
        // Not yet committed: a reader now still has what is committed.
        expect(await read()).toBe(1);
        // Thrown after the edit is recorded: the rollback drops its after-commit step, so the
        // count stays at 0 and the value at 1.
        if (fail) throw new Error('refused');
      });
    await expect(edit(true)).rejects.toThrow('refused');
    expect(await read()).toBe(1);
    await edit(false);
    expect([await read(), await read()]).toEqual([2, 2]);
    // The edits' own statements went through the transaction, not through `counted`, so this
    // counts the reads alone.
    expect(queries).toBe(0);
  });
});

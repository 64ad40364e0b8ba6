/*
 * Tests storage through the database of a running app: migrations at start, ids, parallel
 * registrations and delisted agencies. The first group shares one app, so rows and edits left by
 * one test are still there for the next. The tests of several instances and of the data folder
 * build their own apps on a database or folder made for them.
 */
import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testSettings } from '../settings.js';
import { buildTestApp, realPostgres, registerDevice } from '../testing.js';
import { migrate } from './migrate.js';
import { readAgencies } from './reference.js';
import { randomId } from './ids.js';
import { saveRegistration } from './registrations.js';

/** The numbers of the migrations in the folder, in order. */
const migrationVersions = readdirSync(new URL('./migrations/', import.meta.url))
  .filter((name) => name.endsWith('.sql'))
  .map((name) => name.slice(0, 3))
  .sort();

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

describe('storage', () => {
  it('applies each migration once: a second start changes nothing', async () => {
    // The shared app's start has already migrated, so this second run must report nothing applied.
    expect(await migrate(app.db)).toEqual([]);
    const { rows } = await app.db.query<{ version: string }>('SELECT version FROM schema_migrations');
    expect(rows.map((r) => r.version).sort()).toEqual(migrationVersions);
  });

  it('hands out random 15-digit ids', () => {
    const ids = new Set(Array.from({ length: 2000 }, randomId));
    expect(ids.size).toBe(2000);
    // The first digit is never 0, so an id keeps its 15 digits when read as a number, and it stays
    // below 2^53, where JavaScript integers are exact.
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{14}$/);
  });

  it('simultaneous registrations of one device end in one registration with one user id', async () => {
    const values = {
      did: 'device-race',
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'a@b.co',
      user_type: 'Buyer',
      agency_id: null,
    };
    // All eight calls carry the same device, names and e-mail, so one insert wins and the others
    // take the ON CONFLICT path, which returns the stored user id instead of their own fresh one.
    const saved = await Promise.all(Array.from({ length: 8 }, () => saveRegistration(app.db, values)));
    expect(new Set(saved).size).toBe(1);
    const { rows } = await app.db.query("SELECT count(*)::int AS n FROM registrations WHERE did = 'device-race'");
    expect(rows).toEqual([{ n: 1 }]);
  });

  // Delisting only flips a flag: the row stays, so the registration's reference to agency 6 still
  // holds.
  it('keeps agencies no longer offered for the records that name them, but no longer lists them', async () => {
    const userId = await registerDevice(app, { agency_id: '6' });
    await app.db.query('UPDATE agencies SET listed = false WHERE id = 6');
    const lists = await readAgencies(app.db);
    expect([...lists.agencies.keys()]).not.toContain(6);
    expect(JSON.parse(lists.agenciesJson).agencies.map((a: { id: number }) => a.id)).not.toContain(6);
    const { rows } = await app.db.query('SELECT agency_id FROM registrations WHERE user_id = $1', [userId]);
    expect(rows).toEqual([{ agency_id: 6 }]);
  });

  it.skipIf(!realPostgres)(
    'several instances starting at once on one PostgreSQL database migrate it once',
    async () => {
      const url = new URL(realPostgres!);
      // The time keeps runs apart. A database name cannot be a query parameter, so it is built
      // from characters that need no quoting.
      const name = `norvik_multi_${Date.now()}`;
      await app.db.query(`CREATE DATABASE ${name}`);
      url.pathname = `/${name}`;
      const apps = await Promise.all([1, 2, 3].map(() => buildApp(testSettings({ databaseUrl: url.toString() }))));
      const { rows } = await apps[0]!.db.query('SELECT count(*)::int AS n FROM schema_migrations');
      expect(rows).toEqual([{ n: migrationVersions.length }]);
      // The apps let go of their connections before the database is dropped.
      await Promise.all(apps.map((a) => a.close()));
      await app.db.query(`DROP DATABASE ${name} WITH (FORCE)`);
    },
  );
});

describe('the embedded database on disk', () => {
  it('refuses a second server on the same data folder while the first runs, and opens again after it stopped', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'norvik-data-'));
    try {
      const first = await buildApp(testSettings({ dataDir }));
      // The first app is still open here, so the folder is taken.
      await expect(buildApp(testSettings({ dataDir }))).rejects.toThrow(/already open in this process/);
      const userId = await registerDevice(first);
      await first.close();
      const again = await buildApp(testSettings({ dataDir }));
      const { rows } = await again.db.query('SELECT user_id::text AS id FROM registrations');
      // The folder began empty, so the one registration made before the close must be the only
      // row.
      expect(rows).toEqual([{ id: userId }]);
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

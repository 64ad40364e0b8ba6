import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from './app.js';
import { openPdf } from './pdf/read.js';
import { testSettings, type Settings } from './settings.js';

/**
 * Test support. Every test file gets its own fresh database: PGlite in memory, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a new database on that server, dropped afterwards.
 */
export const realPostgres = process.env['TEST_DATABASE_URL'];

/** A new, empty database on the PostgreSQL server of `adminUrl`, and how to drop it. */
export async function freshServerDatabase(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `norvik_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** The app on a fresh database; `app.close()` also removes that database. */
export async function buildTestApp(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  if (!realPostgres) return buildApp(testSettings(overrides), options);
  const database = await freshServerDatabase(realPostgres);
  const app = await buildApp(testSettings({ databaseUrl: database.url, ...overrides }), options);
  app.addHook('onClose', async () => {
    await database.drop();
  });
  return app;
}

/** Everything stored by people, to show that a refused request changed nothing. */
export async function storedRecords(app: FastifyInstance): Promise<unknown> {
  const registrations = await app.db.query('SELECT * FROM registrations ORDER BY user_id');
  const forms = await app.db.query('SELECT * FROM forms ORDER BY form_id');
  return JSON.parse(JSON.stringify({ registrations: registrations.rows, forms: forms.rows }));
}

type RegistrationValues = Partial<
  Record<'first_name' | 'last_name' | 'email' | 'usr_grp_id' | 'agency_id' | 'did', string>
>;

/** A registration as the client sends it, for a new device unless `did` is given. */
export function registrationRequest(values: RegistrationValues = {}, headers: Record<string, string> = {}) {
  const query = new URLSearchParams({
    q: 'register',
    first_name: 'Thandi',
    last_name: 'Nkosi',
    email: 'thandi@example.co.za',
    usr_grp_id: 'Estate Agent',
    agency_id: '2',
    did: `device-${randomBytes(4).toString('hex')}`,
    ...values,
  });
  return { method: 'POST' as const, url: `/api/api-register.php?${query}`, headers };
}

/** Registers a device and gives its user id. */
export async function registerDevice(
  app: FastifyInstance,
  values: RegistrationValues = {},
  headers: Record<string, string> = {},
): Promise<string> {
  const response = await app.inject(registrationRequest(values, headers));
  const body = response.json() as { register?: { user_id: number } };
  if (!body.register) throw new Error(`registration refused: ${response.body}`);
  return String(body.register.user_id);
}

/** A form creation for the user as the client sends it. */
export function formRequest(userId: string, values: Partial<Record<string, string>> = {}) {
  const query = new URLSearchParams({
    address: '',
    clientAddr1: '12 Oak Lane',
    clientAddr2: 'Die Boord',
    clientAddrCity: 'Stellenbosch',
    clientAddrProvince: 'Western Cape',
    clientAddrPO: '7600',
    agent_id: '2',
    user_id: userId,
    ...values,
  } as Record<string, string>);
  return { method: 'POST' as const, url: `/api/api-add-form.php?${query}` };
}

/** Creates a form for the user and gives its form id. */
export async function createTestForm(
  app: FastifyInstance,
  userId: string,
  values: Partial<Record<string, string>> = {},
): Promise<string> {
  const response = await app.inject(formRequest(userId, values));
  const body = response.json() as { form?: { form_id: number } };
  if (!body.form) throw new Error(`form refused: ${response.body}`);
  return String(body.form.form_id);
}

/** The text of a PDF, page by page joined, as a reader would copy it. */
export async function pdfToText(pdf: Buffer): Promise<string> {
  const doc = await openPdf(pdf);
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const content = await page.getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return pages.join('\n').replace(/\s+/g, ' ');
}

/** Every font the PDF's pages write with: its name and whether the PDF carries the font itself. */
export async function pdfFonts(pdf: Buffer): Promise<{ name: string; embedded: boolean }[]> {
  const { OPS } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await openPdf(pdf);
  const fonts = new Map<string, { name: string; embedded: boolean }>();
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const ops = await page.getOperatorList();
    ops.fnArray.forEach((fn, at) => {
      if (fn !== OPS.setFont) return;
      const id = (ops.argsArray[at] as [string])[0];
      const font = page.commonObjs.get(id) as { name: string; missingFile: boolean };
      fonts.set(font.name, { name: font.name, embedded: !font.missingFile });
    });
  }
  await doc.destroy();
  return [...fonts.values()];
}

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { bySectionVersion, contentEdited, sectionHistory, seedOnce } from '../db/content.js';
import type { Queryable } from '../db/database.js';
import {
  type FigureVersionRow,
  insertFigureVersion,
  listFigureVersions,
  lockFigures,
  withdrawFigureVersion,
} from '../db/figures.js';
import type { Staff } from '../db/staff.js';
import { givenDate } from '../dates.js';
import {
  type FieldErrors,
  type FormValues,
  type TableForm,
  TABLE_FORMS,
  readTableForm,
} from '../domain/figure-forms.js';
import { type Preview, previewOf } from '../domain/figure-preview.js';
import {
  FIGURE_FILES,
  type FigureTables,
  type Figures,
  figuresOn,
  readFigureTables,
  readVersionValue,
  todayInSouthAfrica,
} from '../engine/figures.js';

// The figures the calculators use, kept in the database as dated versions of each table:
// imported once from the content folder, then added to by an administrator in the console. A
// calculation uses the versions in force on its day in South Africa, by the services' clock, so
// that a version from 1 April applies from 00:00 SAST that day; every instance rebuilds the
// tables at its next request after a change.

export const FIGURES_SECTION = 'figures';
const MAX_SOURCE = 500;

export type VersionState = 'in force' | 'past' | 'scheduled' | 'withdrawn';
export interface FigureVersion extends FigureVersionRow {
  readonly state: VersionState;
}

/** A new version, checked: its figures as the files hold them, its date and source. */
export interface CheckedVersion {
  readonly from: string;
  readonly source: string;
  readonly value: Record<string, unknown>;
}

/** The tables as the engine reads them, from the versions not withdrawn. */
function tablesOf(rows: readonly FigureVersionRow[]): FigureTables {
  return readFigureTables((slug) => ({
    versions: rows
      .filter((row) => row.table_key === slug && !row.withdrawn_at)
      .map((row) => ({ ...row.value, from: row.effective_from, source: row.source })),
  }));
}

/** Each version with what it is on `today`: in force, past, scheduled, or withdrawn. */
function withStates(rows: readonly FigureVersionRow[], today: string): FigureVersion[] {
  const live = rows.filter((row) => !row.withdrawn_at);
  return rows.map((row) => {
    if (row.withdrawn_at) return { ...row, state: 'withdrawn' };
    if (row.effective_from > today) return { ...row, state: 'scheduled' };
    const current = live.filter((r) => r.table_key === row.table_key && r.effective_from <= today).at(-1);
    return { ...row, state: current === row ? 'in force' : 'past' };
  });
}

/** Imports the content folder's tables, each version with its file's source. */
async function seed(app: FastifyInstance, tx: Queryable): Promise<void> {
  const files = new Map<string, unknown>();
  for (const slug of Object.values(FIGURE_FILES)) files.set(slug, await app.content.readJson(`figures/${slug}.json`));
  readFigureTables((slug) => files.get(slug)); // a malformed file stops the start here, naming itself
  const at = app.clock.now();
  for (const [slug, file] of files) {
    const { source, versions } = file as { source?: string; versions: Record<string, unknown>[] };
    for (const { from, source: own, ...value } of versions) {
      if (!(own ?? source))
        throw new Error(`figures/${slug}.json: name the source of the version from ${String(from)}`);
      await insertFigureVersion(
        tx,
        { table: slug, from: from as string, value, source: (own ?? source) as string, by: null },
        at,
      );
    }
  }
}

const REAL_DATE = /^\d{4}-\d{2}-\d{2}$/;
const isDate = (text: string) => REAL_DATE.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);

function makeFigures(app: FastifyInstance) {
  const db = app.db;
  const build = async () => {
    const rows = await listFigureVersions(db);
    return { rows, tables: tablesOf(rows) };
  };
  // The figures' version is asked at each request on PostgreSQL, so that a change made on one
  // instance shows on all at their next; the embedded database is this process's own.
  const current = bySectionVersion(db, FIGURES_SECTION, build);
  let onDate: { tables: FigureTables; date: string; figures: Figures } | undefined;

  const today = () => todayInSouthAfrica(app.clock.now());

  /** The date rules of a new version against the table as it stands, and its source. */
  function checkDateAndSource(
    form: TableForm,
    rows: readonly FigureVersionRow[],
    values: FormValues,
    errors: FieldErrors,
  ): { from: string; source: string } {
    const from = values['from']?.trim() ?? '';
    const source = values['source']?.trim().replace(/\s+/g, ' ') ?? '';
    const day = today();
    const live = withStates(rows, day).filter((row) => row.table_key === form.slug && row.state !== 'withdrawn');
    const inForce = live.find((row) => row.state === 'in force');
    if (!isDate(from)) errors['from'] = 'Enter the date it takes effect, as 2027-04-01.';
    else if (from < day)
      errors['from'] = `${givenDate(from)} is in the past: a new version takes effect today or later.`;
    else if (inForce && from <= inForce.effective_from)
      errors['from'] =
        `The version in force applies from ${givenDate(inForce.effective_from)}: a new version takes effect after it.`;
    else if (live.some((row) => row.effective_from === from))
      errors['from'] = `A version is already scheduled for ${givenDate(from)}: withdraw it first.`;
    if (source === '') errors['source'] = 'Name the source: the gazette, the SARS notice or the guideline.';
    else if (source.length > MAX_SOURCE) errors['source'] = `The source is longer than ${MAX_SOURCE} characters.`;
    return { from, source };
  }

  /** A table's version on a date (the one a new version from that date follows). */
  const versionOn = (rows: readonly FigureVersionRow[], slug: string, date: string) =>
    rows.filter((row) => row.table_key === slug && !row.withdrawn_at && row.effective_from <= date).at(-1);

  const described = (row: FigureVersionRow | CheckedVersion | undefined) =>
    row && {
      from: 'effective_from' in row ? row.effective_from : row.from,
      source: row.source,
      figures: row.value,
    };

  return {
    /** Today's date in South Africa, by the services' clock. */
    today,

    /** The figures in force today. */
    async inForce(): Promise<Figures> {
      const { tables } = await current();
      const date = today();
      if (onDate?.tables !== tables || onDate.date !== date) {
        const figures = figuresOn(tables, date);
        if (!figures) throw new Error(`the figures have no version in force on ${date}`);
        onDate = { tables, date, figures };
      }
      return onDate.figures;
    },

    /** Every version of every table with its state today, each table's in order of their dates. */
    async versions(): Promise<FigureVersion[]> {
      return withStates((await current()).rows, today());
    },

    /** Checks a new version of a table, as typed in its form. */
    async check(form: TableForm, values: FormValues): Promise<CheckedVersion | { errors: FieldErrors }> {
      const read = readTableForm(form, values);
      const errors: FieldErrors = 'errors' in read ? read.errors : {};
      const { from, source } = checkDateAndSource(form, (await current()).rows, values, errors);
      if (Object.keys(errors).length > 0 || 'errors' in read) return { errors };
      return { from, source, value: read.value };
    },

    /** The calculations reading the table, under the figures in force and under the new version. */
    async preview(form: TableForm, version: CheckedVersion): Promise<Preview> {
      const value = readVersionValue(form.key, version.value, form.slug);
      return previewOf(form.key, await this.inForce(), value);
    },

    /** Adds a checked version, its checks made again against the table as it stands then; audited. */
    async add(staff: Staff, form: TableForm, values: FormValues): Promise<FigureVersionRow | { errors: FieldErrors }> {
      return db.transaction(async (tx) => {
        await lockFigures(tx);
        const rows = await listFigureVersions(tx);
        const read = readTableForm(form, values);
        const errors: FieldErrors = 'errors' in read ? read.errors : {};
        const { from, source } = checkDateAndSource(form, rows, values, errors);
        if (Object.keys(errors).length > 0 || 'errors' in read) return { errors };
        const follows = versionOn(rows, form.slug, from);
        const added = await insertFigureVersion(
          tx,
          { table: form.slug, from, value: read.value, source, by: staff.email },
          app.clock.now(),
        );
        await contentEdited(tx, {
          staff,
          section: FIGURES_SECTION,
          summary: `Added ${form.title.toLowerCase()} from ${givenDate(from)}`,
          before: described(follows),
          after: described(added),
        });
        return added;
      });
    },

    /** Withdraws a version not yet in force; audited. Gives what it says, or why it stays. */
    async withdraw(
      staff: Staff,
      form: TableForm,
      versionId: number,
    ): Promise<{ done: string } | { error: string } | undefined> {
      return db.transaction(async (tx) => {
        await lockFigures(tx);
        const row = (await listFigureVersions(tx)).find((r) => r.version_id === versionId && r.table_key === form.slug);
        if (!row) return undefined;
        const what = `${form.title} from ${givenDate(row.effective_from)}`;
        if (row.withdrawn_at) return { error: `${what} is withdrawn already.` };
        if (row.effective_from <= today())
          return {
            error: `${what} is in force or past, and stays as it is: a mistake is mended by a newer version.`,
          };
        await withdrawFigureVersion(tx, versionId, staff.email, app.clock.now());
        await contentEdited(tx, {
          staff,
          section: FIGURES_SECTION,
          summary: `Withdrew ${form.title.toLowerCase()} from ${givenDate(row.effective_from)}`,
          before: described(row),
        });
        return { done: `${what} is withdrawn.` };
      });
    },

    /** A page of the figures' history, newest first. */
    history: (before?: number) => sectionHistory(db, FIGURES_SECTION, { before }),

    forms: TABLE_FORMS,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    figures: ReturnType<typeof makeFigures>;
  }
}

export const figuresPlugin = fp(
  async (app: FastifyInstance) => {
    await seedOnce(app.db, FIGURES_SECTION, (tx) => seed(app, tx));
    app.decorate('figures', makeFigures(app));
  },
  { name: 'figures', fastify: '5.x', dependencies: ['database', 'content', 'clock'] },
);

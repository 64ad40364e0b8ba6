import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { bySectionVersion, contentEdited, sectionHistory, seedOnce } from '../db/content.js';
import type { Staff } from '../db/staff.js';
import { getPage, getValue, listDisclaimers, putDisclaimer, putPage, putValue } from '../db/texts.js';
import { typed } from '../domain/matters.js';
import { escapeHtml } from '../html.js';
import { renderMarkdown } from './markdown.js';
import type { Body, Refused } from './edits.js';

// The firm's own texts: its pages (services, training, what the tracker shows below its sign-in),
// the accreditation number, and the calculators' disclaimers. Imported once from the content
// folder (the accreditation number from the setting), then edited in the console.

export const PAGES_SECTION = 'pages';
export const DISCLAIMERS_SECTION = 'disclaimers';

/** The firm's pages, by name: their file in the content folder and their title in the console. */
export const FIRM_PAGES = {
  services: { file: 'pages/services.html', title: 'Services' },
  training: { file: 'pages/training.html', title: 'Training' },
  tracker: { file: 'pages/tracker.html', title: 'The deal tracker’s start page' },
} as const;
export type PageName = keyof typeof FIRM_PAGES;
export const isPageName = (name: string): name is PageName => Object.hasOwn(FIRM_PAGES, name);

const ACCREDITATION = 'accreditationNumber';
export const TEXT_LIMITS = { page: 20_000, accreditation: 60, disclaimer: 2_000 } as const;

export type Disclaimers = Readonly<Record<string, string>>;

/** The disclaimers file as it stands: an object of texts. */
function readDisclaimers(json: unknown): Disclaimers {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new Error('disclaimers.json: expected an object');
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(json)) {
    if (typeof text !== 'string') throw new Error(`disclaimers.json: "${key}" must be a text`);
    out[key] = text;
  }
  return out;
}

function makeTexts(app: FastifyInstance) {
  const { db } = app;

  // Placeholders such as {{accreditationNumber}} take the firm's values, escaped.
  const pages = bySectionVersion(db, PAGES_SECTION, async () => {
    const values: Record<string, string> = { [ACCREDITATION]: (await getValue(db, ACCREDITATION)) ?? '' };
    const built: Partial<Record<PageName, string>> = {};
    for (const name of Object.keys(FIRM_PAGES) as PageName[]) {
      const html = (await getPage(db, name))?.html ?? '';
      built[name] = html.replace(/\{\{(\w+)\}\}/g, (whole, key: string) =>
        Object.hasOwn(values, key) ? escapeHtml(values[key]!) : whole,
      );
    }
    return { pages: built, accreditationNumber: values[ACCREDITATION]! };
  });

  const disclaimers = bySectionVersion(db, DISCLAIMERS_SECTION, async () =>
    Object.fromEntries((await listDisclaimers(db)).map((d) => [d.type, d.text])),
  );

  return {
    /** A page's HTML as served, its placeholders filled in. */
    page: async (name: PageName) => (await pages()).pages[name] ?? '',
    accreditationNumber: async () => (await pages()).accreditationNumber,
    /** The disclaimers by quotation type. */
    disclaimers: (): Promise<Disclaimers> => disclaimers(),
    source: async (name: PageName) => (await getPage(db, name))?.source ?? '',
    storedAccreditation: async () => (await getValue(db, ACCREDITATION)) ?? '',
    history: (section: typeof PAGES_SECTION | typeof DISCLAIMERS_SECTION, before?: number) =>
      sectionHistory(db, section, { before }),

    /** Saves a page written in Markdown, rendered and sanitised. */
    async savePage(staff: Staff, name: PageName, body: Body): Promise<string | Refused> {
      const source = typed(body['source']);
      if (!source) return { field: 'source', error: 'Write the page.' };
      if (source.length > TEXT_LIMITS.page)
        return { field: 'source', error: `At most ${TEXT_LIMITS.page} characters.` };
      const html = renderMarkdown(source, 'page');
      if (!html)
        return { field: 'source', error: 'Nothing of this text can be shown. Write it in plain text or Markdown.' };
      return db.transaction(async (tx) => {
        const before = await getPage(tx, name);
        await putPage(tx, { page: name, source, html });
        await contentEdited(tx, {
          staff,
          section: PAGES_SECTION,
          summary: `Changed the page ${FIRM_PAGES[name].title}`,
          before: before?.source,
          after: source,
        });
        return FIRM_PAGES[name].title;
      });
    },

    async saveAccreditation(staff: Staff, body: Body): Promise<string | Refused> {
      const value = typed(body['accreditation']);
      if (!/^[\w ./-]{1,60}$/.test(value))
        return { field: 'accreditation', error: 'Give the number as it stands, such as SSETA-ACC-0519.' };
      return db.transaction(async (tx) => {
        const before = await getValue(tx, ACCREDITATION);
        await putValue(tx, ACCREDITATION, value);
        await contentEdited(tx, {
          staff,
          section: PAGES_SECTION,
          summary: 'Changed the accreditation number',
          before,
          after: value,
        });
        return value;
      });
    },

    async saveDisclaimer(staff: Staff, type: string, body: Body): Promise<string | Refused | undefined> {
      const text = typed(body['text']);
      if (!text) return { field: 'text', error: 'Write the disclaimer.' };
      if (text.length > TEXT_LIMITS.disclaimer)
        return { field: 'text', error: `At most ${TEXT_LIMITS.disclaimer} characters.` };
      return db.transaction(async (tx) => {
        const before = (await listDisclaimers(tx)).find((d) => d.type === type);
        if (!before) return undefined;
        await putDisclaimer(tx, type, text);
        await contentEdited(tx, {
          staff,
          section: DISCLAIMERS_SECTION,
          summary: `Changed the disclaimer "${type}"`,
          before: before.text,
          after: text,
        });
        return type;
      });
    },
    listDisclaimers: () => listDisclaimers(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    texts: ReturnType<typeof makeTexts>;
  }
}

export const textsPlugin = fp(
  async (app: FastifyInstance) => {
    await seedOnce(app.db, PAGES_SECTION, async (tx) => {
      // The pages as their files stand: the firm's own HTML, served as it is until edited.
      for (const [page, { file }] of Object.entries(FIRM_PAGES)) {
        const html = await app.content.readText(file);
        await putPage(tx, { page, source: html, html });
      }
      await putValue(tx, ACCREDITATION, app.settings.accreditationNumber);
    });
    await seedOnce(app.db, DISCLAIMERS_SECTION, async (tx) => {
      const file = readDisclaimers(await app.content.readJson<unknown>('disclaimers.json'));
      for (const [type, text] of Object.entries(file)) await putDisclaimer(tx, type, text);
    });
    app.decorate('texts', makeTexts(app));
  },
  { name: 'texts', fastify: '5.x', dependencies: ['database', 'content'] },
);

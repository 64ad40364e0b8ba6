import type { FastifyBaseLogger } from 'fastify';
import {
  FIGURE_FILES,
  type FigureTables,
  type Figures,
  figuresOn,
  readFigureTables,
  todayInSouthAfrica,
} from '../../engine/figures.js';
import type { Content } from '../../plugins/content.js';
import type { Disclaimers } from '../../services/texts.js';

// The figures from the firm's content folder. They are read
// and checked at start, so a bad edit stops the server with a message naming
// the file; afterwards the files are looked at again at most every few
// seconds, so an edit shows without a restart. A bad edit made while the
// server runs is logged and the last good version stays in use.

const RECHECK_MS = 3000;

async function load(content: Content): Promise<{ tables: FigureTables }> {
  const names = Object.values(FIGURE_FILES);
  const files = new Map(
    await Promise.all(names.map(async (n) => [n, await content.readJson<unknown>(`figures/${n}.json`)] as const)),
  );
  return {
    tables: readFigureTables((n) => files.get(n)),
  };
}

export interface FirmContent {
  /** The figures in force today (South African time). */
  figures(): Promise<Figures>;
  disclaimers(): Promise<Disclaimers>;
}

/** The disclaimers are kept in the database (`app.texts`); `disclaimers` reads them. */
export async function openFirmContent(
  content: Content,
  log: FastifyBaseLogger,
  disclaimers: () => Promise<Disclaimers>,
): Promise<FirmContent> {
  let current = await load(content);
  let checkedAt = Date.now();
  let onDate: { tables: FigureTables; date: string; figures: Figures } | undefined;

  async function fresh() {
    if (Date.now() - checkedAt > RECHECK_MS) {
      checkedAt = Date.now();
      try {
        current = await load(content);
      } catch (err) {
        log.error({ err }, 'the figures could not be read; the last good version stays in use');
      }
    }
    return current;
  }

  return {
    async figures() {
      const { tables } = await fresh();
      const date = todayInSouthAfrica();
      if (onDate?.tables !== tables || onDate.date !== date) {
        const figures = figuresOn(tables, date);
        if (!figures) throw new Error(`the figures have no version in force on ${date}`);
        onDate = { tables, date, figures };
      }
      return onDate.figures;
    },
    disclaimers,
  };
}

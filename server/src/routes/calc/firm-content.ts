import type { FastifyInstance } from 'fastify';
import type { Figures } from '../../engine/figures.js';
import type { Content } from '../../plugins/content.js';

// The figures in force (kept in the database, see services/figures.ts) and
// the disclaimers from the firm's content folder. The disclaimers are read
// and checked at start, so a bad edit stops the server with a message naming
// the file; afterwards the file is looked at again at most every few
// seconds, so an edit shows without a restart. A bad edit made while the
// server runs is logged and the last good version stays in use.

const RECHECK_MS = 3000;

export type Disclaimers = Readonly<Record<string, string>>;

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

async function load(content: Content): Promise<Disclaimers> {
  return readDisclaimers(await content.readJson<unknown>('disclaimers.json'));
}

export interface FirmContent {
  /** The figures in force today (South African time). */
  figures(): Promise<Figures>;
  disclaimers(): Promise<Disclaimers>;
}

export async function openFirmContent(app: FastifyInstance): Promise<FirmContent> {
  const { content, log } = app;
  let current = await load(content);
  let checkedAt = Date.now();

  async function fresh() {
    if (Date.now() - checkedAt > RECHECK_MS) {
      checkedAt = Date.now();
      try {
        current = await load(content);
      } catch (err) {
        log.error({ err }, 'the disclaimers could not be read; the last good version stays in use');
      }
    }
    return current;
  }

  return {
    figures: () => app.figures.inForce(),
    disclaimers: fresh,
  };
}

/*
 * Loads the shipped figures once on import, so a malformed table fails before the importing file's
 * tests run, and lets those tests look figures up by date.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Figures, figuresOn, readFigureTables } from './figures.js';

// The firm's figures as shipped, for tests.
const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../content/figures');
/** A shipped figures file, parsed afresh. */
export function shippedFile(name: string): unknown {
  return JSON.parse(readFileSync(path.join(dir, `${name}.json`), 'utf8'));
}
export const shippedTables = readFigureTables(shippedFile);

export function figuresFor(date: string): Figures {
  const f = figuresOn(shippedTables, date);
  // figuresOn answers undefined for too early a date; throwing here spares callers that check.
  if (!f) throw new Error(`no figures on ${date}`);
  return f;
}

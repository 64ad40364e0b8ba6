import type { FastifyInstance } from 'fastify';
import type { Figures } from '../../engine/figures.js';
import type { Disclaimers } from '../../services/texts.js';

// What the calculators and quotations read of the firm's content: the figures in force (see
// services/figures.ts) and the disclaimers (services/texts.ts), both kept in the database and
// edited in the console.

export interface FirmContent {
  /** The figures in force today (South African time). */
  figures(): Promise<Figures>;
  disclaimers(): Promise<Disclaimers>;
}

export function openFirmContent(app: FastifyInstance): FirmContent {
  return {
    figures: () => app.figures.inForce(),
    disclaimers: () => app.texts.disclaimers(),
  };
}

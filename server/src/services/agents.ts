import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  eraseRegistration,
  getRegistration,
  listForms,
  reclaimRegistrations,
  registrationDevice,
  type RegistrationRow,
} from '../db/agents.js';
import { audit } from '../db/audit.js';
import { quotationMonths, userQuotationCounts, type MonthCount } from '../db/quotations.js';
import type { Staff } from '../db/staff.js';
import { addMonths, dateInSouthAfrica } from '../dates.js';
import { mayUse } from '../domain/roles.js';

// The agents the firm works with, as the console shows them: what is read, and the actions on a
// registration (its export and erasure, an administrator's), each audited.

export type Actor = Pick<Staff, 'staff_id' | 'email' | 'role'>;

/** An agency whose quotations fell in a month against the three months before it. */
export interface Fall {
  readonly agency_id: number;
  readonly agency_name: string | null;
  /** The mean of the three months before. */
  readonly before: number;
  readonly month: number;
}

/** How many falling agencies the console lists. */
const FALLS_SHOWN = 10;

/**
 * The agencies whose quotations in `month` fell most against the mean of the three months
 * before it, biggest fall first; an agency that did not fall is not listed.
 */
export function fallsOf(rows: readonly MonthCount[], month: string): Fall[] {
  const byAgency = new Map<number, { name: string | null; before: number; month: number }>();
  for (const row of rows) {
    const agency = byAgency.get(row.agency_id) ?? { name: row.agency_name, before: 0, month: 0 };
    if (row.month === month) agency.month += row.quotations;
    else if (row.month >= addMonths(month, -3) && row.month < month) agency.before += row.quotations;
    byAgency.set(row.agency_id, agency);
  }
  return [...byAgency]
    .map(([agency_id, a]) => ({ agency_id, agency_name: a.name, before: a.before / 3, month: a.month }))
    .filter((fall) => fall.month < fall.before)
    .sort((a, b) => b.before - b.month - (a.before - a.month) || a.agency_id - b.agency_id)
    .slice(0, FALLS_SHOWN);
}

function makeAgents(app: FastifyInstance) {
  const { db } = app;
  const by = (actor: Actor) => ({ staffId: actor.staff_id, actor: actor.email });

  return {
    /** The month in South Africa now, yyyy-mm. */
    thisMonth: () => dateInSouthAfrica(app.clock.now()).slice(0, 7),

    /** One registration with its forms and quotation counts. */
    async registration(userId: string) {
      const registration = await getRegistration(db, userId);
      if (!registration) return undefined;
      const [forms, quotations] = await Promise.all([
        listForms(db, { userId }, { offset: 0, limit: 200 }),
        userQuotationCounts(db, userId),
      ]);
      return { registration, forms, quotations };
    },

    /** The falls of the last whole month on or before `to`. */
    async falls(to: string): Promise<{ month: string; falls: Fall[] }> {
      const last = addMonths(this.thisMonth(), -1);
      const month = to < last ? to : last;
      const rows = await quotationMonths(db, { from: addMonths(month, -3), to: month });
      return { month, falls: fallsOf(rows, month) };
    },

    /** Puts the download of a list into the trail: it is personal information leaving the server. */
    listDownloaded: (actor: Actor, list: string) =>
      audit(db, { ...by(actor), action: 'agents-download', summary: `Downloaded the ${list} (CSV)` }),

    /**
     * One person's registration and everything linked to it, as one file for them, audited; an
     * administrator's.
     */
    async exportRegistration(actor: Actor, registration: RegistrationRow) {
      if (!mayUse(actor.role, 'people')) return undefined;
      const userId = registration.user_id;
      const [did, forms, quotations] = await Promise.all([
        registrationDevice(db, userId),
        listForms(db, { userId }, { offset: 0, limit: 100_000 }),
        userQuotationCounts(db, userId),
      ]);
      await audit(db, {
        ...by(actor),
        action: 'registration-export',
        summary: `Exported registration ${userId}`,
      });
      return {
        user_id: userId,
        exported_at: app.clock.now().toISOString(),
        registration: {
          first_name: registration.first_name,
          last_name: registration.last_name,
          email: registration.email,
          user_type: registration.user_type,
          agency: registration.agency_name,
          device: did,
          registered_at: registration.registered_at.toISOString(),
          updated_at: registration.updated_at.toISOString(),
          erased_at: registration.erased_at?.toISOString() ?? null,
        },
        forms: forms.rows.map((form) => ({
          form_id: form.form_id,
          property: form.address,
          agency: form.agency_name,
          status: form.status,
          issued_at: form.issued_at.toISOString(),
          signed_at: form.signed_at?.toISOString() ?? null,
        })),
        quotations,
      };
    },

    /**
     * Erases a registration on request, an administrator's: its names, e-mail address and device
     * id; its forms (signed reports are legal records) and its counts stay. The old row versions
     * then leave the database's files.
     */
    async eraseRegistration(actor: Actor, userId: string, confirmed: boolean): Promise<string | { error: string }> {
      if (!mayUse(actor.role, 'people')) return { error: 'Only an administrator erases a registration.' };
      if (!confirmed) return { error: 'Tick the box to confirm the erasure.' };
      const erased = await db.transaction(async (tx) => {
        if (!(await eraseRegistration(tx, userId, app.clock.now()))) return false;
        await audit(tx, { ...by(actor), action: 'registration-erase', summary: `Erased registration ${userId}` });
        return true;
      });
      if (!erased) return { error: 'This registration is erased already.' };
      await reclaimRegistrations(db);
      return 'The registration is erased: its name, e-mail address and device are gone; its forms and counts stay.';
    },
  };
}

export type Agents = ReturnType<typeof makeAgents>;

declare module 'fastify' {
  interface FastifyInstance {
    agents: Agents;
  }
}

/** The agents' service as `app.agents`. */
export const agentsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('agents', makeAgents(app));
  },
  { name: 'agents', fastify: '5.x', dependencies: ['database', 'clock'] },
);

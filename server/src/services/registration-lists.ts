/*
 * Changes the agencies and user types offered at registration, and reads both lists and their
 * histories. An edit runs as one transaction: it checks the form and the current entries, writes
 * the change, then records it with `contentEdited` on the same `tx`. A plain string is the message
 * for an edit that was made or had nothing to change; an object with `error` is a refusal, with
 * `field` where one input is at fault. Agencies are found by id, user types by their exact name.
 * The plugin at the end puts the whole set on the Fastify instance.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { contentEdited, sectionHistory } from '../db/content.js';
import type { Queryable } from '../db/database.js';
import {
  addAgency,
  addUserType,
  agencyEntries,
  agencyNamed,
  lockAgency,
  lockUserTypes,
  mergeAgency,
  orderUserTypes,
  renameAgency,
  renameUserType,
  setAgencyListed,
  setUserTypeListed,
  userTypeEntries,
  type AgencyEntry,
  type UserTypeEntry,
} from '../db/reference.js';
import { typed } from '../domain/matters.js';
import { AGENCIES_SECTION, USER_TYPES_SECTION } from '../plugins/reference.js';
import type { Actor, Outcome, Refused, Typed } from './matters.js';

// The console's edits of the registration lists: their checks, their transaction and their
// entry in the section's history. The app sees each at its next request.

/** The longest agency and user type names the console takes. */
export const AGENCY_NAME_MAX = 120;
export const USER_TYPE_MAX = 60;

/** A name as typed, its runs of spaces made one. */
const nameOf = (text: string | undefined) => typed(text).replace(/\s+/g, ' ');

/**
 * Gives the cleaned name or a refusal, which callers tell apart with `typeof`. The length is
 * measured after runs of spaces are joined, so "Acme   Estates" counts as 12 characters, and the
 * name returned is the one to store, not the raw input.
 */
function checkedName(text: string | undefined, max: number, what: string): string | Refused {
  const name = nameOf(text);
  if (!name) return { field: 'name', error: `Give the ${what}\u2019s name.` };
  if (name.length > max) return { field: 'name', error: `A ${what}\u2019s name has at most ${max} characters.` };
  return name;
}

/**
 * The part of an agency that goes into the history. Before and after are both built here, so the
 * two sides of an entry have the same fields.
 */
const agencyView = (a: Pick<AgencyEntry, 'id' | 'agency_name' | 'listed'>) => ({
  id: a.id,
  agency_name: a.agency_name,
  listed: a.listed,
});

/** A positive id typed in a form, or undefined. */
function idOf(text: string | undefined): number | undefined {
  // One to ten digits without a leading zero, sign or space; anything else becomes NaN.
  const id = /^[1-9]\d{0,9}$/.test(text ?? '') ? Number(text) : NaN;
  // Ten digits can still exceed the largest signed 32-bit integer: "3000000000" passes the pattern
  // but gives undefined. NaN fails the comparison too, so both cases end the same way.
  return id <= 2_147_483_647 ? id : undefined;
}

/**
 * Takes `db` from the app once, when called, so the database must already be on the instance. The
 * helpers below share it through the closure.
 */
export function makeRegistrationLists(app: FastifyInstance) {
  const { db } = app;
  // Refusals are returned from `work`, not thrown, so each edit makes its checks before its first
  // write.
  const edit = (work: (tx: Queryable) => Promise<Outcome>) => db.transaction(work);
  const gone: Refused = { error: 'That agency is no longer in the list. Open the page again.' };

  /** Locks an agency that may still be edited: one not merged into another. */
  const editable = async (tx: Queryable, id: number): Promise<AgencyEntry | Refused> => {
    // The entry is judged as the lock call returns it, in the transaction that later writes.
    // Callers test for `error` before they use the result as an agency.
    const agency = await lockAgency(tx, id);
    if (!agency) return gone;
    if (agency.merged_into) return { error: `${agency.agency_name} is merged into another agency.` };
    return agency;
  };

  // Compares without regard to case and gives the existing entry, so a refusal can quote the
  // stored spelling: "AGENT" finds "Agent".
  const userTypeNamed = (types: readonly Pick<UserTypeEntry, 'user_type'>[], name: string) =>
    types.find((t) => t.user_type.toLowerCase() === name.toLowerCase());

  /** A user type's move up or down the list, by one place. */
  const moveUserType = (actor: Actor, body: Typed, by: -1 | 1) =>
    edit(async (tx) => {
      const types = await lockUserTypes(tx);
      // The form sends back the stored name, so this match is exact, unlike `userTypeNamed`.
      const at = types.findIndex((t) => t.user_type === body['user_type']);
      if (at < 0) return { error: 'That user type is no longer in the list. Open the page again.' };
      const to = at + by;
      // Moving the first of three up gives -1, and moving the last down gives 3; both are outside
      // the list. The answer is a plain message, with nothing written and no history entry.
      if (to < 0 || to >= types.length) return `${types[at]!.user_type} is already ${by < 0 ? 'first' : 'last'}.`;
      const before = types.map((t) => t.user_type);
      const after = [...before];
      // The swap is made on a copy, because `before` is still needed for the history and the
      // messages. With A, B, C and B moved down, `at` is 1, `to` is 2 and `after` is A, C, B.
      [after[at], after[to]] = [after[to]!, after[at]!];
      await orderUserTypes(tx, after);
      await contentEdited(tx, {
        staff: actor,
        section: USER_TYPES_SECTION,
        summary: `Moved the user type ${before[at]} ${by < 0 ? 'up' : 'down'}`,
        before,
        after,
      });
      return `${before[at]} is moved ${by < 0 ? 'up' : 'down'}.`;
    });

  const setTypeListed = (actor: Actor, body: Typed, listed: boolean) =>
    edit(async (tx) => {
      const type = (await lockUserTypes(tx)).find((t) => t.user_type === body['user_type']);
      if (!type) return { error: 'That user type is no longer in the list. Open the page again.' };
      // A repeated click ends here, so the history holds only real changes.
      if (type.listed === listed) return `${type.user_type} is already ${listed ? 'offered' : 'hidden'}.`;
      await setUserTypeListed(tx, type.user_type, listed);
      await contentEdited(tx, {
        staff: actor,
        section: USER_TYPES_SECTION,
        summary: `${listed ? 'Offered' : 'Hid'} the user type ${type.user_type} ${listed ? 'at registration again' : 'from registration'}`,
        before: { user_type: type.user_type, listed: type.listed },
        after: { user_type: type.user_type, listed },
      });
      return listed
        ? `${type.user_type} is offered at registration again.`
        : `${type.user_type} is no longer offered at registration; registrations that name it keep it.`;
    });

  // Serves both hiding and offering. A merged agency is refused by `editable`, so it cannot be
  // offered again this way.
  const setListed = (actor: Actor, id: number, listed: boolean) =>
    edit(async (tx) => {
      const agency = await editable(tx, id);
      if ('error' in agency) return agency;
      if (agency.listed === listed) return `${agency.agency_name} is already ${listed ? 'offered' : 'hidden'}.`;
      await setAgencyListed(tx, id, listed);
      await contentEdited(tx, {
        staff: actor,
        section: AGENCIES_SECTION,
        summary: `${listed ? 'Offered' : 'Hid'} the agency ${id} ${listed ? 'at registration again' : 'from registration'}`,
        before: agencyView(agency),
        after: agencyView({ ...agency, listed }),
      });
      return listed
        ? `${agency.agency_name} is offered at registration again.`
        : `${agency.agency_name} is no longer offered at registration; registrations and signed reports keep it.`;
    });

  return {
    agencies: () => agencyEntries(db),
    userTypes: () => userTypeEntries(db),
    agencyHistory: (before?: number) => sectionHistory(db, AGENCIES_SECTION, { before }),
    userTypeHistory: (before?: number) => sectionHistory(db, USER_TYPES_SECTION, { before }),

    addAgency: (actor: Actor, body: Typed) =>
      edit(async (tx) => {
        const name = checkedName(body['name'], AGENCY_NAME_MAX, 'agency');
        if (typeof name !== 'string') return name;
        if (await agencyNamed(tx, name)) return { field: 'name', error: `There is already an agency named ${name}.` };
        const agency = await addAgency(tx, name);
        // There is no `before` for something new; `listed` is set to true here to complete the
        // view.
        await contentEdited(tx, {
          staff: actor,
          section: AGENCIES_SECTION,
          summary: `Added the agency ${agency.id}`,
          after: agencyView({ ...agency, listed: true }),
        });
        return `${name} is added and offered at registration.`;
      }),

    renameAgency: (actor: Actor, id: number, body: Typed) =>
      edit(async (tx) => {
        const agency = await editable(tx, id);
        if ('error' in agency) return agency;
        const name = checkedName(body['name'], AGENCY_NAME_MAX, 'agency');
        if (typeof name !== 'string') return name;
        // The comparison is exact, so a change of capitals alone still counts as a rename.
        if (name === agency.agency_name) return `${name} is unchanged.`;
        if (await agencyNamed(tx, name, id)) {
          return {
            field: 'name',
            error: `There is already an agency named ${name}. To join the two, merge them below.`,
          };
        }
        await renameAgency(tx, id, name);
        // The summary names the agency by id, which the rename leaves as it is; the old and new
        // names are in `before` and `after`.
        await contentEdited(tx, {
          staff: actor,
          section: AGENCIES_SECTION,
          summary: `Renamed the agency ${id}`,
          before: agencyView(agency),
          after: agencyView({ ...agency, agency_name: name }),
        });
        return `${agency.agency_name} is renamed ${name}. Reports already signed keep the name they were signed with.`;
      }),

    hideAgency: (actor: Actor, id: number) => setListed(actor, id, false),
    offerAgency: (actor: Actor, id: number) => setListed(actor, id, true),

    mergeAgencies: (actor: Actor, body: Typed) =>
      edit(async (tx) => {
        const from = idOf(body['from']);
        const into = idOf(body['into']);
        if (from === undefined) return { field: 'from', error: 'Choose the duplicate to merge.' };
        if (into === undefined) return { field: 'into', error: 'Choose the agency to keep.' };
        if (from === into) return { field: 'into', error: 'An agency cannot be merged into itself. Choose another.' };
        // The confirmation is checked before any agency is locked, as are the two choices above.
        if (body['confirm'] !== 'yes') {
          return { field: 'confirm', error: 'Tick the box to confirm the merge: it cannot be undone.' };
        }
        // Locked in the order of their ids, so that two merges at once cannot wait for each other.
        const [first, second] = from < into ? [from, into] : [into, from];
        // Keyed by id because lock order and role can differ: merging 9 into 4 locks 4 first, yet
        // 9 is the duplicate.
        const locked = new Map<number, AgencyEntry | Refused>();
        locked.set(first, await editable(tx, first));
        // Awaited after the first lock, not alongside it; running both together would lose the
        // fixed order.
        locked.set(second, await editable(tx, second));
        const duplicate = locked.get(from)!;
        const kept = locked.get(into)!;
        // A refusal from `editable` names no field, so it is rebuilt here to point at the choice
        // that caused it.
        if ('error' in duplicate) return { field: 'from', error: duplicate.error };
        if ('error' in kept) return { field: 'into', error: kept.error };
        const moved = await mergeAgency(tx, from, into);
        await contentEdited(tx, {
          staff: actor,
          section: AGENCIES_SECTION,
          summary: `Merged the agency ${from} into ${into}: ${moved.registrations} registrations and ${moved.forms} forms moved`,
          before: { duplicate: agencyView(duplicate), kept: agencyView(kept) },
          after: { merged_into: into, moved },
        });
        return `${duplicate.agency_name} is merged into ${kept.agency_name}: ${moved.registrations} registrations and ${moved.forms} forms moved.`;
      }),

    addUserType: (actor: Actor, body: Typed) =>
      edit(async (tx) => {
        const name = checkedName(body['name'], USER_TYPE_MAX, 'user type');
        if (typeof name !== 'string') return name;
        // The list is locked before the name is compared, so the check and the insert work from
        // the same list.
        const same = userTypeNamed(await lockUserTypes(tx), name);
        if (same) return { field: 'name', error: `There is already a user type named ${same.user_type}.` };
        await addUserType(tx, name);
        await contentEdited(tx, {
          staff: actor,
          section: USER_TYPES_SECTION,
          summary: `Added the user type ${name}`,
          after: { user_type: name, listed: true },
        });
        return `${name} is added and offered at registration.`;
      }),

    renameUserType: (actor: Actor, body: Typed) =>
      edit(async (tx) => {
        const types = await lockUserTypes(tx);
        const type = types.find((t) => t.user_type === body['user_type']);
        if (!type) return { error: 'That user type is no longer in the list. Open the page again.' };
        const name = checkedName(body['name'], USER_TYPE_MAX, 'user type');
        if (typeof name !== 'string') return name;
        if (name === type.user_type) return `${name} is unchanged.`;
        // The type itself is left out, so "agent" can become "Agent" without clashing with its own
        // old name.
        const same = userTypeNamed(
          types.filter((t) => t !== type),
          name,
        );
        if (same) return { field: 'name', error: `There is already a user type named ${same.user_type}.` };
        // Registrations name a user type by its text, so the rename covers them too and gives
        // their number for the messages.
        const registrations = await renameUserType(tx, type.user_type, name);
        await contentEdited(tx, {
          staff: actor,
          section: USER_TYPES_SECTION,
          summary: `Renamed the user type ${type.user_type} to ${name}, on ${registrations} registrations`,
          before: { user_type: type.user_type },
          after: { user_type: name },
        });
        return `${type.user_type} is renamed ${name}, also on the ${registrations} registrations that name it.`;
      }),

    hideUserType: (actor: Actor, body: Typed) => setTypeListed(actor, body, false),
    offerUserType: (actor: Actor, body: Typed) => setTypeListed(actor, body, true),
    moveUserTypeUp: (actor: Actor, body: Typed) => moveUserType(actor, body, -1),
    moveUserTypeDown: (actor: Actor, body: Typed) => moveUserType(actor, body, 1),
  };
}

/**
 * Derived from the factory, so a method added there appears on `app.registrationLists` without a
 * second declaration.
 */
export type RegistrationLists = ReturnType<typeof makeRegistrationLists>;

/**
 * This only tells TypeScript about the property; the `decorate` call below creates it at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    registrationLists: RegistrationLists;
  }
}

/** The console's edits of the agencies and user types as `app.registrationLists`. */
export const registrationListsPlugin = fp(
  async (app: FastifyInstance) => {
    // `fp` keeps the decoration from being confined to this plugin's own scope. The dependencies
    // listed below must be registered first, since the factory reads `app.db` straight away.
    app.decorate('registrationLists', makeRegistrationLists(app));
  },
  { name: 'registration-lists', fastify: '5.x', dependencies: ['database', 'reference'] },
);

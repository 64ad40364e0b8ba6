import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { audit } from '../db/audit.js';
import type { Staff } from '../db/staff.js';
import {
  adminAddresses,
  approveTrust,
  lockTrust,
  proposeTrust,
  trustInForce,
  trustNumbers,
  trustPending,
  trustVersions,
  withdrawTrust,
  type TrustVersion,
} from '../db/trust.js';
import { typed } from '../domain/matters.js';
import { mayUse } from '../domain/roles.js';
import { accountDigits, branchDigits, type TrustDetails } from '../domain/trust.js';
import { trustChangeMail } from '../web/notices.js';

// The firm's trust account: one administrator proposes its details, a second approves them, and
// only then does the tracker show them. Each step is audited; every administrator is mailed that
// a change was proposed and that it was approved, with who did it and never the details. No
// account number ever entered leaves in a mail: the mail plugin refuses any mail that carries one.

/** A refused change: why, and the field at fault ('' or absent for the form as a whole). */
export type Refused = { readonly error: string; readonly field?: string };
type Typed = Readonly<Record<string, string | undefined>>;

export interface TrustView {
  readonly inForce: TrustVersion | undefined;
  readonly pending: TrustVersion | undefined;
  /** Every version, newest first. */
  readonly versions: readonly TrustVersion[];
}

/** The details as typed, or what is wrong with them. */
function trustDetails(body: Typed): TrustDetails | Refused {
  const bank = typed(body['bank']);
  const holder = typed(body['holder']);
  const number = accountDigits(body['number'] ?? '');
  const branch = branchDigits(body['branch'] ?? '');
  if (!bank) return { field: 'bank', error: 'Give the bank’s name.' };
  if (!holder) return { field: 'holder', error: 'Give the account holder’s name as the bank has it.' };
  if (!number) return { field: 'number', error: 'Give the account number: 6 to 16 digits.' };
  if (!branch) return { field: 'branch', error: 'Give the branch code: six digits.' };
  return { bank, holder, number, branch };
}

const same = (a: TrustDetails, b: TrustDetails) =>
  a.bank === b.bank && a.holder === b.holder && a.number === b.number && a.branch === b.branch;

/** How often an instance on PostgreSQL learns the account numbers other instances were given. */
const NUMBERS_REFRESH_MS = 5_000;

async function makeTrust(app: FastifyInstance) {
  const { db } = app;
  /** Only an administrator changes the trust account, whatever route asks. */
  const mayChange = (staff: Staff) => {
    if (!mayUse(staff.role, 'trust')) throw new Error('the trust account is not for this role');
  };
  const tellAdmins = async (change: { proposer: string; approver?: string }, pageUrl: string) => {
    const to = await adminAddresses(db);
    if (to.length > 0) app.mail.post(trustChangeMail(to, change, pageUrl));
  };

  // Every number ever entered is withheld from mail. Only this server writes the embedded database;
  // on PostgreSQL the numbers other instances were given are fetched every few seconds.
  const numbers = new Set(await trustNumbers(db));
  app.mail.withhold(() => numbers);
  if (app.settings.databaseUrl) {
    const refresh = setInterval(() => {
      trustNumbers(db).then(
        (found) => found.forEach((number) => numbers.add(number)),
        (error: unknown) => app.log.error({ err: error }, 'trust account numbers not refreshed'),
      );
    }, NUMBERS_REFRESH_MS);
    refresh.unref();
    app.addHook('onClose', () => clearInterval(refresh));
  }

  return {
    /** The details in force, as the tracker shows them; undefined until a change is first approved. */
    inForce: () => trustInForce(db),

    async view(): Promise<TrustView> {
      const versions = await trustVersions(db);
      const approved = versions.filter((version) => version.approved_at !== null);
      return {
        inForce: approved.sort((a, b) => b.approved_at!.getTime() - a.approved_at!.getTime())[0],
        pending: versions.find((version) => version.approved_at === null && version.ended_at === null),
        versions,
      };
    },

    /** A new proposal of the details, which replaces one still waiting; in force only once another administrator approves it. */
    async propose(staff: Staff, body: Typed, pageUrl: string): Promise<string | Refused> {
      mayChange(staff);
      const details = trustDetails(body);
      if ('error' in details) return details;
      // Withheld from the moment it is typed, before any mail about it can leave.
      numbers.add(details.number);
      const outcome = await db.transaction(async (tx) => {
        await lockTrust(tx);
        const current = await trustInForce(tx);
        const pending = await trustPending(tx);
        if (current && same(current, details) && !pending) {
          return { error: 'These are the details in force already.' };
        }
        const { versionId, replaced } = await proposeTrust(tx, details, staff.staff_id, app.clock.now());
        await audit(tx, {
          staffId: staff.staff_id,
          actor: staff.email,
          action: 'trust-proposed',
          summary: `Proposed a change of the trust account (version ${versionId}${replaced ? `, replacing version ${replaced}` : ''})`,
        });
        return replaced ? 'The change replaces the one that waited.' : 'The change is proposed.';
      });
      if (typeof outcome !== 'string') return outcome;
      await tellAdmins({ proposer: staff.name }, pageUrl);
      return `${outcome} It takes effect when another administrator approves it.`;
    },

    /** Approves the proposal of that version, if it still waits and someone else proposed it. */
    async approve(staff: Staff, versionId: number, pageUrl: string): Promise<string | Refused> {
      mayChange(staff);
      const outcome = await db.transaction(async (tx) => {
        await lockTrust(tx);
        const pending = await trustPending(tx);
        if (!pending || pending.version_id !== versionId) {
          return { error: 'That change no longer waits for approval: it was approved, withdrawn or replaced.' };
        }
        if (pending.proposed_by === staff.staff_id) {
          return { error: 'You proposed this change: another administrator must approve it.' };
        }
        if (!(await approveTrust(tx, versionId, staff.staff_id, app.clock.now()))) {
          return { error: 'That change no longer waits for approval.' };
        }
        await audit(tx, {
          staffId: staff.staff_id,
          actor: staff.email,
          action: 'trust-approved',
          summary: `Approved the change of the trust account proposed by ${pending.proposer} (version ${versionId})`,
        });
        return pending;
      });
      if ('error' in outcome) return outcome;
      await tellAdmins({ proposer: outcome.proposer, approver: staff.name }, pageUrl);
      return 'The change is approved: the tracker shows the new details.';
    },

    /** Withdraws the proposer's own proposal while it waits. */
    async withdraw(staff: Staff, versionId: number): Promise<string | Refused> {
      mayChange(staff);
      return db.transaction(async (tx) => {
        await lockTrust(tx);
        if (!(await withdrawTrust(tx, versionId, staff.staff_id, app.clock.now()))) {
          return { error: 'Only the one who proposed a change withdraws it, while it waits.' };
        }
        await audit(tx, {
          staffId: staff.staff_id,
          actor: staff.email,
          action: 'trust-withdrawn',
          summary: `Withdrew the proposed change of the trust account (version ${versionId})`,
        });
        return 'The proposed change is withdrawn.';
      });
    },
  };
}

export type Trust = Awaited<ReturnType<typeof makeTrust>>;

declare module 'fastify' {
  interface FastifyInstance {
    trust: Trust;
  }
}

/** The trust account service as `app.trust`. */
export const trustPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('trust', await makeTrust(app));
  },
  { name: 'trust', fastify: '5.x', dependencies: ['database', 'mail', 'clock'], decorators: { fastify: ['settings'] } },
);

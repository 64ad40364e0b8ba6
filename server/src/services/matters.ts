import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dateInSouthAfrica, givenDate } from '../dates.js';
import { audit, matterAudit, type AuditRecord } from '../db/audit.js';
import { eraseDocuments } from '../db/documents.js';
import { checkCode, storeCode } from '../db/codes.js';
import type { Queryable } from '../db/database.js';
import {
  addMessage,
  addParty,
  createMatter,
  eraseMatterParties,
  findMatter,
  findParty,
  getMatter,
  getParty,
  listMatters,
  matterMessages,
  matterParties,
  moveMatter,
  normaliseReference,
  reclaimErased,
  recentMessageCount,
  removeParty,
  setMatterAddress,
  setMatterClosed,
  stageMoves,
  takeFirmNotices,
  updateParty,
  type Matter,
  type Party,
  type PartyDetails,
} from '../db/matters.js';
import { serverSecret } from '../db/secrets.js';
import type { Staff } from '../db/staff.js';
import { isEmailAddress, ROLE_NAMES, stageName, typed, type MoveKind, type Role } from '../domain/matters.js';
import { exportDocuments } from './documents.js';
import { codeMail, firmMessageMails, partyMessagesMail, stageMails } from '../web/notices.js';

// Every operation on a matter, for the console and the tracker alike: its checks, its
// transaction, its audit entry and the mail it sends. The routes read the request, call one of
// these and show what it gives.

/** A code works this long, for this many tries. */
export const CODE_MINUTES = 10;
export const CODE_TRIES = 5;
/** At most this many codes are mailed to one party within the code's lifetime. */
const CODES_PER_PARTY = 3;
/** How long queued work waits before it begins. */
const QUEUE_PAUSE_MS = 30;
/** One party writes at most this many messages an hour. */
export const MESSAGES_PER_HOUR = 20;
/** The firm is mailed about a matter's new messages at most once in this many minutes. */
export const NOTICE_MINUTES = 15;
const DAY_MS = 86_400_000;

/** A refused change: why, and the field at fault ('' or absent for the form as a whole). */
export type Refused = { readonly error: string; readonly field?: string };
/** What a change gives: the notice shown after it, or why it was refused. */
export type Outcome = string | Refused;

/** Who makes a change in the console. */
export type Actor = Pick<Staff, 'staff_id' | 'email'>;

/** A form's values as typed; a field left out is undefined. */
export type Typed = Readonly<Record<string, string | undefined>>;

/** The one refusal of a change to a matter whose parties are erased. */
export const ERASED: Refused = { error: 'This matter\u2019s personal information is erased.' };
const erasedRefusal = (matter: Matter) => (matter.erased_at ? ERASED : undefined);

/** A party's details as typed, or what is wrong with them. */
function partyDetails(body: Typed): PartyDetails | Refused {
  const name = typed(body['name']);
  const email = typed(body['email']).toLowerCase();
  const mobile = typed(body['mobile']);
  if (!name) return { field: 'name', error: 'Give the party\u2019s name.' };
  if (!isEmailAddress(email)) {
    return { field: 'email', error: 'Give the party\u2019s e-mail address, such as name@example.co.za.' };
  }
  if (mobile && !/^\+?[0-9 ()-]{7,20}$/.test(mobile)) {
    return { field: 'mobile', error: 'Give the mobile number in digits, such as 082 555 0123.' };
  }
  return { role: body['role'] as Role, name, email, mobile };
}

/** A real calendar date, yyyy-mm-dd, from 2000 on. */
export function isRealDate(iso: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(iso)) return false;
  const date = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(iso) && iso >= '2000-01-01';
}

/** The one-time code request of a browser view, as the tracker's session holds it. */
export interface PendingCode {
  readonly partyId: number | null;
  readonly tries: number;
  readonly at: number;
}

interface CodeJob {
  readonly party: Party | undefined;
  readonly reference: string;
  readonly viewHash: string;
  readonly signedIn: boolean;
  /** The tracker's address, which the code mail links to. */
  readonly tracker: string;
}

/**
 * Work done one job after another, begun a moment after the request that added it has been
 * answered, so that it does not run beside the visitor's next requests either.
 */
function workQueue<T>(app: FastifyInstance, work: (job: T) => Promise<void>) {
  const jobs: T[] = [];
  let running = false;
  const drain = async () => {
    for (let job = jobs.shift(); job !== undefined; job = jobs.shift()) {
      await work(job).catch((error: unknown) => app.log.error({ err: error }, 'queued work failed'));
    }
    running = false;
  };
  return {
    add(job: T) {
      jobs.push(job);
      if (running) return;
      running = true;
      setTimeout(() => void drain(), QUEUE_PAUSE_MS);
    },
  };
}

/** Mails the firm what the parties wrote since its last notice, for each matter due one. */
export async function sendFirmNotices(app: FastifyInstance, consoleBase: string): Promise<void> {
  for (const { matter, messages } of await takeFirmNotices(app.db, NOTICE_MINUTES, app.clock.now())) {
    const consoleUrl = `${consoleBase}/console/matters/${matter.reference}`;
    await app.mail.send(partyMessagesMail(app.settings.firmMail, matter, messages, consoleUrl));
  }
}

async function makeMatters(app: FastifyInstance) {
  const { db } = app;
  const codeKey = await serverSecret(db, 'code-key', () => randomBytes(32).toString('base64url'));
  const codeHash = (partyId: number, code: string) =>
    createHmac('sha256', codeKey).update(`${partyId}:${code}`).digest('base64url');

  const by = (actor: Actor, matter: Matter) => ({
    matterId: matter.matter_id,
    staffId: actor.staff_id,
    actor: actor.email,
  });
  /** A change of the matter in one transaction, with its audit entry; refused changes write nothing. */
  const change = (work: (tx: Queryable, record: (entry: AuditRecord) => Promise<void>) => Promise<Outcome>) =>
    db.transaction((tx) => work(tx, (entry) => audit(tx, entry)));
  const today = () => dateInSouthAfrica(app.clock.now());
  const erasableFrom = (matter: Matter) =>
    matter.closed_at ? new Date(matter.closed_at.getTime() + app.settings.retentionDays * DAY_MS) : null;

  /**
   * Code requests are worked through after their answers, one after another, and a request that
   * matches no party is given the same work but for the mail: the answer, and the requests that
   * follow it, take as long whoever asked.
   */
  const codeQueue = workQueue(app, async (job: CodeJob) => {
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const partyId = job.party?.party_id ?? null;
    const stored = await storeCode(
      db,
      { partyId, viewHash: job.viewHash, codeHash: codeHash(partyId ?? 0, code), signedIn: job.signedIn },
      { minutes: CODE_MINUTES, perParty: CODES_PER_PARTY },
    );
    if (stored && job.party)
      await app.mail.send(codeMail(job.party.email, code, CODE_MINUTES, job.reference, job.tracker));
  });

  // The firm is told of the parties' messages at once, then at most once in NOTICE_MINUTES for
  // each matter: what was written meanwhile comes in one mail, sent by a sweep every minute.
  let consoleBase = app.settings.publicUrl ?? '';
  const noticeFirm = () => {
    sendFirmNotices(app, consoleBase).catch((error: unknown) => app.log.error({ err: error }, 'firm not told'));
  };
  const sweep = setInterval(noticeFirm, 60_000);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));

  return {
    list: () => listMatters(db),

    /** The matter of that reference, however it was typed. */
    async find(referenceText: string): Promise<Matter | undefined> {
      const reference = normaliseReference(referenceText);
      return reference ? findMatter(db, reference) : undefined;
    },

    /** What the console's page of a matter shows. */
    async view(matter: Matter) {
      const [parties, moves, messages] = await Promise.all([
        matterParties(db, matter.matter_id),
        stageMoves(db, matter.matter_id),
        matterMessages(db, matter.matter_id),
      ]);
      const from = erasableFrom(matter);
      const erasable = from !== null && from.getTime() <= app.clock.now().getTime();
      return { matter, parties, moves, messages, erasableFrom: from, erasable, today: today() };
    },

    trail: (matter: Matter) => matterAudit(db, matter.matter_id),

    /** Opens a matter at the first stage, dated today. */
    async open(actor: Actor, body: Typed): Promise<Matter | Refused> {
      const address = typed(body['address']);
      if (!address) return { field: 'address', error: 'Give the property\u2019s address.' };
      return db.transaction(async (tx) => {
        const created = await createMatter(tx, address, actor.staff_id, today());
        await audit(tx, {
          matterId: created.matter_id,
          staffId: actor.staff_id,
          actor: actor.email,
          action: 'matter-opened',
          summary: 'Opened the matter',
          detail: { address },
        });
        return created;
      });
    },

    setAddress: (actor: Actor, matter: Matter, body: Typed) =>
      change(async (tx, record) => {
        const address = typed(body['address']);
        if (!address) return { field: 'address', error: 'Give the property\u2019s address.' };
        const erased = erasedRefusal(matter);
        if (erased) return erased;
        await setMatterAddress(tx, matter.matter_id, address);
        await record({ ...by(actor, matter), action: 'address', summary: 'Changed the address', detail: { address } });
        return 'The address is saved.';
      }),

    /** A move to another stage, a move back (confirmed), or a note at the current stage; the parties are mailed. */
    async moveStage(actor: Actor, matter: Matter, body: Typed, trackerUrl: string): Promise<Outcome> {
      let notice: (() => void) | undefined;
      const outcome = await change(async (tx, record) => {
        const stage = Number(body['stage']);
        const movedOn = body['moved_on'] ?? '';
        const note = typed(body['note']);
        if (!Number.isInteger(stage) || stage < 1 || stage > 8)
          return { field: 'stage', error: 'Choose one of the eight stages.' };
        if (!isRealDate(movedOn)) return { field: 'moved_on', error: 'Give the date of the move.' };
        const erased = erasedRefusal(matter);
        if (erased) return erased;
        const kind: MoveKind = stage === matter.stage ? 'note' : stage < matter.stage ? 'back' : 'move';
        if (kind === 'note' && !note) {
          return {
            field: 'stage',
            error: `The matter is at "${stageName(stage)}" already. Choose another stage, or write a note for the parties.`,
          };
        }
        if (kind === 'back' && body['back'] !== 'yes') {
          return {
            field: 'stage',
            error: `"${stageName(stage)}" comes before "${stageName(matter.stage)}": tick the box to confirm the move back. The parties are told it is a correction.`,
          };
        }
        if (movedOn > today()) return { field: 'moved_on', error: 'The date cannot be in the future.' };
        const previous = (await stageMoves(tx, matter.matter_id)).at(-1);
        if (previous && movedOn < previous.moved_on) {
          return {
            field: 'moved_on',
            error: `The date cannot be before ${givenDate(previous.moved_on)}, the date of the last move.`,
          };
        }
        await moveMatter(tx, matter.matter_id, { stage, moved_on: movedOn, note, kind, staffId: actor.staff_id });
        const dated = `dated ${givenDate(movedOn)}`;
        await record({
          ...by(actor, matter),
          action: kind === 'note' ? 'note' : 'stage',
          summary: {
            move: `Moved to "${stageName(stage)}", ${dated}`,
            back: `Moved back from "${stageName(matter.stage)}" to "${stageName(stage)}" (a correction), ${dated}`,
            note: `Wrote a note at "${stageName(stage)}", ${dated}`,
          }[kind],
          detail: note ? { note } : undefined,
        });
        const parties = await matterParties(tx, matter.matter_id);
        if (parties.length > 0) {
          const mails = stageMails(parties, matter, { stage, note, kind, from: matter.stage }, trackerUrl);
          notice = () => mails.forEach((mail) => app.mail.post(mail));
        }
        const told = parties.length ? '; the parties are told by e-mail' : '';
        return {
          move: `Moved to "${stageName(stage)}"${told}.`,
          back: `Moved back to "${stageName(stage)}"${told}, as a correction.`,
          note: `The note is saved${told}.`,
        }[kind];
      });
      notice?.();
      return outcome;
    },

    addParty: (actor: Actor, matter: Matter, body: Typed) =>
      change(async (tx, record) => {
        const party = partyDetails(body);
        if ('error' in party) return party;
        const erased = erasedRefusal(matter);
        if (erased) return erased;
        await addParty(tx, matter.matter_id, party);
        await record({
          ...by(actor, matter),
          action: 'party-added',
          summary: `Added the ${party.role}`,
          detail: { ...party },
        });
        return `${party.name} is added as ${ROLE_NAMES[party.role].toLowerCase()}.`;
      }),

    editParty: (actor: Actor, matter: Matter, partyId: number, body: Typed) =>
      change(async (tx, record) => {
        const party = partyDetails(body);
        if ('error' in party) return party;
        const before = (await matterParties(tx, matter.matter_id)).find((p) => p.party_id === partyId);
        if (!before || !(await updateParty(tx, matter.matter_id, before.party_id, party))) {
          return { error: 'That party is no longer on this matter.' };
        }
        const { role, name, email, mobile } = before;
        await record({
          ...by(actor, matter),
          action: 'party-changed',
          summary: `Changed the details of the ${role} (party ${before.party_id})${role === party.role ? '' : `, now ${party.role}`}`,
          detail: { before: { role, name, email, mobile }, after: { ...party } },
        });
        return `${party.name}\u2019s details are saved.`;
      }),

    removeParty: (actor: Actor, matter: Matter, partyId: number) =>
      change(async (tx, record) => {
        const party = (await matterParties(tx, matter.matter_id)).find((p) => p.party_id === partyId);
        if (!party || !(await removeParty(tx, matter.matter_id, party.party_id))) {
          return { error: 'That party is no longer on this matter.' };
        }
        await record({
          ...by(actor, matter),
          action: 'party-removed',
          summary: `Removed the ${party.role} (party ${party.party_id})`,
          detail: { name: party.name, email: party.email },
        });
        return `${party.name} is removed.`;
      }),

    /** The firm writes to one party's thread, or to every party's own; each is mailed. */
    async writeToParties(actor: Actor, matter: Matter, body: Typed, trackerUrl: string): Promise<Outcome> {
      let notice: (() => void) | undefined;
      const outcome = await change(async (tx, record) => {
        const text = typed(body['body']);
        if (!text) return { field: 'body', error: 'Write the message first.' };
        const erased = erasedRefusal(matter);
        if (erased) return erased;
        const to = body['to'] ?? 'all';
        const parties = (await matterParties(tx, matter.matter_id)).filter(
          (party) => to === 'all' || String(party.party_id) === to,
        );
        if (parties.length === 0) {
          return { error: to === 'all' ? 'Add a party first.' : 'That party is no longer on this matter.' };
        }
        await addMessage(tx, matter.matter_id, { staffId: actor.staff_id, to: parties }, text, app.clock.now());
        const single = to === 'all' ? undefined : parties[0]!;
        await record({
          ...by(actor, matter),
          action: 'message',
          summary: single ? `Wrote to the ${single.role} (party ${single.party_id})` : 'Wrote to every party',
          detail: single ? { to: single.name } : undefined,
        });
        const mails = firmMessageMails(parties, matter, text, trackerUrl);
        notice = () => mails.forEach((mail) => app.mail.post(mail));
        return single
          ? `The message is sent to ${single.name}, who is told by e-mail.`
          : 'The message is sent to every party, each in their own thread, and they are told by e-mail.';
      });
      notice?.();
      return outcome;
    },

    setClosed: (actor: Actor, matter: Matter, closed: boolean) =>
      change(async (tx, record) => {
        const erased = erasedRefusal(matter);
        if (erased) return erased;
        await setMatterClosed(tx, matter.matter_id, closed, app.clock.now());
        await record({
          ...by(actor, matter),
          action: closed ? 'close' : 'reopen',
          summary: closed ? 'Closed the matter' : 'Reopened the matter',
        });
        return closed ? 'The matter is closed.' : 'The matter is open again.';
      }),

    /** A closed matter's parties, stages and messages as one file, audited; refused otherwise. */
    async exportParties(actor: Actor, matter: Matter): Promise<{ file: object } | Refused> {
      if (!matter.closed_at || matter.erased_at) {
        return { error: 'Only a closed matter whose parties are not erased can be exported.' };
      }
      const [parties, moves, messages] = await Promise.all([
        matterParties(db, matter.matter_id),
        stageMoves(db, matter.matter_id),
        matterMessages(db, matter.matter_id),
      ]);
      await audit(db, { ...by(actor, matter), action: 'export', summary: 'Exported the parties' });
      return {
        file: {
          reference: matter.reference,
          address: matter.address,
          exported_at: app.clock.now().toISOString(),
          closed_at: matter.closed_at.toISOString(),
          parties: parties.map(({ role, name, email, mobile }) => ({ role, name, email, mobile })),
          stages: moves.map((move) => ({ stage: stageName(move.stage), date: move.moved_on, note: move.note })),
          messages: messages.map((message) => ({
            thread: parties.find((party) => party.party_id === message.thread_party_id)?.name ?? '',
            from: message.author,
            name: message.author_name,
            at: message.created_at.toISOString(),
            text: message.body,
          })),
          ...(await exportDocuments(db, matter, parties)),
        },
      };
    },

    /**
     * Erases the parties of a matter closed longer than the retention period; what was erased then
     * leaves the files too: the old row versions, and the mails in the outbox.
     */
    async erase(actor: Actor, matter: Matter, body: Typed): Promise<Outcome> {
      const outcome = await change(async (tx, record) => {
        if (matter.erased_at) return { error: 'This matter\u2019s personal information is erased already.' };
        if (!matter.closed_at) return { error: 'Close the matter first.' };
        if (erasableFrom(matter)!.getTime() > app.clock.now().getTime()) {
          return { error: 'The retention period has not passed yet.' };
        }
        if (body['confirm'] !== 'yes') return { field: 'confirm', error: 'Tick the box to confirm the erasure.' };
        await eraseDocuments(tx, matter.matter_id);
        await eraseMatterParties(tx, matter.matter_id, app.clock.now());
        await record({
          ...by(actor, matter),
          action: 'erase',
          summary: 'Erased the personal information of the parties',
        });
        return 'The personal information is erased.';
      });
      if (typeof outcome === 'string') {
        await reclaimErased(db);
        app.mail.forgetMatter(matter.reference);
      }
      return outcome;
    },

    // ---- The tracker: a party's side ----------------------------------------------------------

    /** The party and their matter, while the matter still holds its parties. */
    async partyOf(partyId: number | undefined): Promise<{ party: Party; matter: Matter } | undefined> {
      const party = partyId ? await getParty(db, partyId) : undefined;
      const matter = party ? await getMatter(db, party.matter_id) : undefined;
      return party && matter && !matter.erased_at ? { party, matter } : undefined;
    },

    /** What the tracker shows a party: the matter's moves and their own thread. */
    async partyView(party: Party, matter: Matter) {
      const [moves, messages] = await Promise.all([
        stageMoves(db, matter.matter_id),
        matterMessages(db, matter.matter_id, party.party_id),
      ]);
      return { matter, party, moves, messages };
    },

    /** The hash of a browser view's own value, which its codes are bound to. */
    viewHash: (view: string) => createHmac('sha256', codeKey).update(`view:${view}`).digest('base64url'),

    /**
     * A code is asked for: queued, to be made and mailed after the answer, whether or not the
     * reference and address match (`undefined` when either is missing).
     */
    async requestCode(
      body: Typed,
      view: { hash: string; partyId: number | undefined },
      tracker: string,
    ): Promise<PendingCode | undefined> {
      const reference = normaliseReference(body['reference'] ?? '');
      const email = typed(body['email']).toLowerCase();
      if (!reference || !email) return undefined;
      const party = await findParty(db, reference, email);
      const signedIn = party !== undefined && view.partyId === party.party_id;
      codeQueue.add({ party, reference, viewHash: view.hash, signedIn, tracker });
      return { partyId: party?.party_id ?? null, tries: 0, at: app.clock.now().getTime() };
    },

    /**
     * A code is given. The answer comes from the browser view's own count of tries and time,
     * whoever asked: a party's and a stranger's answers differ only once the right code is given.
     * The stored code is tried all the same (a stranger's against no code): it holds the tries of
     * every session at once, and audits a party's wrong ones.
     */
    async checkCode(
      pending: PendingCode,
      viewHash: string,
      code: string,
    ): Promise<{ party: Party } | 'spent' | 'wrong' | 'gone'> {
      const spent = pending.tries > CODE_TRIES || app.clock.now().getTime() - pending.at > CODE_MINUTES * 60_000;
      const partyId = pending.partyId ?? 0;
      const result = await checkCode(db, { partyId, viewHash, codeHash: codeHash(partyId, code) }, CODE_TRIES);
      if (spent) return 'spent';
      if (result !== 'accepted') return 'wrong';
      const party = await getParty(db, partyId);
      if (!party) return 'gone';
      await audit(db, {
        matterId: party.matter_id,
        actor: party.role,
        action: 'tracker-sign-in',
        summary: `The ${party.role} opened the tracker`,
        detail: { name: party.name },
      });
      return { party };
    },

    /** A party writes in their thread; the firm is told (see `NOTICE_MINUTES`). */
    async partyWrites(party: Party, matter: Matter, body: Typed, base: string): Promise<'empty' | 'too many' | 'sent'> {
      const text = typed(body['body']);
      if (!text) return 'empty';
      if ((await recentMessageCount(db, party.party_id, 60, app.clock.now())) >= MESSAGES_PER_HOUR) return 'too many';
      await db.transaction(async (tx) => {
        await addMessage(tx, matter.matter_id, { party }, text, app.clock.now());
        await audit(tx, {
          matterId: matter.matter_id,
          actor: party.role,
          action: 'message',
          summary: `The ${party.role} wrote in their thread`,
          detail: { name: party.name },
        });
      });
      consoleBase = base;
      noticeFirm();
      return 'sent';
    },

    partySignsOut: (party: Party, matter: Matter) =>
      audit(db, {
        matterId: matter.matter_id,
        actor: party.role,
        action: 'tracker-sign-out',
        summary: `The ${party.role} signed out of the tracker`,
        detail: { name: party.name },
      }),
  };
}

export type Matters = Awaited<ReturnType<typeof makeMatters>>;

declare module 'fastify' {
  interface FastifyInstance {
    matters: Matters;
  }
}

/** The matters service as `app.matters`. */
export const mattersPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('matters', await makeMatters(app));
  },
  {
    name: 'matters',
    fastify: '5.x',
    dependencies: ['database', 'mail', 'clock'],
    decorators: { fastify: ['settings'] },
  },
);

/*
 * Turns requests from staff and parties about checklists, files, amounts due and payments into
 * checked, audited database changes. A change answers with plain text when it succeeds and with an
 * object holding an error when it is refused, so callers tell the two apart by type. Each change
 * writes its audit entry through the same transaction as its data. Bytes sent by a party pass
 * through one path, which checks and re-encodes them first and then takes the matter's lock to
 * count the total and write. The factory's methods share the database handle, clock and mailer of
 * the Fastify instance, which a plugin exposes to the rest of the server.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import sharp from 'sharp';
import { dateInSouthAfrica } from '../dates.js';
import { audit } from '../db/audit.js';
import type { Queryable } from '../db/database.js';
import {
  addAmount,
  addFile,
  addItem,
  addPayment,
  addTemplateItem,
  fileOf,
  lockMatter,
  markReceived,
  matterAmounts,
  matterBytes,
  matterItems,
  proofOf,
  removeAmount,
  removeItem,
  removeTemplateItem,
  reviewFile,
  startChecklist,
  templateItems,
  TEMPLATES,
  type AmountDue,
  type FileBytes,
  type MediaType,
  type PartyItem,
  type Template,
} from '../db/documents.js';
import { matterParties, type Matter, type Party } from '../db/matters.js';
import { ROLE_NAMES, typed } from '../domain/matters.js';
import { readAmount } from '../engine/amount.js';
import { Fraction } from '../engine/fraction.js';
import { formatRand } from '../engine/format.js';
import { fileRejectedMail } from '../web/notices.js';
import { ERASED, isRealDate, type Actor, type Outcome, type Refused, type Typed } from './matters.js';

// The parties' checklists, files, amounts due and payments: the checks, the transaction, the
// audit entry and the mail of each change, for the console and the tracker alike.

/** One file at most this large, the files of one matter at most this much together. */
export const FILE_LIMIT = 10 * 1024 * 1024;
/**
 * Exactly this total still fits, because the check refuses only what goes above it. With 95 MB
 * kept, a file of 5 MB is taken and one of 6 MB is refused. The message of MATTER_FULL names the
 * figure in words, so the two change together.
 */
export const MATTER_LIMIT = 100 * 1024 * 1024;

/** A refusal of a party's upload, with the status its answer carries. */
export type UploadRefused = Refused & { readonly status: number };

/**
 * Returned both before and after a picture is encoded again. Its text states the limit as 10 MB,
 * so it has to change with FILE_LIMIT.
 */
export const TOO_LARGE: UploadRefused = {
  status: 413,
  error: 'This file is larger than 10 MB. Send a smaller scan or photo, or one page at a time.',
};
const NOT_A_DOCUMENT: UploadRefused = {
  status: 415,
  error: 'Send a PDF, a JPEG or a PNG file. This file is none of these, whatever its name says.',
};
/**
 * Also the answer for a picture above MAX_PIXELS, since the decoder's refusal of it lands in the
 * same catch as damage does.
 */
const UNREADABLE_PICTURE: UploadRefused = {
  status: 415,
  error: 'This picture cannot be read: it may be damaged. Take the photo again or send a PDF.',
};
const NO_FILE: UploadRefused = { status: 400, error: 'Choose the file to send first.' };
const MATTER_FULL: UploadRefused = {
  status: 413,
  error: 'Your matter holds 100 MB of files already. Call us before you send more.',
};
/**
 * The same answer covers an item that does not exist and one that belongs to another party, so a
 * party learns nothing about other checklists by trying numbers.
 */
const NOT_YOURS: UploadRefused = { status: 404, error: 'This item is not on your checklist.' };
const CLOSED: UploadRefused = { status: 409, error: 'This matter is closed: it takes no more files or payments.' };
const ACCEPTED_ALREADY: UploadRefused = {
  status: 409,
  error: 'This item is accepted already: nothing more is needed.',
};

/** The first bytes of each kind of file kept. */
const SIGNATURES: readonly [MediaType, Buffer][] = [
  ['application/pdf', Buffer.from('%PDF-', 'latin1')],
  ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff])],
  ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
];

/**
 * The Record type makes the compiler demand an entry here as soon as MediaType gains a member.
 * Recognising the new kind of file still needs its first bytes in SIGNATURES.
 */
export const EXTENSIONS: Readonly<Record<MediaType, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/** A picture of more pixels than this (a 50-megapixel photo) is not decoded. */
const MAX_PIXELS = 50_000_000;

/**
 * A sent file as it is kept, judged by its bytes alone (its name and the type the browser gave
 * are ignored): a PDF as it came; a JPEG or PNG decoded and encoded again, turned upright, without
 * its metadata (camera, place, time). Anything else is refused.
 */
export async function keptFile(bytes: Buffer): Promise<FileBytes | UploadRefused> {
  // An empty upload is answered as "no file chosen" rather than as an unknown kind of file, which
  // it would become at the signature check below.
  if (bytes.length === 0) return NO_FILE;
  if (bytes.length > FILE_LIMIT) return TOO_LARGE;
  // The signature must stand at the very start of the file. A file shorter than a signature needs
  // no check of its own: subarray stops at the end of the bytes, and the shorter piece simply does
  // not equal the signature.
  const type = SIGNATURES.find(([, signature]) => bytes.subarray(0, signature.length).equals(signature))?.[0];
  if (!type) return NOT_A_DOCUMENT;
  let content = bytes;
  if (type !== 'application/pdf') {
    try {
      // rotate() without an angle follows the orientation noted in the picture's metadata. The
      // output is written without that metadata, so without this call a photo taken sideways would
      // be kept lying on its side.
      const picture = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate();
      // sharp does its decoding only when the output is asked for, so the await has to stay inside
      // the try: a promise returned from here unawaited would reject outside the catch.
      content = await (type === 'image/jpeg' ? picture.jpeg({ quality: 90 }) : picture.png()).toBuffer();
    } catch {
      return UNREADABLE_PICTURE;
    }
    // Encoding again can make a picture larger than what was sent, for example a strongly
    // compressed JPEG written at quality 90. The size is therefore checked a second time, on the
    // bytes that are to be stored.
    if (content.length > FILE_LIMIT) return TOO_LARGE;
  }
  // The hash is of the bytes kept, not of those sent. For a PDF the two are the same; for a
  // picture the hash will normally differ from that of the party's own copy.
  return { type, content, sha256: createHash('sha256').update(content).digest('hex') };
}

/** How an item stands for the party: nothing sent yet, or the state of the last file sent. */
export function itemState(item: PartyItem): { state: 'to do' | 'received' | 'accepted' | 'rejected'; reason: string } {
  // The state rests on the files being listed in the order they were sent. A rejected file
  // followed by a new one that waits gives "received", so the earlier rejection and its reason no
  // longer show.
  const last = item.files.at(-1);
  return last ? { state: last.status, reason: last.reason } : { state: 'to do', reason: '' };
}

/** An amount typed in Rand, in cents, or undefined when it is not one above nothing. */
function cents(text: string | undefined): bigint | undefined {
  const reading = readAmount(text ?? '');
  if (reading.kind !== 'number') return undefined;
  const value = reading.value.cents();
  // Both ends are exclusive. Zero and negative amounts are refused, and the largest amount taken
  // is 99 999 999 999 cents, which is R999 999 999,99. The example in the messages, 48 250,00,
  // becomes 4825000n.
  return value > 0n && value < 100_000_000_000n ? value : undefined;
}

/**
 * Takes cents as text or as a bigint and keeps them whole on the way to the formatter, without a
 * floating-point step. Text that is not a whole number, such as "12.5", makes BigInt throw.
 */
export const rand = (amountCents: string | bigint) => formatRand(Fraction.fromCents(BigInt(amountCents)));

/** The label of an item or an amount as typed, or what is wrong with it. */
function label(body: Typed, field: string, what: string): string | Refused {
  // Every run of white space, line breaks included, becomes one space, so a label stays on one
  // line in the audit summaries and answers that quote it. The length is measured after this, so
  // extra spaces do not count against the 200.
  const text = typed(body[field]).replace(/\s+/g, ' ');
  if (!text) return { field, error: `Give the ${what}.` };
  if (text.length > 200) return { field, error: `Keep the ${what} within 200 characters.` };
  return text;
}

/** The parties of a matter with their checklists and amounts, as the console shows them. */
export interface MatterDocuments {
  readonly parties: readonly Party[];
  readonly items: readonly PartyItem[];
  readonly amounts: readonly AmountDue[];
}

/** A party's own checklist and amounts, as the tracker shows them. */
export interface PartyDocuments {
  readonly closed: boolean;
  /** Today's date in South Africa, the latest a payment may be dated. */
  readonly today: string;
  readonly items: readonly PartyItem[];
  readonly amounts: readonly AmountDue[];
}

/**
 * Builds the object of methods once per app. Methods for the console take the staff member as
 * actor, while the tracker's take the party and confine themselves to that party's items and
 * amounts.
 */
function makeDocuments(app: FastifyInstance) {
  const { db } = app;
  // The part of an audit entry that is the same for every staff action on a matter. Changes to the
  // templates spell out their own fields instead, having no matter to name.
  const by = (actor: Actor, matter: Matter) => ({
    matterId: matter.matter_id,
    staffId: actor.staff_id,
    actor: actor.email,
  });
  // Worked out at each call rather than once, so a server that runs past midnight moves on to the
  // new day.
  const today = () => dateInSouthAfrica(app.clock.now());
  const NO_PARTY: Refused = { error: 'That party is no longer on this matter.' };

  /** A change of a matter's party in one transaction, refused on an erased matter or a party no longer on it. */
  const partyChange = (
    matter: Matter,
    partyId: number,
    work: (tx: Queryable, party: Party) => Promise<Outcome>,
  ): Promise<Outcome> =>
    db.transaction(async (tx) => {
      if (matter.erased_at) return ERASED;
      // The party is looked up by the matter's id as well as its own, so a number belonging to
      // another matter is refused. The work receives the row read here, inside the transaction. It
      // refuses by returning, not by throwing, so its checks belong before its first write.
      const party = (await matterParties(tx, matter.matter_id)).find((p) => p.party_id === partyId);
      return party ? work(tx, party) : NO_PARTY;
    });

  /** A file is checked and stored against the matter's total, which is counted under the matter's lock. */
  const store = async (
    matter: Matter,
    bytes: Buffer | undefined,
    write: (tx: Queryable, file: FileBytes | undefined) => Promise<void>,
  ): Promise<UploadRefused | undefined> => {
    // Done before the transaction opens, because decoding a large picture takes time and the
    // matter's lock should not be held meanwhile.
    const file = bytes ? await keptFile(bytes) : undefined;
    // Only a refusal has an error field, which is how the two results of keptFile are told apart.
    if (file && 'error' in file) return file;
    return db.transaction(async (tx) => {
      // The lock comes before the count. Otherwise two uploads at the same moment could both read
      // the old total, both find room and together pass the limit.
      await lockMatter(tx, matter.matter_id);
      // The size counted is that of the file as kept, after any encoding. Without a file there is
      // nothing to count, and the write goes ahead with undefined.
      if (file && (await matterBytes(tx, matter.matter_id)) + file.content.length > MATTER_LIMIT) return MATTER_FULL;
      await write(tx, file);
      return undefined;
    });
  };

  return {
    // ---- The templates, an administrator's ----------------------------------------------------

    templates: () => templateItems(db),

    async addTemplateItem(actor: Actor, body: Typed): Promise<Outcome> {
      const template = body['template'] as Template;
      // The cast above checks nothing at run time, so this test is what keeps an unknown template
      // name out of the database.
      if (!TEMPLATES.includes(template)) return { field: 'template', error: 'Choose the checklist.' };
      const text = label(body, 'label', 'item');
      if (typeof text !== 'string') return text;
      await db.transaction(async (tx) => {
        await addTemplateItem(tx, template, text);
        await audit(tx, {
          staffId: actor.staff_id,
          actor: actor.email,
          action: 'checklist-item-added',
          summary: `Added "${text}" to the ${template} checklist`,
        });
      });
      return `"${text}" is added; parties given a checklist from now on are asked for it.`;
    },

    async removeTemplateItem(actor: Actor, id: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        // The removed row comes back from the call because the audit entry and the answer quote
        // its label after it is gone.
        const removed = await removeTemplateItem(tx, id);
        if (!removed) return { error: 'That item is no longer on the checklist.' };
        await audit(tx, {
          staffId: actor.staff_id,
          actor: actor.email,
          action: 'checklist-item-removed',
          summary: `Removed "${removed.label}" from the ${removed.template} checklist`,
        });
        return `"${removed.label}" is removed; the parties' checklists already given keep it.`;
      });
    },

    // ---- A matter's checklists and amounts, its staff's ---------------------------------------

    async matterView(matter: Matter): Promise<MatterDocuments> {
      const [parties, items, amounts] = await Promise.all([
        matterParties(db, matter.matter_id),
        matterItems(db, matter.matter_id),
        matterAmounts(db, matter.matter_id),
      ]);
      return { parties, items, amounts };
    },

    /** Gives a party the items of their kind's template and of their role's. */
    startChecklist: (actor: Actor, matter: Matter, partyId: number, body: Typed) =>
      partyChange(matter, partyId, async (tx, party) => {
        // The kind is narrowed to two literal values here, which lets it serve directly as a
        // template name below.
        const kind = body['kind'];
        if (kind !== 'person' && kind !== 'entity') {
          return { field: 'kind', error: 'Choose whether the party is a natural person or a company or trust.' };
        }
        // An agent gets the template of their kind alone: ["person"] for a natural person. Any
        // other role adds a second template, named after the role itself, so a new role needs a
        // template of the same name or an exception here.
        const templates: Template[] = [kind, ...(party.role === 'agent' ? [] : [party.role])];
        const count = await startChecklist(tx, matter.matter_id, party.party_id, templates);
        await audit(tx, {
          ...by(actor, matter),
          action: 'checklist',
          summary: `Gave the ${party.role} (party ${party.party_id}) the ${kind} checklist: ${count} items`,
        });
        return `${party.name} is asked for ${count} documents on the tracker.`;
      }),

    addItem: (actor: Actor, matter: Matter, partyId: number, body: Typed) =>
      partyChange(matter, partyId, async (tx, party) => {
        const text = label(body, 'label', 'document asked for');
        if (typeof text !== 'string') return text;
        await addItem(tx, matter.matter_id, party.party_id, text);
        await audit(tx, {
          ...by(actor, matter),
          action: 'checklist-item-added',
          summary: `Asked the ${party.role} (party ${party.party_id}) for "${text}"`,
        });
        return `${party.name} is asked for "${text}".`;
      }),

    async removeItem(actor: Actor, matter: Matter, itemId: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        if (matter.erased_at) return ERASED;
        const removed = await removeItem(tx, matter.matter_id, itemId);
        if (!removed) return { error: 'That item is no longer on the checklist.' };
        await audit(tx, {
          ...by(actor, matter),
          action: 'checklist-item-removed',
          summary: `Removed "${removed.label}" from the checklist of party ${removed.party_id}, with its files`,
        });
        return `"${removed.label}" is removed, with any files sent for it.`;
      });
    },

    /** A file of the matter, for a staff member to open; each opening is in the trail. */
    async openFile(actor: Actor, matter: Matter, fileId: number) {
      // Undefined means the matter has no such file, and then nothing goes into the trail.
      // Otherwise the entry is written before the file is returned, so if the audit fails the file
      // is not handed over.
      const file = await fileOf(db, matter.matter_id, fileId);
      if (!file) return undefined;
      await audit(db, {
        ...by(actor, matter),
        action: 'file-opened',
        summary: `Opened file ${file.file_id} ("${file.label}")`,
      });
      return file;
    },

    /** Accepts a file, or rejects it with a reason, which the party is mailed (never the file). */
    async review(
      actor: Actor,
      matter: Matter,
      fileId: number,
      accepted: boolean,
      body: Typed,
      trackerUrl: string,
    ): Promise<Outcome> {
      // Filled inside the transaction and called after it. If the transaction throws, the await
      // below throws too and the mail is never posted, so a party is not told of a rejection that
      // was not saved.
      let notice: (() => void) | undefined;
      const outcome = await db.transaction(async (tx): Promise<Outcome> => {
        if (matter.erased_at) return ERASED;
        const reason = accepted ? '' : typed(body['reason']);
        if (!accepted && !reason) return { field: 'reason', error: 'Give the reason, which the party is told.' };
        const file = await fileOf(tx, matter.matter_id, fileId, false);
        const now = app.clock.now();
        const status = accepted ? 'accepted' : 'rejected';
        // The lookup ties the file to this matter, which matters because reviewFile is given the
        // file's id alone. Its falsy result means the file was no longer waiting, so a second
        // decision on the same file is refused without an audit entry or a mail.
        if (!file || !(await reviewFile(tx, fileId, { status, reason, staffId: actor.staff_id, now }))) {
          return { error: 'That file is no longer waiting to be accepted or rejected.' };
        }
        await audit(tx, {
          ...by(actor, matter),
          action: accepted ? 'file-accepted' : 'file-rejected',
          summary: `${accepted ? 'Accepted' : 'Rejected'} file ${file.file_id} ("${file.label}")`,
          detail: accepted ? undefined : { reason },
        });
        const party = (await matterParties(tx, matter.matter_id)).find((p) => p.party_id === file.party_id);
        // An accepted file sends no mail; the party sees the new state on the tracker. A rejected
        // file whose party is no longer found is also recorded without one.
        if (accepted || !party) return `The file for "${file.label}" is ${status}.`;
        const mail = fileRejectedMail(party, matter, file.label, reason, trackerUrl);
        notice = () => app.mail.post(mail);
        return `The file for "${file.label}" is rejected; ${party.name} is told why by e-mail.`;
      });
      notice?.();
      return outcome;
    },

    addAmount: (actor: Actor, matter: Matter, partyId: number, body: Typed) =>
      partyChange(matter, partyId, async (tx, party) => {
        const text = label(body, 'label', 'description, such as the transfer costs');
        if (typeof text !== 'string') return text;
        const amount = cents(body['amount']);
        if (amount === undefined) return { field: 'amount', error: 'Give the amount in Rand, such as 48 250,00.' };
        // An empty field arrives as an empty string, which || turns into null, meaning no due
        // date. With ?? it would stay an empty string and be refused as an unreal date.
        const dueOn = body['due_on'] || null;
        if (dueOn !== null && !isRealDate(dueOn)) return { field: 'due_on', error: 'Give the date it is due.' };
        await addAmount(tx, matter.matter_id, party.party_id, {
          label: text,
          cents: amount,
          dueOn,
          staffId: actor.staff_id,
        });
        await audit(tx, {
          ...by(actor, matter),
          action: 'amount-due',
          summary: `Asked the ${party.role} (party ${party.party_id}) to pay ${rand(amount)} for "${text}"`,
        });
        return `${party.name} is asked to pay ${rand(amount)}.`;
      }),

    async removeAmount(actor: Actor, matter: Matter, amountId: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        if (matter.erased_at) return ERASED;
        if (!(await removeAmount(tx, matter.matter_id, amountId))) return { error: 'That amount is no longer due.' };
        await audit(tx, { ...by(actor, matter), action: 'amount-removed', summary: `Removed amount ${amountId}` });
        return 'The amount is removed, with the payments recorded against it.';
      });
    },

    async markReceived(actor: Actor, matter: Matter, paymentId: number): Promise<Outcome> {
      return db.transaction(async (tx) => {
        if (matter.erased_at) return ERASED;
        // A falsy result covers a payment already marked, so pressing the button twice leaves one
        // audit entry and the first date.
        if (!(await markReceived(tx, matter.matter_id, paymentId, { on: today(), staffId: actor.staff_id }))) {
          return { error: 'That payment is marked received already, or no longer there.' };
        }
        await audit(tx, {
          ...by(actor, matter),
          action: 'payment-received',
          summary: `Marked payment ${paymentId} received`,
        });
        return 'The payment is marked received today.';
      });
    },

    async openProof(actor: Actor, matter: Matter, paymentId: number) {
      const proof = await proofOf(db, matter.matter_id, paymentId);
      if (!proof) return undefined;
      // Uses the same action name as the opening of a checklist file, so one search of the trail
      // finds both.
      await audit(db, {
        ...by(actor, matter),
        action: 'file-opened',
        summary: `Opened the proof of payment ${paymentId}`,
      });
      return proof;
    },

    // ---- The tracker: a party's side ----------------------------------------------------------

    async partyView(party: Party, matter: Matter): Promise<PartyDocuments> {
      const [items, amounts] = await Promise.all([
        matterItems(db, matter.matter_id, party.party_id),
        matterAmounts(db, matter.matter_id, party.party_id),
      ]);
      return { closed: matter.closed_at !== null, today: today(), items, amounts };
    },

    /** A party sends a file for an item of their own checklist. */
    async upload(party: Party, matter: Matter, itemId: number, bytes: Buffer): Promise<string | UploadRefused> {
      if (matter.closed_at || matter.erased_at) return CLOSED;
      const item = (await matterItems(db, matter.matter_id, party.party_id)).find((i) => i.item_id === itemId);
      if (!item) return NOT_YOURS;
      // Only an accepted last file stops another upload. After a rejection, or while a file still
      // waits, the party may send a new one, which then decides the item's state.
      if (itemState(item).state === 'accepted') return ACCEPTED_ALREADY;
      const refused = await store(matter, bytes, async (tx, file) => {
        // The file is surely there: store passes undefined only when it was given no bytes, and
        // this method hands it a buffer each time. An empty buffer has been refused by then.
        const fileId = await addFile(tx, item, file!, app.clock.now());
        await audit(tx, {
          matterId: matter.matter_id,
          actor: party.role,
          action: 'file-received',
          summary: `The ${party.role} sent file ${fileId} for "${item.label}"`,
          detail: { name: party.name },
        });
      });
      return (
        refused ?? `Thank you: your file for "${item.label}" is received. We tell you here once we have checked it.`
      );
    },

    /** A party records a payment they made towards an amount due, with a proof of payment or none. */
    async recordPayment(
      party: Party,
      matter: Matter,
      amountId: number,
      body: Typed,
      proof: Buffer | undefined,
    ): Promise<string | UploadRefused> {
      if (matter.closed_at || matter.erased_at) return CLOSED;
      const amount = (await matterAmounts(db, matter.matter_id, party.party_id)).find((a) => a.amount_id === amountId);
      if (!amount) return { status: 404, error: 'This amount is not one you were asked to pay.' };
      const paid = cents(body['amount']);
      if (paid === undefined)
        return { status: 400, field: 'amount', error: 'Give the amount you paid, such as 48 250,00.' };
      const paidOn = body['paid_on'] ?? '';
      // The two dates are compared as text, which gives the right order only while both have the
      // same year-first form.
      if (!isRealDate(paidOn) || paidOn > today()) {
        return { status: 400, field: 'paid_on', error: 'Give the date you paid, today or before.' };
      }
      // A proof of zero length counts as none. Passed on as it is, it would be refused as a
      // missing file and the payment would not be recorded, although the proof is optional.
      const refused = await store(matter, proof?.length ? proof : undefined, async (tx, file) => {
        await addPayment(tx, amount, { cents: paid, paidOn, proof: file, now: app.clock.now() });
        await audit(tx, {
          matterId: matter.matter_id,
          actor: party.role,
          action: 'payment-recorded',
          summary: `The ${party.role} recorded a payment of ${rand(paid)} towards "${amount.label}"${file ? ', with a proof of payment' : ''}`,
          detail: { name: party.name },
        });
      });
      return (
        refused ?? `Thank you: your payment of ${rand(paid)} is recorded. We tell you here once it has reached us.`
      );
    },
  };
}

/**
 * What the matter's export lists of its documents and payments: every file and proof of payment
 * by its SHA-256 (not its bytes), the checklists and the amounts due.
 */
export async function exportDocuments(db: Queryable, matter: Matter, parties: readonly Party[]) {
  const [items, amounts] = await Promise.all([matterItems(db, matter.matter_id), matterAmounts(db, matter.matter_id)]);
  // Gives the name with the role in lower case, or an empty string when the party is not in the
  // list the caller passed.
  const nameOf = (partyId: number) => {
    const party = parties.find((p) => p.party_id === partyId);
    return party ? `${party.name} (${ROLE_NAMES[party.role].toLowerCase()})` : '';
  };
  // The file names are built from the matter's reference and the row's id, for instance the
  // reference followed by "-file-7.pdf" or "-payment-7.pdf". The word between them keeps a file
  // and a proof with the same number apart. Anything that writes the bytes beside this list must
  // use the same names.
  return {
    documents: items.map((item) => ({
      party: nameOf(item.party_id),
      item: item.label,
      files: item.files.map((file) => ({
        file: `${matter.reference}-file-${file.file_id}.${EXTENSIONS[file.media_type]}`,
        type: file.media_type,
        size: file.size,
        sha256: file.sha256,
        status: file.status,
        reason: file.reason,
        received_at: file.uploaded_at.toISOString(),
        reviewed_at: file.reviewed_at?.toISOString() ?? null,
      })),
    })),
    amounts_due: amounts.map((amount) => ({
      party: nameOf(amount.party_id),
      for: amount.label,
      amount: rand(amount.cents),
      due_on: amount.due_on,
      payments: amount.payments.map((payment) => ({
        amount: rand(payment.cents),
        paid_on: payment.paid_on,
        received_on: payment.received_on,
        proof: payment.proof_type
          ? {
              file: `${matter.reference}-payment-${payment.payment_id}.${EXTENSIONS[payment.proof_type]}`,
              type: payment.proof_type,
              size: payment.proof_size,
              sha256: payment.proof_sha256,
            }
          : null,
      })),
    })),
  };
}

export type Documents = ReturnType<typeof makeDocuments>;

/**
 * Tells the compiler alone about the property; the decorate call in the plugin is what puts it
 * there at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    documents: Documents;
  }
}

/** The parties' documents and payments as `app.documents`. */
export const documentsPlugin = fp(
  async (app: FastifyInstance) => {
    // The wrapper from fastify-plugin makes the decoration visible outside this plugin. The
    // database must be registered first, since makeDocuments reads app.db at once, whereas the
    // clock and the mailer are read when a method runs.
    app.decorate('documents', makeDocuments(app));
  },
  { name: 'documents', fastify: '5.x', dependencies: ['database', 'mail', 'clock'] },
);

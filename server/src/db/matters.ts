import { randomInt } from 'node:crypto';
import type { MoveKind, Role } from '../domain/matters.js';
import type { Queryable } from './database.js';
import { DOCUMENT_TABLES } from './documents.js';

// Matters, their parties, stage moves and the parties' threads with the firm. Parameterised SQL only.

export interface MatterSummary {
  readonly matter_id: number;
  readonly reference: string;
  readonly address: string;
  readonly stage: number;
  readonly updated_at: Date;
  readonly closed_at: Date | null;
  readonly erased_at: Date | null;
  readonly parties: string;
}

export interface Matter {
  readonly matter_id: number;
  readonly reference: string;
  readonly address: string;
  readonly stage: number;
  readonly created_at: Date;
  readonly closed_at: Date | null;
  readonly erased_at: Date | null;
}

export interface Party {
  readonly party_id: number;
  readonly matter_id: number;
  readonly role: Role;
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
}

export interface StageMove {
  readonly stage: number;
  /** The date as the firm gave it, yyyy-mm-dd. */
  readonly moved_on: string;
  readonly note: string;
  readonly kind: MoveKind;
}

export interface Message {
  readonly message_id: number;
  readonly body: string;
  readonly created_at: Date;
  /** "firm" or the role of the party who wrote it. */
  readonly author: 'firm' | Role;
  /** The staff member's or the party's name; empty once erased. */
  readonly author_name: string;
  /** The party whose thread with the firm it is in; null once that party is removed. */
  readonly thread_party_id: number | null;
}

// ---- Matters -----------------------------------------------------------------------------------

/** Letters and digits that cannot be mistaken for one another when read out: no 0/O, 1/I/L, 5/S, 8/B. */
const REFERENCE_ALPHABET = '234679ACDEFGHJKMNPQRTUVWXYZ';

/** A reference such as NV-7K3P-2Q. */
export function newReference(): string {
  const pick = (n: number) =>
    Array.from({ length: n }, () => REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)]).join('');
  return `NV-${pick(4)}-${pick(2)}`;
}

/** The reference as people type it (any case, spaces or dashes anywhere), or undefined when it cannot be one. */
export function normaliseReference(text: string): string | undefined {
  const plain = text.toUpperCase().replace(/[\s-]+/g, '');
  const match = /^NV([A-Z0-9]{4})([A-Z0-9]{2})$/.exec(plain);
  return match ? `NV-${match[1]}-${match[2]}` : undefined;
}

/** Opens a matter at the first stage, dated `today`; gives its reference. */
export async function createMatter(db: Queryable, address: string, staffId: number, today: string): Promise<Matter> {
  for (let attempt = 0; ; attempt++) {
    try {
      const { rows } = await db.query<Matter>(
        `WITH m AS (INSERT INTO matters (reference, address) VALUES ($1, $2) RETURNING *),
              s AS (INSERT INTO stage_moves (matter_id, stage, moved_on, staff_id)
                    SELECT matter_id, 1, $4::date, $3 FROM m)
         SELECT matter_id, reference, address, stage, created_at, closed_at, erased_at FROM m`,
        [newReference(), address, staffId, today],
      );
      return rows[0]!;
    } catch (error) {
      if (attempt >= 4 || (error as { code?: string }).code !== '23505') throw error;
    }
  }
}

/** Every matter, most recently changed first, with its parties' names. */
export async function listMatters(db: Queryable, limit = 200): Promise<MatterSummary[]> {
  const { rows } = await db.query<MatterSummary>(
    `SELECT m.matter_id, m.reference, m.address, m.stage, m.updated_at, m.closed_at, m.erased_at,
            coalesce((SELECT string_agg(p.name, ', ' ORDER BY p.party_id) FROM matter_parties p
                      WHERE p.matter_id = m.matter_id), '') AS parties
     FROM matters m ORDER BY m.updated_at DESC, m.matter_id DESC LIMIT $1`,
    [limit],
  );
  return rows;
}

export async function findMatter(db: Queryable, reference: string): Promise<Matter | undefined> {
  const { rows } = await db.query<Matter>(
    'SELECT matter_id, reference, address, stage, created_at, closed_at, erased_at FROM matters WHERE reference = $1',
    [reference],
  );
  return rows[0];
}

export async function getMatter(db: Queryable, matterId: number): Promise<Matter | undefined> {
  const { rows } = await db.query<Matter>(
    'SELECT matter_id, reference, address, stage, created_at, closed_at, erased_at FROM matters WHERE matter_id = $1',
    [matterId],
  );
  return rows[0];
}

async function touchMatter(db: Queryable, matterId: number): Promise<void> {
  await db.query('UPDATE matters SET updated_at = now() WHERE matter_id = $1', [matterId]);
}

export async function setMatterAddress(db: Queryable, matterId: number, address: string): Promise<void> {
  await db.query('UPDATE matters SET address = $2, updated_at = now() WHERE matter_id = $1', [matterId, address]);
}

/** Records a move (a note alone leaves the stage as it is). */
export async function moveMatter(
  db: Queryable,
  matterId: number,
  move: StageMove & { staffId: number },
): Promise<void> {
  await db.query(
    `UPDATE matters SET stage = CASE WHEN $3 = 'note' THEN stage ELSE $2 END, updated_at = now()
     WHERE matter_id = $1`,
    [matterId, move.stage, move.kind],
  );
  await db.query(
    'INSERT INTO stage_moves (matter_id, stage, moved_on, note, staff_id, kind) VALUES ($1, $2, $3, $4, $5, $6)',
    [matterId, move.stage, move.moved_on, move.note, move.staffId, move.kind],
  );
}

export async function stageMoves(db: Queryable, matterId: number): Promise<StageMove[]> {
  const { rows } = await db.query<StageMove>(
    `SELECT stage, to_char(moved_on, 'YYYY-MM-DD') AS moved_on, note, kind FROM stage_moves
     WHERE matter_id = $1 ORDER BY moved_on, move_id`,
    [matterId],
  );
  return rows;
}

/** Closes (from `now`, the services' clock, on which the retention period runs) or reopens a matter. */
export async function setMatterClosed(db: Queryable, matterId: number, closed: boolean, now: Date): Promise<void> {
  await db.query(
    `UPDATE matters SET closed_at = CASE WHEN $2 THEN coalesce(closed_at, $3) END, updated_at = now()
     WHERE matter_id = $1 AND erased_at IS NULL`,
    [matterId, closed, now],
  );
}

/**
 * Erases the personal information of a matter: its parties (and their codes), the message
 * thread, the property's address, the notes and the particulars in its audit trail. The
 * reference, the stages and their dates stay; the erasure is dated `now`, the services' clock.
 */
export async function eraseMatterParties(db: Queryable, matterId: number, now: Date): Promise<void> {
  await db.query('DELETE FROM matter_messages WHERE matter_id = $1', [matterId]);
  await db.query('DELETE FROM matter_parties WHERE matter_id = $1', [matterId]);
  await db.query("UPDATE stage_moves SET note = '' WHERE matter_id = $1", [matterId]);
  await db.query('UPDATE audit_trail SET detail = NULL WHERE matter_id = $1', [matterId]);
  await db.query(
    "UPDATE matters SET address = '', expected_note = '', erased_at = $2, updated_at = now() WHERE matter_id = $1",
    [matterId, now],
  );
}

/** The tables an erasure changes, and the sessions whose messages may have named the parties. */
const ERASED_TABLES = [
  ...DOCUMENT_TABLES,
  'matter_messages',
  'access_codes',
  'matter_parties',
  'stage_moves',
  'audit_trail',
  'matters',
  'web_sessions',
];

/**
 * After an erasure, outside its transaction: rewrites the tables it changed, so that the old row
 * versions holding the erased particulars leave the table files, and writes a checkpoint, after
 * which the files of the old tables are removed. The write-ahead log keeps them until recycled.
 */
export async function reclaimErased(db: Queryable): Promise<void> {
  for (const table of ERASED_TABLES) await db.query(`VACUUM (FULL) ${table}`);
  await db.query('CHECKPOINT');
}

// ---- Parties -----------------------------------------------------------------------------------

const PARTY_COLUMNS = 'party_id, matter_id, role, name, email, mobile';

export async function matterParties(db: Queryable, matterId: number): Promise<Party[]> {
  const { rows } = await db.query<Party>(
    `SELECT ${PARTY_COLUMNS} FROM matter_parties WHERE matter_id = $1
     ORDER BY array_position(ARRAY['buyer', 'seller', 'agent'], role), party_id`,
    [matterId],
  );
  return rows;
}

export async function getParty(db: Queryable, partyId: number): Promise<Party | undefined> {
  const { rows } = await db.query<Party>(`SELECT ${PARTY_COLUMNS} FROM matter_parties WHERE party_id = $1`, [partyId]);
  return rows[0];
}

/** The party of the matter with that reference and e-mail address, if there is one and the matter is not erased. */
export async function findParty(db: Queryable, reference: string, email: string): Promise<Party | undefined> {
  const { rows } = await db.query<Party>(
    `SELECT p.party_id, p.matter_id, p.role, p.name, p.email, p.mobile
     FROM matter_parties p JOIN matters m USING (matter_id)
     WHERE m.reference = $1 AND p.email = $2 AND m.erased_at IS NULL
     ORDER BY p.party_id LIMIT 1`,
    [reference, email.toLowerCase()],
  );
  return rows[0];
}

export interface PartyDetails {
  readonly role: Role;
  readonly name: string;
  readonly email: string;
  readonly mobile: string;
}

export async function addParty(db: Queryable, matterId: number, party: PartyDetails): Promise<number> {
  const { rows } = await db.query<{ party_id: number }>(
    `INSERT INTO matter_parties (matter_id, role, name, email, mobile) VALUES ($1, $2, $3, $4, $5)
     RETURNING party_id`,
    [matterId, party.role, party.name, party.email.toLowerCase(), party.mobile],
  );
  await touchMatter(db, matterId);
  return rows[0]!.party_id;
}

/** Changes a party of that matter; false when the matter has no such party. */
export async function updateParty(
  db: Queryable,
  matterId: number,
  partyId: number,
  party: PartyDetails,
): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE matter_parties SET role = $3, name = $4, email = $5, mobile = $6
     WHERE party_id = $2 AND matter_id = $1 RETURNING party_id`,
    [matterId, partyId, party.role, party.name, party.email.toLowerCase(), party.mobile],
  );
  if (rows.length) await touchMatter(db, matterId);
  return rows.length === 1;
}

/** Removes a party of that matter; their thread stays, under their role. */
export async function removeParty(db: Queryable, matterId: number, partyId: number): Promise<boolean> {
  const { rows } = await db.query(
    'DELETE FROM matter_parties WHERE party_id = $2 AND matter_id = $1 RETURNING party_id',
    [matterId, partyId],
  );
  if (rows.length) await touchMatter(db, matterId);
  return rows.length === 1;
}

// ---- The threads: each party's own with the firm -----------------------------------------------

/**
 * A party writes in their thread, or the firm writes in the thread of each party in `to`, at
 * `now` (the services' clock, on which the firm's notices and the parties' hourly count run).
 */
export async function addMessage(
  db: Queryable,
  matterId: number,
  author: { staffId: number; to: readonly Party[] } | { party: Party },
  body: string,
  now: Date,
): Promise<void> {
  if ('staffId' in author) {
    await db.query(
      `INSERT INTO matter_messages (matter_id, staff_id, body, thread_party_id, created_at)
       SELECT $1, $2, $3, party_id, $5 FROM unnest($4::int[]) AS party_id`,
      [matterId, author.staffId, body, author.to.map((party) => party.party_id), now],
    );
  } else {
    await db.query(
      `INSERT INTO matter_messages (matter_id, party_id, party_role, body, thread_party_id, created_at)
       VALUES ($1, $2, $3, $4, $2, $5)`,
      [matterId, author.party.party_id, author.party.role, body, now],
    );
  }
  await touchMatter(db, matterId);
}

/** The messages of a matter, oldest first: every thread, or that party's own only. */
export async function matterMessages(db: Queryable, matterId: number, threadPartyId?: number): Promise<Message[]> {
  const { rows } = await db.query<Message>(
    `SELECT msg.message_id, msg.body, msg.created_at, msg.thread_party_id,
            CASE WHEN msg.party_role IS NULL THEN 'firm' ELSE msg.party_role END AS author,
            coalesce(s.name, p.name, '') AS author_name
     FROM matter_messages msg
     LEFT JOIN staff s ON s.staff_id = msg.staff_id
     LEFT JOIN matter_parties p ON p.party_id = msg.party_id
     WHERE msg.matter_id = $1 AND ($2::int IS NULL OR msg.thread_party_id = $2)
     ORDER BY msg.created_at, msg.message_id`,
    [matterId, threadPartyId ?? null],
  );
  return rows;
}

/** How many messages the party wrote in the `minutes` before `now`. */
export async function recentMessageCount(db: Queryable, partyId: number, minutes: number, now: Date): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM matter_messages
     WHERE party_id = $1 AND created_at > $3::timestamptz - make_interval(mins => $2)`,
    [partyId, minutes, now],
  );
  return rows[0]?.n ?? 0;
}

export interface FirmNotice {
  readonly matter: Matter;
  /** The parties' messages since the last notice, oldest first. */
  readonly messages: readonly Message[];
}

/**
 * Takes the matters whose parties wrote since the firm was last told, and told no sooner than
 * `minutes` before `now`, and marks them told at `now`: one statement, so that two instances never
 * both do. `now` is the services' clock, as the messages' own times are.
 */
export async function takeFirmNotices(db: Queryable, minutes: number, now: Date): Promise<FirmNotice[]> {
  const { rows } = await db.query<{ matter_id: number; since: Date | null }>(
    `UPDATE matters m SET firm_noticed_at = $2
     FROM (SELECT matter_id, firm_noticed_at AS since FROM matters) before
     WHERE before.matter_id = m.matter_id AND m.erased_at IS NULL
       AND (m.firm_noticed_at IS NULL OR m.firm_noticed_at <= $2::timestamptz - make_interval(mins => $1))
       AND EXISTS (SELECT 1 FROM matter_messages msg
                   WHERE msg.matter_id = m.matter_id AND msg.party_role IS NOT NULL
                     AND msg.created_at > coalesce(m.firm_noticed_at, '-infinity'))
     RETURNING m.matter_id, before.since`,
    [minutes, now],
  );
  const notices: FirmNotice[] = [];
  for (const row of rows) {
    const matter = await getMatter(db, row.matter_id);
    const { rows: messages } = await db.query<Message>(
      `SELECT msg.message_id, msg.body, msg.created_at, msg.thread_party_id, msg.party_role AS author,
              coalesce(p.name, '') AS author_name
       FROM matter_messages msg LEFT JOIN matter_parties p ON p.party_id = msg.party_id
       WHERE msg.matter_id = $1 AND msg.party_role IS NOT NULL
         AND msg.created_at > coalesce($2::timestamptz, '-infinity')
       ORDER BY msg.created_at, msg.message_id`,
      [row.matter_id, row.since],
    );
    if (matter && messages.length > 0) notices.push({ matter, messages });
  }
  return notices;
}

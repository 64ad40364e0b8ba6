import { randomInt } from 'node:crypto';
import type { Queryable } from './database.js';

// Every query of the console and the deal tracker: staff, matters, parties, stage moves, the
// message thread, the audit trail, one-time codes and web sessions. Parameterised SQL only.

/** The stages of a transfer, in order; a matter's stage is the 1-based position in this list. */
export const STAGES = [
  'Instruction received',
  'Documents requested',
  'Bond approved',
  'Documents signed',
  'Guarantees and costs',
  'Clearances',
  'Lodged at the Deeds Office',
  'Registered',
] as const;

export const ROLES = ['buyer', 'seller', 'agent'] as const;
export type Role = (typeof ROLES)[number];

export interface Staff {
  readonly staff_id: number;
  readonly email: string;
  readonly name: string;
  readonly password_hash: string;
  readonly must_change_password: boolean;
  readonly failed_signins: number;
  readonly last_failed_at: Date | null;
  /** When the account was disabled; a disabled account cannot sign in. */
  readonly disabled_at: Date | null;
}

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

/** A move on to a later stage, a move back to an earlier one (a correction), or a note alone. */
export type MoveKind = 'move' | 'back' | 'note';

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

export interface AuditEntry {
  readonly at: Date;
  readonly actor: string;
  readonly action: string;
  readonly summary: string;
  readonly detail: Record<string, unknown> | null;
}

// ---- Secrets -----------------------------------------------------------------------------------

/** A secret of this database, made once by `make` and shared by every instance after. */
export async function serverSecret(db: Queryable, name: string, make: () => string): Promise<string> {
  await db.query('INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
    name,
    make(),
  ]);
  const { rows } = await db.query<{ value: string }>('SELECT value FROM server_secrets WHERE name = $1', [name]);
  return rows[0]!.value;
}

// ---- Staff -------------------------------------------------------------------------------------

const STAFF_COLUMNS =
  'staff_id, email, name, password_hash, must_change_password, failed_signins, last_failed_at, disabled_at';

/** Adds a staff member; false when the address is taken. */
export async function addStaff(db: Queryable, email: string, name: string, passwordHash: string): Promise<boolean> {
  const { rows } = await db.query(
    `INSERT INTO staff (email, name, password_hash) VALUES ($1, $2, $3)
     ON CONFLICT (email) DO NOTHING RETURNING staff_id`,
    [email.toLowerCase(), name, passwordHash],
  );
  return rows.length === 1;
}

export async function findStaffByEmail(db: Queryable, email: string): Promise<Staff | undefined> {
  const { rows } = await db.query<Staff>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE email = $1`, [email.toLowerCase()]);
  return rows[0];
}

export async function getStaff(db: Queryable, staffId: number): Promise<Staff | undefined> {
  const { rows } = await db.query<Staff>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE staff_id = $1`, [staffId]);
  return rows[0];
}

export type StaffListing = Pick<Staff, 'staff_id' | 'email' | 'name' | 'disabled_at'>;

export async function listStaff(db: Queryable): Promise<StaffListing[]> {
  const { rows } = await db.query<StaffListing>(
    'SELECT staff_id, email, name, disabled_at FROM staff ORDER BY name, email',
  );
  return rows;
}

/** The first account, made by the firm's command: until there are roles, the one who manages staff. */
export async function firstStaffId(db: Queryable): Promise<number | undefined> {
  const { rows } = await db.query<{ staff_id: number }>('SELECT min(staff_id) AS staff_id FROM staff');
  return rows[0]?.staff_id ?? undefined;
}

export interface SignInWindow {
  /** From this many counted tries, the next one waits `slowSeconds` after the last. */
  readonly slowAfter: number;
  readonly slowSeconds: number;
  /** From this many, the next one waits `lockMinutes`. */
  readonly lockAfter: number;
  readonly lockMinutes: number;
}

export type SignInAttempt =
  | { readonly counted: true; readonly failures: number }
  | { readonly counted: false; readonly failures: number; readonly waitSeconds: number };

/**
 * Counts a sign-in try for that typed address from that client address before its password is
 * checked, in one statement: a try that must wait is not counted and gives how long to wait.
 * Parallel tries are each counted once, in turn, so no more pass than the rules allow. Counts
 * untouched for a day go on the way.
 */
export async function countSignInAttempt(
  db: Queryable,
  email: string,
  client: string,
  rules: SignInWindow,
): Promise<SignInAttempt> {
  const { rows } = await db.query<{ failures: number }>(
    `WITH swept AS (DELETE FROM signin_attempts
                    WHERE last_at < now() - interval '1 day' AND NOT (email = $1 AND client = $2))
     INSERT INTO signin_attempts AS a (email, client, failures, last_at) VALUES ($1, $2, 1, now())
     ON CONFLICT (email, client) DO UPDATE SET failures = a.failures + 1, last_at = now()
     WHERE NOT (a.failures >= $5 AND a.last_at > now() - make_interval(mins => $6))
       AND NOT (a.failures >= $3 AND a.last_at > now() - make_interval(secs => $4))
     RETURNING failures`,
    [email, client, rules.slowAfter, rules.slowSeconds, rules.lockAfter, rules.lockMinutes],
  );
  if (rows[0]) return { counted: true, failures: rows[0].failures };
  const held = await db.query<{ failures: number; wait: number }>(
    `SELECT failures, ceil(extract(epoch FROM last_at + CASE WHEN failures >= $3
              THEN make_interval(mins => $4) ELSE make_interval(secs => $5) END - now()))::int AS wait
     FROM signin_attempts WHERE email = $1 AND client = $2`,
    [email, client, rules.lockAfter, rules.lockMinutes, rules.slowSeconds],
  );
  const row = held.rows[0];
  return { counted: false, failures: row?.failures ?? 0, waitSeconds: Math.max(1, row?.wait ?? 1) };
}

/** A successful sign-in clears the count of its address and client. */
export async function clearSignInAttempts(db: Queryable, email: string, client: string): Promise<void> {
  await db.query('DELETE FROM signin_attempts WHERE email = $1 AND client = $2', [email, client]);
}

export async function setStaffPassword(
  db: Queryable,
  staffId: number,
  passwordHash: string,
  mustChange: boolean,
): Promise<void> {
  await db.query('UPDATE staff SET password_hash = $2, must_change_password = $3 WHERE staff_id = $1', [
    staffId,
    passwordHash,
    mustChange,
  ]);
}

/** Disables or enables an account; false when there is no such account. */
export async function setStaffDisabled(db: Queryable, staffId: number, disabled: boolean): Promise<boolean> {
  const { rows } = await db.query(
    `UPDATE staff SET disabled_at = CASE WHEN $2 THEN coalesce(disabled_at, now()) END
     WHERE staff_id = $1 RETURNING staff_id`,
    [staffId, disabled],
  );
  return rows.length === 1;
}

/** Ends the console sessions of that staff member, but for the one whose id hash is `keep`. */
export async function endStaffSessions(db: Queryable, staffId: number, keep = ''): Promise<void> {
  await db.query(`DELETE FROM web_sessions WHERE kind = 'console' AND data->>'staffId' = $1::text AND sid_hash <> $2`, [
    staffId,
    keep,
  ]);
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

export async function setMatterClosed(db: Queryable, matterId: number, closed: boolean): Promise<void> {
  await db.query(
    `UPDATE matters SET closed_at = CASE WHEN $2 THEN coalesce(closed_at, now()) END, updated_at = now()
     WHERE matter_id = $1 AND erased_at IS NULL`,
    [matterId, closed],
  );
}

/**
 * Erases the personal information of a matter: its parties (and their codes), the message
 * thread, the property's address, the notes and the particulars in its audit trail. The
 * reference, the stages and their dates stay.
 */
export async function eraseMatterParties(db: Queryable, matterId: number): Promise<void> {
  await db.query('DELETE FROM matter_messages WHERE matter_id = $1', [matterId]);
  await db.query('DELETE FROM matter_parties WHERE matter_id = $1', [matterId]);
  await db.query("UPDATE stage_moves SET note = '' WHERE matter_id = $1", [matterId]);
  await db.query('UPDATE audit_trail SET detail = NULL WHERE matter_id = $1', [matterId]);
  await db.query("UPDATE matters SET address = '', erased_at = now(), updated_at = now() WHERE matter_id = $1", [
    matterId,
  ]);
}

/** The tables an erasure changes, and the sessions whose messages may have named the parties. */
const ERASED_TABLES = [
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

/** A party writes in their thread, or the firm writes in the thread of each party in `to`. */
export async function addMessage(
  db: Queryable,
  matterId: number,
  author: { staffId: number; to: readonly Party[] } | { party: Party },
  body: string,
): Promise<void> {
  if ('staffId' in author) {
    await db.query(
      `INSERT INTO matter_messages (matter_id, staff_id, body, thread_party_id)
       SELECT $1, $2, $3, party_id FROM unnest($4::int[]) AS party_id`,
      [matterId, author.staffId, body, author.to.map((party) => party.party_id)],
    );
  } else {
    await db.query(
      `INSERT INTO matter_messages (matter_id, party_id, party_role, body, thread_party_id)
       VALUES ($1, $2, $3, $4, $2)`,
      [matterId, author.party.party_id, author.party.role, body],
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

/** How many messages the party wrote in the last `minutes`. */
export async function recentMessageCount(db: Queryable, partyId: number, minutes: number): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM matter_messages
     WHERE party_id = $1 AND created_at > now() - make_interval(mins => $2)`,
    [partyId, minutes],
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
 * `minutes` ago, and marks them told now: one statement, so that two instances never both do.
 */
export async function takeFirmNotices(db: Queryable, minutes: number): Promise<FirmNotice[]> {
  const { rows } = await db.query<{ matter_id: number; since: Date | null }>(
    `UPDATE matters m SET firm_noticed_at = now()
     FROM (SELECT matter_id, firm_noticed_at AS since FROM matters) before
     WHERE before.matter_id = m.matter_id AND m.erased_at IS NULL
       AND (m.firm_noticed_at IS NULL OR m.firm_noticed_at <= now() - make_interval(mins => $1))
       AND EXISTS (SELECT 1 FROM matter_messages msg
                   WHERE msg.matter_id = m.matter_id AND msg.party_role IS NOT NULL
                     AND msg.created_at > coalesce(m.firm_noticed_at, '-infinity'))
     RETURNING m.matter_id, before.since`,
    [minutes],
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

// ---- Audit trail -------------------------------------------------------------------------------

export interface AuditRecord {
  readonly matterId?: number | undefined;
  readonly staffId?: number | undefined;
  /** A staff member's e-mail address or a party's role. */
  readonly actor: string;
  readonly action: string;
  /** What happened, without personal particulars. */
  readonly summary: string;
  /** The personal particulars of the change (names, addresses, texts); erased with the parties. */
  readonly detail?: Record<string, unknown> | undefined;
}

export async function audit(db: Queryable, record: AuditRecord): Promise<void> {
  await db.query(
    `INSERT INTO audit_trail (matter_id, staff_id, actor, action, summary, detail)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [
      record.matterId ?? null,
      record.staffId ?? null,
      record.actor,
      record.action,
      record.summary,
      record.detail ? JSON.stringify(record.detail) : null,
    ],
  );
}

export async function matterAudit(db: Queryable, matterId: number): Promise<AuditEntry[]> {
  const { rows } = await db.query<AuditEntry>(
    'SELECT at, actor, action, summary, detail FROM audit_trail WHERE matter_id = $1 ORDER BY audit_id DESC',
    [matterId],
  );
  return rows;
}

/** Entries that belong to no matter (sign-ins and staff accounts), newest first, a page at a time. */
export async function staffAudit(
  db: Queryable,
  page: { before?: number | undefined; size?: number } = {},
): Promise<{ entries: AuditEntry[]; older: number | undefined }> {
  const size = page.size ?? 50;
  const { rows } = await db.query<AuditEntry & { audit_id: number }>(
    `SELECT audit_id, at, actor, action, summary, detail FROM audit_trail
     WHERE matter_id IS NULL AND audit_id < $1 ORDER BY audit_id DESC LIMIT $2`,
    [page.before ?? 2_147_483_647, size + 1],
  );
  const entries = rows.slice(0, size);
  return { entries, older: rows.length > size ? entries.at(-1)!.audit_id : undefined };
}

// ---- One-time codes ----------------------------------------------------------------------------

export interface CodeRequest {
  /** The party found, or null when the reference and address match none: the same work is done. */
  readonly partyId: number | null;
  /** The hash of the asking view's own value. */
  readonly viewHash: string;
  readonly codeHash: string;
  /** The view is signed in as that party already. */
  readonly signedIn: boolean;
}

/**
 * Stores a new code for the party in one statement, and gives whether it did. A party gets at
 * most `perParty` codes within `minutes`; a view that already got one of them may ask again, up
 * to `perParty` of its own, and so may a view signed in as the party, whatever other views asked
 * for. A new code replaces the earlier codes of the same view only.
 */
export async function storeCode(
  db: Queryable,
  request: CodeRequest,
  limits: { minutes: number; perParty: number },
): Promise<boolean> {
  const { rows } = await db.query<{ n: number }>(
    `WITH recent AS (
       SELECT count(*) AS everyone, count(*) FILTER (WHERE view_hash = $2) AS own FROM access_codes
       WHERE party_id = $1 AND created_at > now() - make_interval(mins => $4)),
     allowed AS (
       SELECT 1 FROM recent WHERE $1::int IS NOT NULL
         AND (everyone < $5 OR (own > 0 AND own < $5) OR ($6 AND own < $5))),
     replaced AS (
       UPDATE access_codes SET used_at = now()
       WHERE party_id = $1 AND view_hash = $2 AND used_at IS NULL AND EXISTS (SELECT 1 FROM allowed)),
     added AS (
       INSERT INTO access_codes (party_id, view_hash, code_hash, expires_at)
       SELECT $1, $2, $3, now() + make_interval(mins => $4) FROM allowed RETURNING party_id),
     logged AS (
       INSERT INTO audit_trail (matter_id, actor, action, summary, detail)
       SELECT p.matter_id, p.role, 'code-sent', 'A tracker code was sent to the ' || p.role,
              jsonb_build_object('name', p.name)
       FROM added JOIN matter_parties p USING (party_id))
     SELECT count(*)::int AS n FROM added`,
    [request.partyId, request.viewHash, request.codeHash, limits.minutes, limits.perParty, request.signedIn],
  );
  return rows[0]!.n === 1;
}

export type CodeCheck = 'accepted' | 'wrong' | 'spent';

/**
 * Checks a code against the live one of that party and view in one statement: counts the try,
 * and accepts it only when it matches, is within its time and within `maxTries` tries. Every
 * condition is in the update's own WHERE, which PostgreSQL checks again on the locked row, so
 * tries made at once are counted one after the other.
 */
export async function checkCode(
  db: Queryable,
  code: { partyId: number; viewHash: string; codeHash: string },
  maxTries: number,
): Promise<CodeCheck> {
  const { rows } = await db.query<{ matched: boolean | null }>(
    `WITH tried AS (
       UPDATE access_codes SET tries = tries + 1,
              used_at = CASE WHEN code_hash = $3 THEN now() ELSE used_at END
       WHERE code_id = (SELECT code_id FROM access_codes WHERE party_id = $1 AND view_hash = $2
                        ORDER BY created_at DESC, code_id DESC LIMIT 1)
         AND used_at IS NULL AND expires_at > now() AND tries < $4
       RETURNING code_hash = $3 AS matched),
     logged AS (
       INSERT INTO audit_trail (matter_id, actor, action, summary, detail)
       SELECT p.matter_id, p.role, 'code-wrong', 'A wrong or spent tracker code was given for the ' || p.role,
              jsonb_build_object('name', p.name)
       FROM matter_parties p WHERE p.party_id = $1 AND NOT EXISTS (SELECT 1 FROM tried WHERE matched))
     SELECT (SELECT matched FROM tried) AS matched`,
    [code.partyId, code.viewHash, code.codeHash, maxTries],
  );
  const matched = rows[0]?.matched;
  if (matched === null || matched === undefined) return 'spent';
  return matched ? 'accepted' : 'wrong';
}

// ---- Web sessions ------------------------------------------------------------------------------

export async function readSession(db: Queryable, kind: string, sidHash: string): Promise<unknown> {
  const { rows } = await db.query<{ data: unknown }>(
    'SELECT data FROM web_sessions WHERE sid_hash = $1 AND kind = $2 AND expires_at > now()',
    [sidHash, kind],
  );
  return rows[0]?.data;
}

export async function writeSession(
  db: Queryable,
  kind: string,
  sidHash: string,
  data: unknown,
  expiresAt: Date,
): Promise<void> {
  await db.query(
    `INSERT INTO web_sessions (sid_hash, kind, data, expires_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (sid_hash) DO UPDATE SET data = EXCLUDED.data, expires_at = EXCLUDED.expires_at
     WHERE web_sessions.kind = EXCLUDED.kind`,
    [sidHash, kind, JSON.stringify(data), expiresAt],
  );
}

export async function deleteSession(db: Queryable, sidHash: string): Promise<void> {
  await db.query('DELETE FROM web_sessions WHERE sid_hash = $1', [sidHash]);
}

export async function deleteExpiredSessions(db: Queryable): Promise<void> {
  await db.query('DELETE FROM web_sessions WHERE expires_at <= now()');
}

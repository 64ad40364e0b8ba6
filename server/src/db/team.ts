/*
 * Reads and writes the team list and its pictures, which live in two separate tables. Members are
 * ordered by a stored position and can be flagged hidden; the listing returns hidden ones too, so
 * callers must filter them. Pictures are looked up by file name alone, and no function here ties a
 * picture to a member's `avatar`.
 */
import type { Queryable } from './database.js';

// The firm's people and their pictures. Parameterised SQL only.

/** One of the firm's people as the app's team screen lists them, in this key order. */
export interface Professional {
  readonly name: string;
  readonly designation: string;
  readonly phone: string;
  readonly email: string;
  readonly avatar: string;
}

export interface TeamMember extends Professional {
  readonly member_id: number;
  readonly position: number;
  readonly hidden: boolean;
}

export interface Picture {
  readonly content_type: string;
  readonly bytes: Buffer;
}

/**
 * Shared by the reads and the RETURNING clauses, so each gives a full `TeamMember`; a new field
 * must be added here as well.
 */
const MEMBER = 'member_id, position, name, designation, phone, email, avatar, hidden';

export async function listTeam(db: Queryable): Promise<TeamMember[]> {
  // `member_id` settles equal positions, so the order stays the same between calls.
  const { rows } = await db.query<TeamMember>(`SELECT ${MEMBER} FROM team_members ORDER BY position, member_id`);
  return rows;
}

export async function getMember(db: Queryable, memberId: number): Promise<TeamMember | undefined> {
  const { rows } = await db.query<TeamMember>(`SELECT ${MEMBER} FROM team_members WHERE member_id = $1`, [memberId]);
  return rows[0];
}

export type MemberFields = Omit<Professional, 'avatar'>;

/** Adds a person at the end of the list. */
export async function addMember(db: Queryable, fields: MemberFields, avatar = ''): Promise<TeamMember> {
  // The new position is one past the highest, hidden members included: 5 after 4, or 1 in an empty
  // table.
  const { rows } = await db.query<TeamMember>(
    `INSERT INTO team_members (position, name, designation, phone, email, avatar)
     VALUES ((SELECT coalesce(max(position), 0) + 1 FROM team_members), $1, $2, $3, $4, $5)
     RETURNING ${MEMBER}`,
    [fields.name, fields.designation, fields.phone, fields.email, avatar],
  );
  return rows[0]!;
}

export async function updateMember(
  db: Queryable,
  memberId: number,
  change: Partial<MemberFields & { avatar: string; hidden: boolean; position: number }>,
): Promise<TeamMember | undefined> {
  // A field left out is sent as null, and coalesce then keeps the stored value. An empty string,
  // false or 0 is not null and is written, so `{ hidden: false }` shows a member again and changes
  // nothing else.
  const { rows } = await db.query<TeamMember>(
    `UPDATE team_members SET name = coalesce($2, name), designation = coalesce($3, designation),
       phone = coalesce($4, phone), email = coalesce($5, email), avatar = coalesce($6, avatar),
       hidden = coalesce($7, hidden), position = coalesce($8, position)
     WHERE member_id = $1 RETURNING ${MEMBER}`,
    [
      memberId,
      change.name ?? null,
      change.designation ?? null,
      change.phone ?? null,
      change.email ?? null,
      change.avatar ?? null,
      change.hidden ?? null,
      change.position ?? null,
    ],
  );
  return rows[0];
}

export async function getPicture(db: Queryable, fileName: string): Promise<Picture | undefined> {
  const { rows } = await db.query<{ content_type: string; bytes: Uint8Array }>(
    'SELECT content_type, bytes FROM team_pictures WHERE file_name = $1',
    [fileName],
  );
  const row = rows[0];
  // An unknown name passes through as undefined; otherwise the bytes are copied into the Buffer
  // that `Picture` promises.
  return row && { content_type: row.content_type, bytes: Buffer.from(row.bytes) };
}

export async function pictureNames(db: Queryable): Promise<Set<string>> {
  const { rows } = await db.query<{ file_name: string }>('SELECT file_name FROM team_pictures');
  return new Set(rows.map((row) => row.file_name));
}

export async function addPicture(db: Queryable, fileName: string, picture: Picture): Promise<void> {
  // There is no ON CONFLICT clause, so a stored picture is never replaced here.
  await db.query('INSERT INTO team_pictures (file_name, content_type, bytes) VALUES ($1, $2, $3)', [
    fileName,
    picture.content_type,
    picture.bytes,
  ]);
}

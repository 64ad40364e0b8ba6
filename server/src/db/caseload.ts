import type { DatedMove } from '../domain/expected-registration.js';
import type { Queryable } from './database.js';
import type { MatterSummary } from './matters.js';

// The console's list of matters searched and filtered, who has each matter, and what the
// expected registration is worked out from. Parameterised SQL only.

export interface ListedMatter extends MatterSummary {
  /** The date set by hand, yyyy-mm-dd, or null. */
  readonly expected_on: string | null;
  readonly assigned_staff_id: number | null;
  /** The assigned staff member's name; empty when nobody is. */
  readonly assigned_name: string;
  /** An open matter's stage moves and corrections, in order, when no date is set by hand; else null. */
  readonly moves: DatedMove[] | null;
}

export interface MatterFilter {
  /** Part of a reference, an address or a party's name, as typed; empty for every matter. */
  readonly text: string;
  /** Only matters at this stage, or every stage. */
  readonly stage: number | null;
  /** Only matters assigned to this staff member, to nobody (0), or every matter (null). */
  readonly assignee: number | null;
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken as they are. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The matters that fit the filter, most recently changed first, with their parties' names, their
 * assignee and what their expected registration is worked out from.
 */
export async function searchMatters(db: Queryable, filter: MatterFilter, limit = 200): Promise<ListedMatter[]> {
  const { rows } = await db.query<ListedMatter>(
    `SELECT m.matter_id, m.reference, m.address, m.stage, m.updated_at, m.closed_at, m.erased_at,
            to_char(m.expected_on, 'YYYY-MM-DD') AS expected_on, m.assigned_staff_id,
            coalesce(s.name, '') AS assigned_name,
            coalesce((SELECT string_agg(p.name, ', ' ORDER BY p.party_id) FROM matter_parties p
                      WHERE p.matter_id = m.matter_id), '') AS parties,
            CASE WHEN m.closed_at IS NULL AND m.stage < 8 AND m.expected_on IS NULL THEN
              (SELECT coalesce(json_agg(json_build_object('stage', sm.stage,
                                          'moved_on', to_char(sm.moved_on, 'YYYY-MM-DD'), 'kind', sm.kind)
                                        ORDER BY sm.moved_on, sm.move_id), '[]')
               FROM stage_moves sm WHERE sm.matter_id = m.matter_id AND sm.kind <> 'note')
            END AS moves
     FROM matters m LEFT JOIN staff s ON s.staff_id = m.assigned_staff_id
     WHERE ($1::text = '' OR m.reference ILIKE $2 ESCAPE '\\' OR m.address ILIKE $2 ESCAPE '\\'
            OR EXISTS (SELECT 1 FROM matter_parties p
                       WHERE p.matter_id = m.matter_id AND p.name ILIKE $2 ESCAPE '\\'))
       AND ($3::int IS NULL OR m.stage = $3)
       AND ($4::int IS NULL OR ($4 = 0 AND m.assigned_staff_id IS NULL) OR m.assigned_staff_id = $4)
     ORDER BY m.updated_at DESC, m.matter_id DESC LIMIT $5`,
    [filter.text, containing(filter.text), filter.stage, filter.assignee, limit],
  );
  return rows;
}

export interface MatterPlan {
  readonly expected_on: string | null;
  readonly expected_note: string;
  readonly assigned_staff_id: number | null;
  readonly assigned_name: string;
}

export async function matterPlan(db: Queryable, matterId: number): Promise<MatterPlan | undefined> {
  const { rows } = await db.query<MatterPlan>(
    `SELECT to_char(m.expected_on, 'YYYY-MM-DD') AS expected_on, m.expected_note, m.assigned_staff_id,
            coalesce(s.name, '') AS assigned_name
     FROM matters m LEFT JOIN staff s ON s.staff_id = m.assigned_staff_id WHERE m.matter_id = $1`,
    [matterId],
  );
  return rows[0];
}

/** Sets the expected registration by hand, with the note for the parties, or clears it (null). */
export async function setExpected(db: Queryable, matterId: number, on: string | null, note: string): Promise<void> {
  await db.query('UPDATE matters SET expected_on = $2, expected_note = $3, updated_at = now() WHERE matter_id = $1', [
    matterId,
    on,
    on === null ? '' : note,
  ]);
}

/** Assigns a matter to a staff member, or to nobody (null). */
export async function assignMatter(db: Queryable, matterId: number, staffId: number | null): Promise<void> {
  await db.query('UPDATE matters SET assigned_staff_id = $2, updated_at = now() WHERE matter_id = $1', [
    matterId,
    staffId,
  ]);
}

/** The moves of each of the matters, stage moves and corrections only, in the order they were made. */
export async function movesOf(db: Queryable, matterIds: readonly number[]): Promise<Map<number, DatedMove[]>> {
  const { rows } = await db.query<DatedMove & { matter_id: number }>(
    `SELECT matter_id, stage, to_char(moved_on, 'YYYY-MM-DD') AS moved_on, kind FROM stage_moves
     WHERE matter_id = ANY($1::int[]) AND kind <> 'note' ORDER BY matter_id, moved_on, move_id`,
    [matterIds],
  );
  return groupByMatter(rows);
}

/**
 * The moves of the firm's recent registered transfers: matters closed at the last stage within
 * `days` before `now` (the services' clock), the latest `max` of them.
 */
export async function registeredMoves(
  db: Queryable,
  now: Date,
  recent: { days: number; max: number },
): Promise<DatedMove[][]> {
  const { rows } = await db.query<DatedMove & { matter_id: number }>(
    `SELECT sm.matter_id, sm.stage, to_char(sm.moved_on, 'YYYY-MM-DD') AS moved_on, sm.kind
     FROM (SELECT matter_id FROM matters
           WHERE closed_at IS NOT NULL AND stage = 8
             AND closed_at > $1::timestamptz - make_interval(days => $2)
           ORDER BY closed_at DESC LIMIT $3) registered
     JOIN stage_moves sm USING (matter_id)
     WHERE sm.kind <> 'note' ORDER BY sm.matter_id, sm.moved_on, sm.move_id`,
    [now, recent.days, recent.max],
  );
  return [...groupByMatter(rows).values()];
}

function groupByMatter(rows: readonly (DatedMove & { matter_id: number })[]): Map<number, DatedMove[]> {
  const byMatter = new Map<number, DatedMove[]>();
  for (const { matter_id, ...move } of rows) {
    const moves = byMatter.get(matter_id) ?? [];
    moves.push(move);
    byMatter.set(matter_id, moves);
  }
  return byMatter;
}

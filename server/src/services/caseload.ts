import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dateInSouthAfrica, givenDate } from '../dates.js';
import { audit } from '../db/audit.js';
import type { Queryable } from '../db/database.js';
import {
  assignMatter,
  matterPlan,
  movesOf,
  registeredMoves,
  searchMatters,
  setExpected,
  type ListedMatter,
  type MatterFilter,
} from '../db/caseload.js';
import type { Matter } from '../db/matters.js';
import { listStaff, type StaffListing } from '../db/staff.js';
import {
  addDays,
  expectedRegistration,
  isPast,
  isTypicalDurations,
  RECENT_DAYS,
  RECENT_MAX,
  stageDurations,
  stageEntries,
  stageFigures,
  type DatedMove,
  type ExpectedRange,
  type StageFigures,
  type TypicalDurations,
} from '../domain/expected-registration.js';
import { STAGES, typed } from '../domain/matters.js';
import { mayUse } from '../domain/roles.js';
import { isRealDate, type Actor, type Outcome, type Typed } from './matters.js';

// When each matter is expected to register, who at the firm has it, and the console's list of
// matters searched and filtered by both.

/** The firm's typical stage durations, in its content folder. */
const TYPICAL_FILE = 'typical-durations.json';
/** A date set by hand is at most this many days ahead. */
const MAX_DAYS_AHEAD = 730;

/** What the parties and staff are told of a matter's registration: a date set by hand, or the worked-out range. */
export type Expectation =
  | { readonly kind: 'set'; readonly on: string; readonly note: string; readonly past: boolean }
  | ({ readonly kind: 'range'; readonly past: boolean } & ExpectedRange);

/** Who the list shows: everyone's matters, nobody's, or one staff member's. */
export type AssigneeChoice = 'all' | 'me' | 'none' | number;

export interface ListQuery {
  readonly q?: string | undefined;
  readonly stage?: string | undefined;
  readonly staff?: string | undefined;
}

/** The list's filter as asked for: anything it cannot read means "every". */
export function readListQuery(query: ListQuery): { text: string; stage: number | null; staff: AssigneeChoice } {
  const stage = Number(query.stage);
  const staff = query.staff ?? 'all';
  const id = Number(staff);
  return {
    text: typed(query.q),
    stage: Number.isInteger(stage) && stage >= 1 && stage <= STAGES.length ? stage : null,
    staff: staff === 'me' || staff === 'none' ? staff : Number.isInteger(id) && id > 0 ? id : 'all',
  };
}

/**
 * A read that callers share while it is under way: under load, the requests of one moment ask
 * the database once; the next caller after it ends reads afresh.
 */
function shared<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () =>
    (running ??= read().finally(() => {
      running = undefined;
    }));
}

function makeCaseload(app: FastifyInstance) {
  const { db } = app;
  const today = () => dateInSouthAfrica(app.clock.now());

  /** The firm's typical durations; undefined, and logged, when the file cannot be read as such. */
  const typicalDurations = async (): Promise<TypicalDurations | undefined> => {
    const file = await app.content.readJson<unknown>(TYPICAL_FILE).catch((error: unknown) => error);
    if (isTypicalDurations(file)) return file;
    app.log.error({ err: file }, `${TYPICAL_FILE} is not a list of typical durations`);
    return undefined;
  };

  /** Each stage's figures, from the recent registered transfers or the typical durations. */
  const figures = shared(async (): Promise<StageFigures | undefined> => {
    const [registered, typical] = await Promise.all([
      registeredMoves(db, app.clock.now(), { days: RECENT_DAYS, max: RECENT_MAX }),
      typicalDurations(),
    ]);
    const samples = registered.map(stageDurations).filter((days): days is number[] => days !== undefined);
    return stageFigures(samples, typical);
  });

  /** What a matter's parties are told of its registration; undefined once closed or registered. */
  const expectation = (
    matter: Pick<Matter, 'stage' | 'closed_at'>,
    expectedOn: string | null,
    note: string,
    moves: readonly DatedMove[],
    stageFigures: StageFigures | undefined,
  ): Expectation | undefined => {
    if (matter.closed_at || matter.stage >= STAGES.length) return undefined;
    if (expectedOn) return { kind: 'set', on: expectedOn, note, past: isPast(expectedOn, today()) };
    const since = stageEntries(moves)[matter.stage];
    const range = since && stageFigures && expectedRegistration(matter.stage, since, stageFigures);
    return range ? { kind: 'range', ...range, past: isPast(range.to, today()) } : undefined;
  };

  /** The staff who may be given matters: those whose role uses them, not disabled. */
  const assignable = async (from: Queryable = db): Promise<StaffListing[]> =>
    (await listStaff(from)).filter((staff) => !staff.disabled_at && mayUse(staff.role, 'matters'));
  const staffChoices = shared(() => assignable());

  /** What the tracker and the console's matter page show of a matter's registration. */
  const expected = async (matter: Matter): Promise<Expectation | undefined> => {
    const [plan, moves, stageFigures] = await Promise.all([
      matterPlan(db, matter.matter_id),
      movesOf(db, [matter.matter_id]),
      figures(),
    ]);
    return expectation(
      matter,
      plan?.expected_on ?? null,
      plan?.expected_note ?? '',
      moves.get(matter.matter_id) ?? [],
      stageFigures,
    );
  };

  return {
    expected,

    /** The matter page's part: the expectation, who has the matter and whom it may be given to. */
    async plan(matter: Matter) {
      const [plan, expectedNow, staff] = await Promise.all([
        matterPlan(db, matter.matter_id),
        expected(matter),
        staffChoices(),
      ]);
      const settable = !matter.closed_at && !matter.erased_at && matter.stage < STAGES.length;
      return { plan: plan!, expected: expectedNow, settable, staff, today: today() };
    },

    /** The console's list: the matters that fit the query, each with its expected registration. */
    async list(me: Actor, query: ListQuery = {}) {
      const asked = readListQuery(query);
      const filter: MatterFilter = {
        text: asked.text,
        stage: asked.stage,
        assignee:
          asked.staff === 'all' ? null : asked.staff === 'none' ? 0 : asked.staff === 'me' ? me.staff_id : asked.staff,
      };
      const [matters, stageFigures, staff] = await Promise.all([searchMatters(db, filter), figures(), staffChoices()]);
      const rows = matters.map((m: ListedMatter) => ({
        ...m,
        expected: expectation(m, m.expected_on, '', m.moves ?? [], stageFigures),
      }));
      return { rows, asked, staff };
    },

    /** Staff set the expected registration by hand, with a note the parties see beside it. */
    setExpected: (actor: Actor, matter: Matter, body: Typed): Promise<Outcome> =>
      db.transaction(async (tx) => {
        const on = body['expected_on'] ?? '';
        const note = typed(body['expected_note']);
        if (matter.erased_at || matter.closed_at || matter.stage >= STAGES.length) {
          return { error: 'Only an open matter that has not registered has an expected date.' };
        }
        if (!isRealDate(on)) return { field: 'expected_on', error: 'Give the expected date of registration.' };
        if (on < today()) return { field: 'expected_on', error: 'The expected date cannot be in the past.' };
        if (on > addDays(today(), MAX_DAYS_AHEAD)) {
          return { field: 'expected_on', error: 'The expected date can be at most two years ahead.' };
        }
        if (!note) {
          return {
            field: 'expected_note',
            error: 'Write the explanation for the parties: why registration is expected then.',
          };
        }
        await setExpected(tx, matter.matter_id, on, note);
        await audit(tx, {
          matterId: matter.matter_id,
          staffId: actor.staff_id,
          actor: actor.email,
          action: 'expected',
          summary: `Set the expected registration to ${givenDate(on)}`,
          detail: { note },
        });
        return `The parties now see ${givenDate(on)} as the expected registration, with your explanation.`;
      }),

    /** Back to the range worked out from the firm's transfers. */
    clearExpected: (actor: Actor, matter: Matter): Promise<Outcome> =>
      db.transaction(async (tx) => {
        await setExpected(tx, matter.matter_id, null, '');
        await audit(tx, {
          matterId: matter.matter_id,
          staffId: actor.staff_id,
          actor: actor.email,
          action: 'expected-cleared',
          summary: 'Cleared the expected registration set by hand',
        });
        return 'The parties now see the expected registration worked out from the firm\u2019s transfers.';
      }),

    /** Gives the matter to a staff member whose role uses matters, or to nobody. */
    assign: (actor: Actor, matter: Matter, body: Typed): Promise<Outcome> =>
      db.transaction(async (tx) => {
        const chosen = body['staff_id'] ?? '';
        const staff = chosen === '' ? null : (await assignable(tx)).find((s) => String(s.staff_id) === chosen);
        if (staff === undefined) {
          return { field: 'staff_id', error: 'Choose a colleague who works on matters, or nobody.' };
        }
        await assignMatter(tx, matter.matter_id, staff?.staff_id ?? null);
        await audit(tx, {
          matterId: matter.matter_id,
          staffId: actor.staff_id,
          actor: actor.email,
          action: 'assigned',
          summary: staff ? `Assigned the matter to ${staff.name} (${staff.email})` : 'Assigned the matter to nobody',
        });
        return staff ? `The matter is assigned to ${staff.name}.` : 'The matter is assigned to nobody.';
      }),
  };
}

export type Caseload = ReturnType<typeof makeCaseload>;

declare module 'fastify' {
  interface FastifyInstance {
    caseload: Caseload;
  }
}

/** Expected registrations, assignments and the searched list of matters as `app.caseload`. */
export const caseloadPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('caseload', makeCaseload(app));
  },
  { name: 'caseload', fastify: '5.x', dependencies: ['database', 'clock', 'content'] },
);

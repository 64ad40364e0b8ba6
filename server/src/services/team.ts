import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { bySectionVersion, contentEdited, sectionHistory, seedOnce } from '../db/content.js';
import type { Queryable } from '../db/database.js';
import type { Staff } from '../db/staff.js';
import {
  addMember,
  addPicture,
  getMember,
  getPicture,
  listTeam,
  pictureNames,
  updateMember,
  type MemberFields,
  type Professional,
  type TeamMember,
} from '../db/team.js';
import { isEmailAddress, typed } from '../domain/matters.js';
import { isPlainFileName } from '../plugins/content.js';
import type { Body, Refused } from './edits.js';
import { pictureName, preparePicture } from './pictures.js';

// The firm's people on the app's team screen: imported once from the content folder, then edited
// in the console. The app's answer is rebuilt at the next request after an edit, on every instance.

export const TEAM_SECTION = 'team';
const TEAM_FILE = 'team/team.json';
const AVATARS = 'team/avatars';

/** The picture types the content folder's avatars come in, by their file name's ending. */
const SEED_PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The team file as it stands: a list of {name, designation, phone, email, avatar}. */
export function checkTeam(text: string): Professional[] {
  const team = JSON.parse(text) as Professional[];
  const fields = ['name', 'designation', 'phone', 'email', 'avatar'] as const;
  if (!Array.isArray(team) || !team.every((p) => fields.every((f) => typeof p?.[f] === 'string'))) {
    throw new Error(`${TEAM_FILE} must be a list of {name, designation, phone, email, avatar}`);
  }
  return team;
}

export const TEAM_LIMITS = { name: 100, designation: 150, phone: 30, email: 254 } as const;

/** The person's details as typed, or the field at fault. */
function memberFields(body: Body): MemberFields | Refused {
  const name = typed(body['name']);
  const designation = typed(body['designation']);
  const phone = typed(body['phone']);
  const email = typed(body['email']);
  if (!name) return { field: 'name', error: 'Give the name.' };
  if (name.length > TEAM_LIMITS.name) return { field: 'name', error: `At most ${TEAM_LIMITS.name} characters.` };
  if (!designation) return { field: 'designation', error: 'Give the designation, such as "Conveyancer".' };
  if (designation.length > TEAM_LIMITS.designation)
    return { field: 'designation', error: `At most ${TEAM_LIMITS.designation} characters.` };
  if (!/^\+?[0-9 ()-]{6,30}$/.test(phone))
    return { field: 'phone', error: 'Give a phone number: digits and spaces, such as 021 555 0140.' };
  if (!isEmailAddress(email))
    return { field: 'email', error: 'Give an e-mail address, such as name@norvikattorneys.co.za.' };
  return { name, designation, phone, email };
}

const shown = (m: TeamMember) => ({
  name: m.name,
  designation: m.designation,
  phone: m.phone,
  email: m.email,
  avatar: m.avatar,
  hidden: m.hidden,
});

async function seedTeam(app: FastifyInstance, tx: Queryable): Promise<void> {
  for (const p of checkTeam(await app.content.readText(TEAM_FILE))) await addMember(tx, p, p.avatar);
  const folder = path.join(app.content.dir, AVATARS);
  const files = await readdir(folder).catch(() => [] as string[]);
  for (const file of files) {
    const type = SEED_PICTURE_TYPES[path.extname(file).toLowerCase()];
    const full = app.content.resolve(AVATARS, file);
    if (!type || !full) continue;
    await addPicture(tx, file, { content_type: type, bytes: await readFile(full) });
  }
}

function makeTeam(app: FastifyInstance) {
  const { db } = app;

  const answer = bySectionVersion(db, TEAM_SECTION, async () => ({
    professionals: (await listTeam(db))
      .filter((m) => !m.hidden)
      .map((m) => ({ name: m.name, designation: m.designation, phone: m.phone, email: m.email, avatar: m.avatar })),
  }));

  /** Stores an uploaded picture for the person named, in the edit's transaction: its file name, or why not. */
  async function storePicture(tx: Queryable, name: string, upload: Buffer): Promise<string | Refused> {
    const picture = await preparePicture(upload);
    if ('error' in picture) return { field: 'picture', error: picture.error };
    const file = pictureName(name, picture.extension, await pictureNames(tx));
    await addPicture(tx, file, picture);
    return file;
  }

  /** Runs an edit of one person in a transaction, with its trail entry; undefined when there is no such person. */
  async function edit(
    staff: Staff,
    memberId: number,
    change: (tx: Queryable, member: TeamMember) => Promise<{ summary: string; member: TeamMember } | Refused>,
  ): Promise<TeamMember | Refused | undefined> {
    return db.transaction(async (tx) => {
      const before = await getMember(tx, memberId);
      if (!before) return undefined;
      const done = await change(tx, before);
      if (!('summary' in done)) return done;
      await contentEdited(tx, {
        staff,
        section: TEAM_SECTION,
        summary: done.summary,
        before: shown(before),
        after: shown(done.member),
      });
      return done.member;
    });
  }

  return {
    /** The app's team answer: the people shown, in their order. */
    professionals: answer,
    /** A picture by its file name, as the app asks for it. */
    picture: (file: string) => (isPlainFileName(file) ? getPicture(db, file) : Promise.resolve(undefined)),
    list: () => listTeam(db),
    get: (memberId: number) => getMember(db, memberId),
    history: (before?: number) => sectionHistory(db, TEAM_SECTION, { before }),

    /** Adds a person at the end of the list, with a picture if one is given. */
    async add(staff: Staff, body: Body, upload?: Buffer): Promise<TeamMember | Refused> {
      const fields = memberFields(body);
      if ('error' in fields) return fields;
      return db.transaction(async (tx) => {
        const avatar = upload ? await storePicture(tx, fields.name, upload) : '';
        if (typeof avatar !== 'string') return avatar;
        const member = await addMember(tx, fields, avatar);
        await contentEdited(tx, {
          staff,
          section: TEAM_SECTION,
          summary: `Added ${member.name}`,
          after: shown(member),
        });
        return member;
      });
    },

    /** Changes a person's details, and their picture if one is given. */
    update: (staff: Staff, memberId: number, body: Body, upload?: Buffer) =>
      edit(staff, memberId, async (tx, before) => {
        const fields = memberFields(body);
        if ('error' in fields) return fields;
        const avatar = upload ? await storePicture(tx, fields.name, upload) : before.avatar;
        if (typeof avatar !== 'string') return avatar;
        const member = (await updateMember(tx, memberId, { ...fields, avatar }))!;
        const what = upload ? 'details and picture' : 'details';
        return { summary: `Changed the ${what} of ${member.name}`, member };
      }),

    /** Hides a person from the app's team screen, or shows them again. */
    setHidden: (staff: Staff, memberId: number, hidden: boolean) =>
      edit(staff, memberId, async (tx) => {
        const member = (await updateMember(tx, memberId, { hidden }))!;
        return { summary: `${hidden ? 'Hid' : 'Showed'} ${member.name}`, member };
      }),

    /** Moves a person one place up or down the list. */
    move: (staff: Staff, memberId: number, direction: 'up' | 'down') =>
      edit(staff, memberId, async (tx, before) => {
        const team = await listTeam(tx);
        const at = team.findIndex((m) => m.member_id === memberId);
        const other = team[direction === 'up' ? at - 1 : at + 1];
        if (!other) return { error: `${before.name} is already ${direction === 'up' ? 'first' : 'last'}.` };
        // Positions made distinct first, so that the swap is always a swap.
        for (const [i, m] of team.entries()) await updateMember(tx, m.member_id, { position: i + 1 });
        const mine = at + 1;
        const theirs = team.indexOf(other) + 1;
        await updateMember(tx, other.member_id, { position: mine });
        const member = (await updateMember(tx, memberId, { position: theirs }))!;
        return { summary: `Moved ${member.name} ${direction} the list`, member };
      }),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    team: ReturnType<typeof makeTeam>;
  }
}

export const teamPlugin = fp(
  async (app: FastifyInstance) => {
    await seedOnce(app.db, TEAM_SECTION, (tx) => seedTeam(app, tx));
    app.decorate('team', makeTeam(app));
  },
  { name: 'team', fastify: '5.x', dependencies: ['database', 'content'] },
);

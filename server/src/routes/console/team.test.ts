/*
 * Posts forms as a signed-in editor and then reads the public API, so a change counts only once
 * the app's own answer shows it. The tests share one app, one database and one editor, and nothing
 * is reset between them: the colleague added first stays, and the edited name and swapped order
 * remain. Later tests therefore read the current list first and compare with that. The refusal
 * tests use the same pattern to show that the list is unchanged.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR_PIXELS } from '../../services/pictures.js';
import { buildTestApp } from '../../testing.js';
import { signedInStaff, type Visitor } from '../../web/testing.js';

// The console's Team page: what an editor changes shows in the app's team answer at its next
// request, a picture comes out square, small and without its metadata, and bad input changes nothing.

let app: FastifyInstance;
let editor: Visitor;
beforeAll(async () => {
  app = await buildTestApp();
  editor = await signedInStaff(app, 'edith@norvikattorneys.co.za', 'editor');
});
afterAll(() => app.close());

type Professional = { name: string; designation: string; phone: string; email: string; avatar: string };
/**
 * Asks the app's endpoint afresh at each call, not the database, so hidden people are missing here
 * and the order is the one the app gets.
 */
const team = async () =>
  (await app.inject('/api/professionals/api-professionals.php')).json().professionals as Professional[];

/**
 * What is typed into the form. The picture's file name is left out, since the server chooses it.
 */
const ZOE = {
  name: 'Zoë Nkosi',
  designation: 'Candidate Attorney',
  phone: '021 555 0147',
  email: 'zoe@norvikattorneys.co.za',
};

/** A photo as a phone takes it: with the camera's details and where it was taken. */
const photoWithGps = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#34495e' } })
    .jpeg()
    .withExif({
      IFD0: { Artist: 'Phone Camera' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 55/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '18/1 25/1 26/1' },
    })
    .toBuffer();

/**
 * Loads the Team page first, because the upload needs the form token from it. Passing false for
 * withToken sends the form without that token.
 */
async function addPerson(fields: Record<string, string>, file?: Parameters<Visitor['upload']>[2], withToken = true) {
  await editor.get('/console/content/team');
  return editor.upload('/console/content/team', fields, file, withToken);
}

/**
 * Looks the person up by their current name; a name nobody has would make this throw. Take the id
 * before a test renames the person.
 */
const memberIdOf = async (name: string) =>
  (await app.db.query<{ member_id: number }>('SELECT member_id FROM team_members WHERE name = $1', [name])).rows[0]!
    .member_id;

describe('adding a colleague with a photo', () => {
  it('shows them last in the app at the next request, the photo square, small and without its metadata', async () => {
    // The photo is 640 by 480, so a square result cannot come from scaling alone in proportion.
    const photo = await photoWithGps();
    // Confirms that the source carries the camera's tag. Without this, its absence from the result
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('Phone Camera');

    const added = await addPerson(ZOE, { field: 'picture', name: 'IMG_2041.JPG', type: 'image/jpeg', content: photo });
    // The body is given as the failure message, so a refused upload shows its reason in the test
    // output.
    expect(added.statusCode, added.body).toBe(303);
    const last = (await team()).at(-1)!;
    // The stored name comes from the person, with ë turned into e and the space into a hyphen, and
    // not from the uploaded IMG_2041.JPG.
    expect(last).toEqual({ ...ZOE, avatar: 'zoe-nkosi.jpg' });

    const picture = await app.inject(`/api/professionals/avatars/${last.avatar}`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(picture.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', AVATAR_PIXELS, AVATAR_PIXELS]);
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not look. Latin-1 maps each byte to one character, so binary data can be searched as text.
    expect(picture.rawPayload.toString('latin1')).not.toContain('Phone Camera');

    // One page load shows both the flash message and the new history entry.
    const page = await editor.get('/console/content/team');
    expect(page.body).toContain('Zoë Nkosi is added to the team.');
    expect(page.body).toContain('Added Zoë Nkosi');
  });
});

describe('editing the team', () => {
  it('a change of details shows at the next request, and the history has it before and after', async () => {
    const id = await memberIdOf('Fatima Isaacs');
    await editor.get(`/console/content/team/${id}`);
    // No file is sent, so the picture must stay. Its file name keeps the old surname even though
    // the person is renamed.
    const saved = await editor.upload(`/console/content/team/${id}`, {
      name: 'Fatima Isaacs-Jacobs',
      designation: 'Director · Conveyancer',
      phone: '021 555 0143',
      email: 'fatima@norvikattorneys.co.za',
    });
    expect(saved.statusCode, saved.body).toBe(303);
    const fatima = (await team()).find((p) => p.email === 'fatima@norvikattorneys.co.za')!;
    expect(fatima).toMatchObject({
      name: 'Fatima Isaacs-Jacobs',
      designation: 'Director · Conveyancer',
      avatar: 'fatima-isaacs.svg',
    });
    const { entries } = await app.team.history();
    // The newest change comes first in the history.
    expect(entries[0]!.summary).toBe('Changed the details of Fatima Isaacs-Jacobs');
    // Only the listed fields are compared; the entry may hold more.
    expect(entries[0]!.detail).toMatchObject({
      before: { name: 'Fatima Isaacs', designation: 'Senior Associate · Conveyancer' },
      after: { name: 'Fatima Isaacs-Jacobs', designation: 'Director · Conveyancer' },
    });
  });

  it('a hidden person leaves the app’s list and comes back where they were when shown', async () => {
    const id = await memberIdOf('Johan Pretorius');
    // The order is noted before hiding, so the last check shows that the person returns to the
    // same place and not to the end.
    const before = (await team()).map((p) => p.name);
    await editor.get('/console/content/team');
    expect((await editor.post(`/console/content/team/${id}/hide`)).statusCode).toBe(303);
    expect((await team()).map((p) => p.name)).toEqual(before.filter((name) => name !== 'Johan Pretorius'));
    await editor.get('/console/content/team');
    expect((await editor.post(`/console/content/team/${id}/show`)).statusCode).toBe(303);
    expect((await team()).map((p) => p.name)).toEqual(before);
  });

  it('moving a person up swaps them with the one above; the first cannot move up', async () => {
    const names = (await team()).map((p) => p.name);
    await editor.get('/console/content/team');
    expect((await editor.post(`/console/content/team/${await memberIdOf(names[1]!)}/up`)).statusCode).toBe(303);
    // From A, B, C the list becomes B, A, C: the two swap and the rest stay.
    expect((await team()).map((p) => p.name)).toEqual([names[1], names[0], ...names.slice(2)]);
    await editor.get('/console/content/team');
    // The same person is now first, so a second move up has nobody to swap with.
    const refused = await editor.post(`/console/content/team/${await memberIdOf(names[1]!)}/up`);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('is already first');
  });
});

describe('bad input changes nothing and is shown again with what was typed', () => {
  // Valid in every field, so that a refusal below comes from the one thing a case gets wrong.
  const PERSON = { ...ZOE, name: 'Thabo Mbeki-Smith', email: 'thabo@norvikattorneys.co.za' };
  const svgWithScript = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(document.cookie)</script></svg>',
  );
  // The declared name and type do not decide: the PDF says image/jpeg and is still refused as
  // another format. The cut-off file does begin like a JPEG, so it gets past that check and fails
  // when it is read, with another message. The 30 MB file also begins like one but is refused for
  // its size, with 413 instead of 400.
  it.each([
    [
      'a PDF renamed to .jpg',
      { name: 'photo.jpg', type: 'image/jpeg', content: Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n') },
      400,
      'not a JPEG, PNG or WebP',
    ],
    [
      'an SVG with script',
      { name: 'photo.svg', type: 'image/svg+xml', content: svgWithScript },
      400,
      'not a JPEG, PNG or WebP',
    ],
    [
      'a JPEG that is cut off',
      { name: 'photo.jpg', type: 'image/jpeg', content: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2]) },
      400,
      'cannot be read',
    ],
    [
      'a 30 MB upload',
      {
        name: 'huge.jpg',
        type: 'image/jpeg',
        content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(30 * 1024 * 1024)]),
      },
      413,
      'larger than 5 MB',
    ],
  ])('%s', async (_case, file, status, message) => {
    const before = await team();
    const refused = await addPerson(PERSON, { field: 'picture', ...file });
    expect(refused.statusCode).toBe(status);
    expect(refused.body).toContain(message);
    // The error must be tied to the file input for screen readers. Its id is built from the form,
    // the field and the word error.
    expect(refused.body).toMatch(/id="picture"[^>]*aria-invalid="true" aria-describedby="add-member-picture-error"/);
    // The typed fields come back even though the file was the problem.
    expect(refused.body).toContain('value="Thabo Mbeki-Smith"');
    expect(await team()).toEqual(before);
  });

  it.each([
    ['no name', { name: '' }, 'name'],
    ['a phone number of letters', { phone: 'call me' }, 'phone'],
    ['an e-mail address without a domain', { email: 'thabo@' }, 'email'],
  ])('%s', async (_case, change, field) => {
    const before = await team();
    // Each case spoils one field of an otherwise valid person, and the error must belong to that
    // field.
    const refused = await addPerson({ ...PERSON, ...change });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(`aria-describedby="add-member-${field}-error"`);
    expect(await team()).toEqual(before);
  });

  it('a form posted without its CSRF token', async () => {
    const before = await team();
    // The fields are valid here, so the missing token is the sole reason for the 403.
    const refused = await addPerson(PERSON, undefined, false);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toContain('This form has expired');
    expect(await team()).toEqual(before);
  });
});

describe('the Content area', () => {
  it('links to each of the app’s content sections', async () => {
    const page = await editor.get('/console/content');
    expect(page.statusCode).toBe(200);
    // Collects the heading links in page order; the comparison fails on a missing, extra or moved
    // section.
    const links = [...page.body.matchAll(/<h2><a href="([^"]+)">/g)].map((m) => m[1]);
    expect(links).toEqual([
      '/console/content/team',
      '/console/content/news',
      '/console/content/pages',
      '/console/content/disclaimers',
      '/console/content/documents',
      '/console/content/agencies',
      '/console/content/user-types',
    ]);
  });

  it.each([
    ['/console/content/team', 'picture'],
    ['/console/content/news/import', 'feed'],
  ])(
    'a conveyancer’s upload to %s is refused with the role page, recorded, and changes nothing',
    async (url, field) => {
      // The account is named after the field, giving each case its own actor, so the two cases do
      // not mix in the audit trail.
      const conveyancer = await signedInStaff(app, `conveyancer-${field}@norvikattorneys.co.za`, 'conveyancer');
      // Takes the form token from a page that this role may open. A refused page load here could
      // add a second row to the trail checked below.
      await conveyancer.get('/console/password');
      // Covers both targets, the team list and the news feed, whichever of the two uploads is
      // tried.
      const before = [await team(), (await app.inject('/app/rss.php')).body];
      const refused = await conveyancer.upload(url, ZOE, {
        field,
        name: 'photo.jpg',
        type: 'image/jpeg',
        content: await photoWithGps(),
      });
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain('Not for your role');
      const { rows } = await app.db.query("SELECT summary FROM audit_trail WHERE action = 'refused' AND actor = $1", [
        `conveyancer-${field}@norvikattorneys.co.za`,
      ]);
      // Exactly one refusal is expected, naming the method and the address.
      expect(rows).toEqual([{ summary: expect.stringContaining(`POST ${url}`) }]);
      expect([await team(), (await app.inject('/app/rss.php')).body]).toEqual(before);
    },
  );
});

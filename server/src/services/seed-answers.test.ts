/*
 * Requests the team, pictures, news, pages, disclaimers and accreditation number from one shared
 * test app and compares each with its recorded answer in the JSON fixture, looked up by a key such
 * as "team" or "disclaimer 3".
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../testing.js';
import seed from './seed-answers.fixture.json' with { type: 'json' };

// The app's answers for the seed content, taken from the server as it was while it read the content
// folder: imported into the database, the same content answers byte for byte the same.

const answers = seed as Record<string, string>;
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

/**
 * Keeps the page from `<main>` through `</main>`, whose 7 characters are added to the end index,
 * so markup around it does not affect the comparison.
 */
const main = (page: string) => page.slice(page.indexOf('<main>'), page.indexOf('</main>') + 7);

describe('the seed content, imported, answers as the content folder did', () => {
  it('the team', async () => {
    expect((await app.inject('/api/professionals/api-professionals.php')).body).toBe(answers['team']);
  });

  // The cases come from the fixture's own keys; `slice(7)` drops "avatar " and leaves the file
  // name. The raw bytes are hashed, since decoding a picture as text could alter them.
  it.each(Object.keys(answers).filter((key) => key.startsWith('avatar ')))('the picture %s', async (key) => {
    const response = await app.inject(`/api/professionals/avatars/${key.slice(7)}`);
    const sha = createHash('sha256').update(response.rawPayload).digest('hex');
    expect(`${response.headers['content-type']} ${sha}`).toBe(answers[key]);
  });

  it('the news', async () => {
    expect((await app.inject('/app/rss.php')).body).toBe(answers['news']);
  });

  it.each(['/services/', '/training/'])('the page %s', async (url) => {
    expect(main((await app.inject(url)).body)).toBe(answers[url]);
  });

  // Ids "1" to "11", sent as form fields.
  it.each(Array.from({ length: 11 }, (_, i) => String(i + 1)))('the disclaimer of calculator %s', async (id) => {
    const response = await app.inject({
      method: 'POST',
      url: '/app/disclaimer.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `calculatorId=${id}`,
    });
    expect(response.body).toBe(answers[`disclaimer ${id}`]);
  });

  it('the accreditation number the app is handed', async () => {
    expect((await app.inject('/settings.json')).json().accreditationNumber).toBe(answers['accreditation']);
  });
});

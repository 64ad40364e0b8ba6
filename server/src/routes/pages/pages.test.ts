import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ accreditationNumber: 'ACC-<b>42</b>' });
});
afterAll(() => app.close());

describe("the firm's pages", () => {
  it.each([
    ['/services/', 'Services We Provide'],
    ['/training/', 'Norvik Training Academy'],
  ])('%s is a phone-friendly page', async (url, heading) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('name="viewport"');
    expect(response.body).toContain(heading);
  });

  it('shows the accreditation number from the settings, escaped', async () => {
    const { body } = await app.inject('/training/');
    expect(body).toContain('ACC-&lt;b&gt;42&lt;/b&gt;');
  });
});

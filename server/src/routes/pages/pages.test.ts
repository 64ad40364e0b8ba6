/*
 * Requests the public pages and robots.txt from one shared test app and checks the headers, the
 * noindex tag, the crawler rules and the escaping of a setting. The tests only read, so their
 * order does not matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  // The accreditation number carries markup on purpose: the last test can then tell an escaped
  // value from a raw one.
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

  // `/tracker/` is the counterexample: without a page that does carry the tag, a misspelt tag in
  // this test would go unnoticed.
  it.each([
    ['/services/', false],
    ['/training/', false],
    ['/tracker/', true],
  ])('%s asks search engines not to list it: %s', async (url, hidden) => {
    const { body } = await app.inject(url);
    expect(body.includes('<meta name="robots" content="noindex">')).toBe(hidden);
  });

  it("robots.txt lets search engines reach the firm's public pages and nothing else", async () => {
    const response = await app.inject('/robots.txt');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    // The file ends in a newline, so splitting leaves an empty last entry, which `filter(Boolean)`
    // drops.
    const rules = response.body.split('\n').filter(Boolean);
    expect(rules).toEqual(['User-agent: *', 'Allow: /services/', 'Allow: /training/', 'Disallow: /']);
  });

  it('shows the accreditation number from the settings, escaped', async () => {
    const { body } = await app.inject('/training/');
    expect(body).toContain('ACC-&lt;b&gt;42&lt;/b&gt;');
  });
});

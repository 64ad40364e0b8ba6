/*
 * Requests one page of each kind from a single test app and holds them all to the same headers,
 * whatever their status, since they share one layout and one way of being sent. The setup builds
 * the app, a form, a staff session and a matter, which the page table then uses. The last tests
 * cover the nonce's freshness and which static files the form assets address gives out.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, createTestForm, registerDevice } from '../testing.js';
import { openMatter, signedInStaff, Visitor } from '../web/testing.js';

/**
 * Filled in by beforeAll, after vitest has already read the table below to name its tests. That is
 * why the table holds functions: an address built directly in it would contain "undefined" for the
 * form or the matter.
 */
let app: FastifyInstance;
let formId: string;
let staff: Visitor;
let reference: string;
// The order matters: the form needs a registered device, and the matter is opened by the signed-in
// staff member.
beforeAll(async () => {
  app = await buildTestApp();
  formId = await createTestForm(app, await registerDevice(app));
  staff = await signedInStaff(app);
  reference = await openMatter(staff, '3 Loop Street, Cape Town', []);
});
afterAll(() => app.close());

/** Every kind of HTML page the server answers: the firm's pages, and the sites' pages, errors included. */
const PAGES: [string, () => Promise<LightMyRequestResponse>, number][] = [
  ['the services page', () => app.inject('/services/'), 200],
  ['the training page', () => app.inject('/training/'), 200],
  ["the owner's signing page", () => app.inject(`/app/forms/form_owner?formid=${formId}`), 200],
  ["the owner's page of an unknown form", () => app.inject('/app/forms/form_owner?formid=123456789012345'), 404],
  ["the console's sign-in", () => new Visitor(app).get('/console/sign-in'), 200],
  ["the console's matters", () => staff.get('/console/matters'), 200],
  ["a console's matter", () => staff.get(`/console/matters/${reference}`), 200],
  ["the console's staff page", () => staff.get('/console/staff'), 200],
  ["the console's page of no matter", () => staff.get('/console/matters/NV-2222-22'), 404],
  [
    "the console's refusal of a form without its token",
    () => new Visitor(app).post('/console/sign-in', {}, false),
    403,
  ],
  [
    "the console's refusal of plain http",
    () => app.inject({ url: '/console/sign-in', remoteAddress: '10.1.2.3' }),
    403,
  ],
  ["the tracker's start", () => new Visitor(app).get('/tracker/'), 200],
  // Posted: a GET of an unknown address goes to the built app's files, whose not-found answer is the server's.
  ["the tracker's page of nothing", () => new Visitor(app).post('/tracker/nothing'), 404],
];

describe('the headers of every HTML page', () => {
  it.each(PAGES)('%s', async (_page, request, status) => {
    const { statusCode, headers, body } = await request();
    expect(statusCode).toBe(status);
    expect(headers['content-type']).toBe('text/html; charset=utf-8');
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    // The page options don't set this one; it comes from helmet's defaults.
    expect(headers['origin-agent-cluster']).toBe('?1');
    expect(headers['strict-transport-security']).toBeUndefined();
    // One policy: nothing but this server's files and what carries this response's nonce.
    const policy = String(headers['content-security-policy']);
    // The \1 makes the style nonce repeat the script nonce. If they differ or the policy has
    // another shape, nonce is undefined and the next check fails.
    const nonce = /script-src 'self' 'nonce-([^']+)';style-src 'self' 'nonce-\1'/.exec(policy)?.[1];
    // 16 random bytes in base64 give 24 characters: 22 that carry data and two of padding.
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    expect(policy).toBe(
      `default-src 'none';script-src 'self' 'nonce-${nonce}';style-src 'self' 'nonce-${nonce}';img-src 'self' data:;form-action 'self';base-uri 'none';frame-ancestors 'none'`,
    );
    // Nothing inline runs: the only inline element is the firm's pages' style, by its nonce.
    expect(body).not.toMatch(/<script(?![^>]*\ssrc=)/);
    // A string replace removes the first match only, so a second style element fails, even with
    // the right nonce.
    expect(body.replace(`<style nonce="${nonce}">`, '')).not.toContain('<style');
  });

  it('gives each response a nonce of its own', async () => {
    const policies = await Promise.all(
      [1, 2].map(async () => (await app.inject('/services/')).headers['content-security-policy']),
    );
    expect(policies[0]).not.toBe(policies[1]);
  });

  it.each(['/app/forms/assets/owner.js', '/app/forms/assets/owner.css'])(
    'serves %s from the static folder',
    async (url) => {
      expect((await app.inject(url)).statusCode).toBe(200);
    },
  );

  // site.css lies in the same folder, but the plugin's allowedPath admits only owner.css and
  // owner.js.
  it('serves nothing else of the static folder at the form assets address', async () => {
    expect((await app.inject('/app/forms/assets/site.css')).statusCode).toBe(404);
  });
});

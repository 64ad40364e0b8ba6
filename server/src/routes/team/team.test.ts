/*
 * Sends injected requests to one test app, built once and shared by the cases. The `avatar` values
 * of the list are the file names that the picture route is then asked for, so a listed picture
 * that is not served fails here.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

describe('the team', () => {
  it('lists each professional with name, designation, phone, e-mail and avatar', async () => {
    const response = await app.inject('/api/professionals/api-professionals.php');
    expect(response.statusCode).toBe(200);
    const { professionals } = response.json();
    expect(professionals.length).toBeGreaterThanOrEqual(4);
    for (const p of professionals) {
      // The keys are sorted first, so their order is free, but a missing or an extra field fails.
      expect(Object.keys(p).sort()).toEqual(['avatar', 'designation', 'email', 'name', 'phone']);
      expect(p.email).toMatch(/@/);
    }
  });

  it('serves every avatar as a picture that cannot run script', async () => {
    const { professionals } = (await app.inject('/api/professionals/api-professionals.php')).json();
    for (const p of professionals as { avatar: string }[]) {
      const response = await app.inject(`/api/professionals/avatars/${p.avatar}`);
      // The file name goes along as the message, so a failure tells which picture it was.
      expect(response.statusCode, p.avatar).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\//);
      expect(response.headers['content-security-policy']).toMatch(/default-src 'none'/);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('answers an unknown picture with 404', async () => {
    expect((await app.inject('/api/professionals/avatars/nobody.svg')).statusCode).toBe(404);
    // A name without a picture's extension gets the same 404.
    expect((await app.inject('/api/professionals/avatars/team.json')).statusCode).toBe(404);
  });
});

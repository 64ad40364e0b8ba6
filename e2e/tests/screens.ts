import { APIRequestContext, Page, expect } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { AxeResults, Result } from 'axe-core';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Findings of these impacts fail the journey; the moderate ones are listed in its output. */
const FAILING = new Set(['serious', 'critical']);

const described = (scheme: string, finding: Result) =>
  `[${finding.impact}] ${scheme}: ${finding.id}: ${finding.help}\n` +
  finding.nodes.map((node) => `    ${node.target.join(' ')}\n      ${node.failureSummary ?? ''}`).join('\n');

/** Runs axe-core over the whole page as it is now; returns the failing findings and lists the moderate ones. */
async function accessibilityFindings(page: Page, name: string, scheme: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe.run(
      document,
      { resultTypes: ['violations'] },
    ),
  );
  for (const finding of results.violations.filter((v) => v.impact === 'moderate')) {
    console.log(`axe on "${name}" ${described(scheme, finding)}`);
  }
  return results.violations.filter((v) => FAILING.has(v.impact ?? '')).map((finding) => described(scheme, finding));
}

/**
 * Writes a screenshot of the page to e2e/screenshots/<name>.png, for people to look at, and checks
 * the screen with axe-core in the light and the dark colour scheme (the dark one also shot as
 * <name>-dark.png). A serious or critical finding in either fails the journey; the page is left in
 * the colour scheme it had.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let Ionic's transitions finish
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const findings: string[] = [];
  for (const scheme of dark ? ['dark', 'light'] : ['light', 'dark']) {
    if ((scheme === 'dark') !== dark) {
      await page.emulateMedia({ colorScheme: scheme as 'light' | 'dark' });
      await page.waitForTimeout(100); // let the new colours apply
    }
    await page.screenshot({ path: path.join(folder, `${name}${scheme === 'dark' ? '-dark' : ''}.png`) });
    findings.push(...(await accessibilityFindings(page, name, scheme)));
  }
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  expect(findings, `accessibility of "${name}"`).toEqual([]);
}

/** Stores a registered-user record as the key-value store keeps it in a browser. */
export async function storeRecord(page: Page, value: string): Promise<void> {
  await page.addInitScript((stored) => {
    if (!sessionStorage.getItem('record-seeded')) {
      localStorage.setItem('CapacitorStorage.NORVIK_USER_DATA', stored);
      sessionStorage.setItem('record-seeded', '1');
    }
  }, value);
}

/** The phone widths every screen is looked at in; `screenshot` takes each in both colour schemes. */
export const WIDTHS = [360, 390] as const;

/** One screenshot per phone width, named <name>-<width> (and <name>-<width>-dark); the page is left at 390 px. */
export async function screenshotLooks(page: Page, name: string): Promise<void> {
  const height = page.viewportSize()?.height ?? 844;
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height });
    await screenshot(page, `${name}-${width}`);
  }
}

/** What a device registers with, unless a journey gives other values. */
export const REGISTRATION = {
  first_name: 'Thandi',
  last_name: 'Mokoena',
  email: 'thandi@example.co.za',
  usr_grp_id: 'Estate Agent',
  agency_id: '0',
};

/** The agencies the server offers at registration, in its order. */
export async function listedAgencies(request: APIRequestContext): Promise<{ id: number; agency_name: string }[]> {
  const answer = (await (await request.get('/api/api-get-agencies.php')).json()) as {
    agencies: { id: number; agency_name: string }[];
  };
  return answer.agencies;
}

/**
 * Waits until the loading overlays of the page's first screen have come and gone: while one is up
 * it holds the focus. Their code is fetched once that screen has been painted, and an overlay that
 * is asked for shows even when its wait is already over, so the screen's content can come before it.
 */
export async function overlaysGone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => customElements.get('ion-loading') !== undefined && !document.querySelector('ion-loading')),
    )
    .toBe(true);
}

/** The chunks that the page the server sends for `address` names for its screen. */
export async function namedChunks(request: APIRequestContext, address: string): Promise<string[]> {
  const html = await (await request.get(address)).text();
  const named = /<meta name="screen-chunks" content="([^"]*)">/.exec(html)?.[1] ?? '';
  return named.split(' ').filter(Boolean);
}

/** Values as a query string, spaces as "%20". */
export const query = (values: Record<string, string>): string =>
  new URLSearchParams(values).toString().replace(/\+/g, '%20');

/** Registers a new device with the server; the values sent and the `register` object of its answer. */
async function register(
  request: APIRequestContext,
  values: Partial<typeof REGISTRATION>,
): Promise<{ sent: typeof REGISTRATION & { did: string }; register: Record<string, unknown> & { user_id: number } }> {
  const sent = { ...REGISTRATION, ...values, did: `e2e-${randomUUID()}` };
  const answer = await request.post(`/api/api-register.php?${query({ q: 'register', ...sent })}`);
  const { register } = (await answer.json()) as { register?: Record<string, unknown> & { user_id: number } };
  if (!register) throw new Error(`The server refused the registration: ${await answer.text()}`);
  return { sent, register };
}

/** Registers an estate agent of `agencyId` ("0" for none) with the server; the `register` object of its answer. */
export async function registerThroughServer(
  request: APIRequestContext,
  agencyId = '0',
): Promise<Record<string, unknown> & { user_id: number }> {
  return (await register(request, { agency_id: agencyId })).register;
}

/**
 * Registers a new device through the server's API and stores its record as the client does after
 * a registration, so that the page opens as a registered device; returns the record.
 */
export async function registerDevice(
  page: Page,
  request: APIRequestContext,
  values: Partial<typeof REGISTRATION> = {},
): Promise<Record<string, unknown>> {
  const { sent, register: answer } = await register(request, values);
  const record = {
    ...answer,
    userId: Number.parseInt(String(answer.user_id), 10),
    agencyId: sent.agency_id,
    firstName: sent.first_name,
    lastName: sent.last_name,
    usertype: sent.usr_grp_id,
    did: sent.did,
  };
  await storeRecord(page, JSON.stringify(record));
  return record;
}

/** On the owner's page: every statement answered "No", the owner's name, a signature drawn in the box, the declaration confirmed. */
export async function fillOwnerReport(page: Page, ownerName = 'Pieter van der Merwe'): Promise<void> {
  for (const no of await page.locator('input[type=radio][value=no]').all()) await no.check();
  await page.locator('#owner_name').fill(ownerName);
  await page.locator('#pad').scrollIntoViewIfNeeded();
  const pad = await page.locator('#pad').boundingBox();
  if (!pad) throw new Error('no signature box');
  await page.mouse.move(pad.x + 20, pad.y + pad.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(pad.x + 20 + step * 20, pad.y + pad.height / 2 + (step % 2 ? -15 : 15));
  }
  await page.mouse.up();
  await page.locator('input[name=confirm]').check();
}

/** On the registration screen, chooses an option of one of its lists, as a person does: by its name in the list. */
export async function chooseForRegistration(page: Page, list: 'User type' | 'Agency', option: string): Promise<void> {
  await page.getByRole('combobox', { name: list }).selectOption({ label: option });
}

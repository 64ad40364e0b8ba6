import { APIRequestContext, Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** Writes a screenshot of the page to e2e/screenshots/<name>.png, for people to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // let Ionic's transitions finish
  await page.screenshot({ path: path.join(folder, `${name}.png`) });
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

/** The phone sizes and colour schemes every screen is looked at in. */
export const LOOKS = [360, 390].flatMap((width) =>
  (['light', 'dark'] as const).map((colorScheme) => ({ width, colorScheme })),
);

/** One screenshot per phone size and colour scheme, named <name>-<width>-<scheme>; the page is left at 390 px, light. */
export async function screenshotLooks(page: Page, name: string): Promise<void> {
  const height = page.viewportSize()?.height ?? 844;
  for (const { width, colorScheme } of LOOKS) {
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme });
    await screenshot(page, `${name}-${width}-${colorScheme}`);
  }
  await page.setViewportSize({ width: 390, height });
  await page.emulateMedia({ colorScheme: 'light' });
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
 * Registers a new device through the server's API and stores its record as the client does after
 * a registration, so that the page opens as a registered device; returns the record.
 */
export async function registerDevice(
  page: Page,
  request: APIRequestContext,
  values: Partial<typeof REGISTRATION> = {},
): Promise<Record<string, unknown>> {
  const sent = { q: 'register', ...REGISTRATION, ...values, did: `e2e-${randomUUID()}` };
  const query = new URLSearchParams(sent).toString().replace(/\+/g, '%20');
  const answer = await request.post(`/api/api-register.php?${query}`);
  const { register } = (await answer.json()) as { register?: Record<string, unknown> };
  if (!register) throw new Error(`The server refused the registration: ${await answer.text()}`);
  const record = {
    ...register,
    userId: Number.parseInt(String(register['user_id']), 10),
    agencyId: sent.agency_id,
    firstName: sent.first_name,
    lastName: sent.last_name,
    usertype: sent.usr_grp_id,
    did: sent.did,
  };
  await storeRecord(page, JSON.stringify(record));
  return record;
}

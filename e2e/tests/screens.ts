import { Page, expect } from '@playwright/test';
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

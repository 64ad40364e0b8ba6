import { Page, expect, test } from '@playwright/test';

import { CALCULATORS } from './calculators';
import { registerDevice, screenshot } from './screens';

/**
 * What does not fit on the open screen: elements reaching past either edge of the screen, text cut
 * off inside its box (an ellipsis, or hidden overflow), a word broken inside, and placeholders
 * wider than their input; also the toolkit's own parts, inside their shadow roots. Screens that
 * the toolkit keeps hidden behind the open one are left out.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const canvas = document.createElement('canvas').getContext('2d')!;
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.closest('.ion-page-hidden, ion-loading, ion-toast, [aria-hidden="true"]')) continue;
        const host = (element.getRootNode() as ShadowRoot).host;
        if (host?.closest('.ion-page-hidden')) continue;
        if (element.shadowRoot) visit(element.shadowRoot);
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden') continue;
        if (box.right > width + 1 || box.left < -1)
          found.push(`past the edge (${Math.round(box.left)}…${Math.round(box.right)}): ${name(element)}`);
        const words = [...element.childNodes].filter(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
        // Text of its own, or, inside a toolkit part, the text put into its slot.
        const text =
          words.length > 0 ||
          [...element.children].some(
            (child) =>
              child instanceof HTMLSlotElement &&
              child.assignedNodes({ flatten: true }).some((node) => node.textContent!.trim() !== ''),
          );
        const clips = style.textOverflow === 'ellipsis' || ['hidden', 'clip'].includes(style.overflowX);
        if (text && clips && element.scrollWidth > element.clientWidth + 1) found.push(`cut off: ${name(element)}`);
        if (element instanceof HTMLInputElement && element.placeholder && element.value === '') {
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (canvas.measureText(element.placeholder).width > room + 1)
            found.push(`placeholder cut: "${element.placeholder}"`);
        }
        // A label stacked above an input reaches into the value typed under it (a floating label
        // sits in the place of the value by design while the box is empty).
        if (element.matches('.calc-field:not(.floating)')) {
          const label = element.querySelector('.calc-field-label');
          const input = element.querySelector('input');
          if (label && input) {
            const range = document.createRange();
            range.selectNodeContents(label);
            const labelBottom = Math.max(...[...range.getClientRects()].map((rect) => rect.bottom));
            const field = input.getBoundingClientRect();
            const valueTop = field.top + (field.height - parseFloat(getComputedStyle(input).fontSize)) / 2;
            if (labelBottom > valueTop + 1) found.push(`label touches its value: ${name(label)}`);
          }
        }
        // A word broken in the middle: one word of text drawn on more than one line, though it
        // would fit on one (a break after a hyphen is no break of a word; an address longer than
        // the screen must break).
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const spacing = parseFloat(style.letterSpacing) || 0;
        for (const node of words) {
          for (const word of node.textContent!.matchAll(/[^\s-]+-?/g)) {
            const shown = style.textTransform === 'uppercase' ? word[0].toUpperCase() : word[0];
            if (canvas.measureText(shown).width + spacing * shown.length > width - 48) continue;
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (tops.size > 1) found.push(`word broken: "${word[0]}" in ${name(element)}`);
          }
        }
      }
    };
    visit(document);
    return [...new Set(found)];
  });
}

const SCREENS: [string, string][] = [
  ['/tabs/home', 'app-home'],
  ['/tabs/calculators', 'app-calculators'],
  ['/tabs/documents', 'app-documents'],
  ['/tabs/track', 'app-trackdeal'],
  ['/tabs/ask', 'app-ask'],
  ['/tabs/form', 'app-agentformlist'],
  ['/tabs/more', 'app-more'],
  ['/tabs/documentsx', 'app-documentsx'],
  ['/news', 'app-news'],
  ['/services', 'app-services'],
  ['/training', 'app-training'],
  ['/agentform', 'app-agentform'],
  ...CALCULATORS.map(({ path }): [string, string] => [`/${path}`, `app-${path}`]),
];

test.describe('at 200 % text on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** The phone's text at twice its usual size. */
  async function largeText(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  }

  /** Waits for the screen of `tag` with no overlay over it, checks it and photographs it. */
  async function check(page: Page, tag: string, moment: string, all: string[]): Promise<void> {
    await expect(page.locator(`${tag}:not(.ion-page-hidden)`)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(300);
    all.push(...(await misfits(page)).map((misfit) => `${moment}: ${misfit}`));
    await screenshot(page, `large-text-${moment.replace(/^\//, '').replace(/[/ ]+/g, '-')}`);
  }

  test('every screen fits: nothing cut off, nothing wider than the screen', async ({ page, request }) => {
    test.setTimeout(300_000);
    await largeText(page);
    const record = await registerDevice(page, request);
    await request.post(
      `/api/api-add-form.php?address=&clientAddr1=12%20Oak%20%26%20Vine%20Rd&clientAddr2=&clientAddrCity=Sea%20Point` +
        `&clientAddrProvince=Western%20Cape&clientAddrPO=8005&agent_id=0&user_id=${String(record['user_id'])}`,
    );
    const all: string[] = [];
    for (const [path, tag] of SCREENS) {
      await page.goto(path);
      await check(page, tag, path, all);
    }

    // With figures: the transfer costs, their results and the client-info panel.
    await page.goto('/calctransfer');
    const transfer = page.locator('app-calctransfer');
    await transfer.getByLabel('Purchase Price (R)').fill('1500000');
    await transfer.getByRole('button', { name: 'Calculate', exact: true }).click();
    await expect(transfer.locator('.calc-disclaimer')).not.toBeEmpty();
    await check(page, 'app-calctransfer', 'calctransfer results', all);
    await transfer.getByRole('button', { name: 'View and Share Quote', exact: true }).click();
    await page.locator('ion-alert button', { hasText: 'Yes!' }).click();
    await check(page, 'app-calctransfer', 'calctransfer client', all);

    // A form in the list.
    await page.goto('/tabs/form');
    await expect(page.locator('app-agentformlist .form-row')).toHaveCount(1);
    await check(page, 'app-agentformlist', 'forms with a form', all);
    expect(all).toEqual([]);
  });

  test('the screens of a device not registered fit too', async ({ page }) => {
    await largeText(page);
    const all: string[] = [];
    for (const [path, tag] of [
      ['/tabs/more', 'app-more'],
      ['/tabs/form', 'app-agentformlist'],
      ['/agentform', 'app-agentform'],
      ['/register', 'app-register'],
    ] as const) {
      await page.goto(path);
      await check(page, tag, `unregistered ${path}`, all);
    }
    await page.locator('app-register').getByLabel('First Name').fill('Jo');
    await expect(page.locator('app-register .field-hint')).toBeVisible();
    await check(page, 'app-register', 'unregistered register hint', all);
    expect(all).toEqual([]);
  });
});

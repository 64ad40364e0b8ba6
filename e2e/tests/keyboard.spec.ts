import { Page, expect, test } from '@playwright/test';

import { overlaysGone, registerDevice, screenshot } from './screens';

const screen = 'app-calctransfer:not(.ion-page-hidden)';

/**
 * What has the keyboard focus: the control around the focused element (a button, the toolkit's back
 * button, a tab, a dialog button, an element the screen moved the focus to, or the focused input
 * itself) and whether a focus ring of at least 2 px is drawn on it, or, for an input, on the
 * labelled box around it.
 */
function focused(page: Page): Promise<{ control: string; text: string; ring: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const control = active?.closest('button, ion-back-button, .tab-button, .alert-button, .focus-target') ?? active;
    if (!control || control === document.body) return { control: 'body', text: '', ring: false };
    const label = control instanceof HTMLInputElement ? control.labels?.[0] : undefined;
    // The toolkit's back button draws the ring on its inner button; an input, on its label's box.
    const style = getComputedStyle(label ?? control.shadowRoot?.activeElement ?? control);
    return {
      control: control.tagName.toLowerCase() + (control.classList.contains('alert-button') ? '.alert-button' : ''),
      text: (label?.textContent ?? control.getAttribute('aria-label') ?? control.textContent ?? '').trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

test('the transfer calculator by keyboard alone, with the focus visible at every step', async ({ page }) => {
  await page.goto('/calctransfer');
  await expect(page.locator(`${screen} .calc-title`)).toBeVisible();
  // Its code comes on its own, a moment after the screen's, which now comes quickly.
  await expect(page.locator(`${screen} ion-back-button`)).toBeVisible();

  // The back button, then the purchase price.
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ control: 'ion-back-button', ring: true });
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ control: 'input', text: 'Purchase Price (R)', ring: true });
  await page.keyboard.type('1500000');
  await expect(page.locator(screen).getByLabel('Purchase Price (R)')).toHaveValue('1 500 000');

  // Calculate: the results take the focus once the overlays have gone.
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ control: 'button', text: 'Calculate', ring: true });
  await page.keyboard.press('Enter');
  await expect(page.locator(`${screen} .calc-disclaimer`)).not.toBeEmpty();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatchObject({ control: 'section', text: 'Results', ring: true });

  // The quotation button opens the question; its buttons are reached with Tab.
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ control: 'button', text: 'View and Share Quote', ring: true });
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect.poll(async () => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ control: 'button.alert-button', text: 'no', ring: true });
  await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ control: 'button.alert-button', text: 'Yes!', ring: true });
  await screenshot(page, 'keyboard-question');
  await page.keyboard.press('Enter');

  // "Yes!": the client's name takes the focus; the fields follow in order, then "Ok".
  await expect(page.locator(`${screen} .client-panel`)).toBeVisible();
  await expect.poll(() => focused(page)).toMatchObject({ control: 'input', text: 'Enter Client Name', ring: true });
  for (const [label, value] of [
    ['Enter Client Name', 'Thandi Mokoena'],
    ['Address 1', '12 Oak Rd'],
    ['Suburb/City', 'Sea Point'],
    ['Postal Code', '8005'],
  ]) {
    await expect.poll(() => focused(page)).toMatchObject({ control: 'input', text: label, ring: true });
    await page.keyboard.type(value);
    await page.keyboard.press('Tab');
  }
  await expect.poll(() => focused(page)).toMatchObject({ control: 'button', text: 'Ok', ring: true });
  await screenshot(page, 'keyboard-client-info');
  const quotation = page.waitForRequest(/\/app\/quotepdf\//);
  const viewer = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  expect((await quotation).url()).toMatch(
    /&clname=Thandi%20Mokoena&cladd1=12%20Oak%20Rd&clsubcity=Sea%20Point&clpo=8005$/,
  );
  await (await viewer).close();
  await expect.poll(() => focused(page)).not.toMatchObject({ control: 'body' });
});

test('the tab bar by keyboard alone: every tab is a stop with its focus ring, Enter and Space open it', async ({
  page,
  request,
}) => {
  await registerDevice(page, request);
  await page.goto('/');
  await expect(page.locator('app-home .greeting')).toHaveText('Welcome, Thandi');
  for (const label of ['Calculators', 'Documents', 'Track Your Deal', 'Our Team', 'Forms', 'More']) {
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatchObject({ control: 'a', text: label, ring: true });
  }
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/form$/);
  await expect(page.locator('.tab-button.tab-selected')).toHaveText('Forms');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // On through the forms screen to the tab bar again.
  for (let stop = 0; stop < 20 && (await focused(page)).text !== 'Our Team'; stop++) await page.keyboard.press('Tab');
  await expect.poll(() => focused(page)).toMatchObject({ control: 'a', text: 'Our Team', ring: true });
  await page.keyboard.press('Space');
  await expect(page).toHaveURL(/\/tabs\/ask$/);
  await expect(page.locator('.tab-button.tab-selected')).toHaveText('Our Team');
});

test('a button of a title bar or a menu card shows one focus ring, drawn on the button itself', async ({
  page,
  request,
}) => {
  await registerDevice(page, request);
  await page.goto('/tabs/documents');
  await expect(page.locator('app-documents button.document').first()).toBeVisible();
  await overlaysGone(page);
  /** The outline of the focused button, and of anything focused inside it, which must draw none. */
  const rings = () =>
    page.evaluate(() => {
      const host = document.activeElement!;
      const inner = host.shadowRoot?.activeElement;
      const ring = (element: Element | null | undefined) =>
        element ? `${getComputedStyle(element).outlineStyle} ${getComputedStyle(element).outlineColor}` : '';
      return { host: `${host.tagName.toLowerCase()} ${ring(host)}`, inner: ring(inner) };
    });
  for (let stop = 0; stop < 5 && !(await page.evaluate(() => document.activeElement?.matches('button'))); stop++) {
    await page.keyboard.press('Tab');
  }
  // White on the dark title bar, then the app's ring on the first document.
  await expect.poll(rings).toEqual({ host: 'button solid rgb(255, 255, 255)', inner: '' });
  await page.keyboard.press('Tab');
  await expect.poll(rings).toEqual({ host: 'button solid rgb(15, 42, 68)', inner: '' });
  await expect(page.locator('app-documents button.document').first()).toBeFocused();
});

test('the registration screen by keyboard: each field, list and the button shows its whole focus ring, not cut off by its row', async ({
  page,
}) => {
  await page.goto('/register');
  await expect(page.locator('app-register input').first()).toBeVisible();
  // The lists are fetched behind an overlay, which holds the focus while it is up.
  await expect(page.locator('app-register select[name=usertypes] option:not([disabled])')).not.toHaveCount(0);
  await overlaysGone(page);
  /** The focused field's ring, and the boxes around it (across the toolkit's shadow roots) that clip what reaches past them. */
  const ringCut = () =>
    page.evaluate(() => {
      const field = document.activeElement?.closest('app-register :is(input, select, button)');
      if (!field) return null;
      const style = getComputedStyle(field);
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      // A button as wide as the screen shows its ring above and below it; its sides run off the screen.
      const sideways = field instanceof HTMLButtonElement ? -Infinity : reach;
      const box = field.getBoundingClientRect();
      const cuts: string[] = [];
      for (let element: Element | null = field; element;) {
        const parent: Element | null =
          element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
        if (parent && getComputedStyle(parent).overflow !== 'visible') {
          const clip = parent.getBoundingClientRect();
          if (
            box.left - sideways < clip.left - 0.5 ||
            box.right + sideways > clip.right + 0.5 ||
            box.top - reach < clip.top - 0.5 ||
            box.bottom + reach > clip.bottom + 0.5
          )
            cuts.push(
              parent.tagName.toLowerCase() + (parent.className ? `.${String(parent.className).split(' ')[0]}` : ''),
            );
        }
        element = parent;
      }
      return {
        field: field.getAttribute('aria-label') || field.textContent!.trim(),
        ring: `${style.outlineStyle} ${field.matches(':focus-visible')}`,
        cuts,
      };
    });
  /** The fields and buttons that Tab reaches from the top of the screen, in order, each checked for its ring. */
  const reached = async (stops: number) => {
    await page.locator('app-register .screen-title').click();
    const seen: string[] = [];
    for (let stop = 0; stop < 12 && seen.length < stops; stop++) {
      await page.keyboard.press('Tab');
      await expect.poll(async () => (await ringCut())?.ring ?? 'no field').not.toMatch(/false$/);
      const look = await ringCut();
      if (!look || seen.includes(look.field)) continue;
      seen.push(look.field);
      expect(look, `focus ring of ${look.field}`).toEqual({ field: look.field, ring: 'solid true', cuts: [] });
    }
    return seen;
  };
  expect(await reached(5)).toEqual(['First Name', 'Last Name', 'Email', 'User type', 'Agency']);
  await screenshot(page, 'register-keyboard-focus');

  // Register is skipped while it is disabled, and is the next stop once the form is complete.
  await page.keyboard.press('Tab');
  await expect.poll(async () => (await ringCut())?.field ?? 'no field').toBe('no field');
  const form = page.locator('app-register');
  await form.getByRole('textbox', { name: 'First Name' }).fill('Thandi');
  await form.getByRole('textbox', { name: 'Last Name' }).fill('Mokoena');
  await form.getByRole('textbox', { name: 'Email' }).fill('thandi@example.co.za');
  await form.getByRole('combobox', { name: 'User type' }).selectOption({ index: 1 });
  await form.getByRole('combobox', { name: 'Agency' }).selectOption('0');
  expect(await reached(6)).toEqual(['First Name', 'Last Name', 'Email', 'User type', 'Agency', 'Register']);
  await screenshot(page, 'register-keyboard-focus-button');
});

/*
 * Drives the running client in a browser and measures what a user with poor sight, a screen reader
 * or enlarged text would meet: roles and focus, tap sizes, borders, colour contrast and cut
 * labels. Most tests open a screen, wait until it is drawn, then read computed styles and boxes in
 * one call inside the page and judge the numbers outside it. The transfer calculator serves as the
 * sample screen, reached through the menu or by address and filled in by shared helpers. Screens
 * that need a known user register the device before the page is opened. Nested groups change the
 * browser's colour scheme, user agent or viewport for their own tests only.
 */
import { Page, expect, test } from '@playwright/test';

import { listedAgencies, overlaysGone, registerDevice, screenshot } from './screens';

/**
 * Ionic keeps a page that was left in the DOM and marks it with this class, so without the
 * exclusion a locator could match a hidden copy of the calculator.
 */
const screen = 'app-calctransfer:not(.ion-page-hidden)';
/**
 * Ionic chooses its platform look from the user agent, so this string is enough to have Chromium
 * draw the iOS styles.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** The contrast ratio of two colours given as the browser writes them ("rgb(…)" or "rgba(…)", alpha ignored). */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. White on black gives
  // 1.05 / 0.05 = 21; rgb(119, 119, 119) has a luminance of about 0.184 and reaches 4.48 on white,
  // just short of the 4.5 asked of text below.
  const luminance = (colour: string) => {
    // Takes the numbers in the order they are written, so the channels must run from 0 to 255. A
    // fully transparent "rgba(0, 0, 0, 0)" counts as black, so pass in the colour of an element
    // that paints its own background.
    const [r = 0, g = 0, bl = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const [lr, lg, lb] = [r, g, bl].map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  // Sorted lightest first, so the ratio is at least 1 and the two colours can be given in either
  // order.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The page is there for screen readers: no outlet is hidden and `visible` is found by its role. */
async function expectShown(page: Page, visible: ReturnType<Page['getByRole']>): Promise<void> {
  // Ionic hides the router outlet from assistive technology while an overlay is presented. The
  // overlays have to be gone first, or the check of the outlet would look at a state that is still
  // meant to be hidden.
  await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-router-outlet[aria-hidden="true"]')).toHaveCount(0);
  // Pass a locator made with getByRole: it leaves out elements under aria-hidden, which a CSS
  // locator would still find.
  await expect(visible).toBeVisible();
}

/** Opens the transfer calculator from the menu, as a user does. */
async function openTransfer(page: Page): Promise<void> {
  await page.goto('/tabs/calculators');
  await page.locator('app-calculators .block-button', { hasText: 'TRANSFER CALCULATOR' }).click();
  // The title is looked for on the page that is not hidden, so the helper returns only once the
  // calculator has become the current page.
  await expect(page.locator(`${screen} .calc-title`)).toBeVisible();
}

/** Calculates the transfer costs of R 1 500 000 on the open screen and waits for the disclaimer. */
async function calculate(page: Page): Promise<void> {
  await page.locator(screen).getByLabel('Purchase Price (R)').fill('1500000');
  await page.getByRole('button', { name: 'Calculate' }).click();
  // The disclaimer's text is the sign that the results are in. Callers measure or press the quote
  // button straight after this.
  await expect(page.locator(`${screen} .calc-disclaimer`)).not.toBeEmpty();
}

test.describe('accessibility of the shell and the calculator frame', () => {
  test('the page stays visible to screen readers after the overlays of a calculation and the quotation question', async ({
    page,
  }) => {
    await openTransfer(page);
    await calculate(page);
    const quote = page.getByRole('button', { name: 'View and Share Quote' });
    await expectShown(page, quote);
    // The results take the focus, so that a screen reader reads them.
    await expect(page.getByRole('region', { name: 'Results' })).toBeFocused();

    await quote.click();
    // The wait is started before the click and awaited after it; begun later, it could miss a
    // popup that opens at once.
    const viewer = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'no' }).click();
    await (await viewer).close();
    await expectShown(page, quote);
    // Focus falls back to the body when the focused element disappears, which would send a screen
    // reader's user to the top of the page.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);

    // The same question again, answered the other way: this branch opens the client's details in
    // the page instead of a popup, and cancelling has to bring the quote button back.
    await quote.click();
    await page.getByRole('button', { name: 'Yes!' }).click();
    await expectShown(page, page.getByRole('textbox', { name: 'Enter Client Name' }));
    await expect(page.getByRole('textbox', { name: 'Enter Client Name' })).toBeFocused();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expectShown(page, quote);

    // Across the way back and a change of tab.
    await page.locator(`${screen} ion-back-button`).click();
    await expectShown(page, page.getByRole('navigation').getByRole('tab', { name: 'Calculators' }));
    await page.getByRole('tab', { name: 'Documents' }).click();
    await expectShown(page, page.getByRole('tab', { name: 'Track Your Deal' }));
  });

  test('the page stays visible to screen readers after a refused check', async ({ page }) => {
    await openTransfer(page);
    // A price of zero is refused with a message, so the disclaimer never serves as a signal here
    // and the shared calculate helper is not used.
    await page.locator(screen).getByLabel('Purchase Price (R)').fill('0');
    await page.getByRole('button', { name: 'Calculate' }).click();
    await expect(page.getByText('Purchase Price cannot be zero.')).toBeVisible();
    // The toast takes no taps: what it covers in the middle of the screen can still be used.
    const toast = (await page.locator('ion-toast').evaluate((host) => {
      const box = host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }))!;
    // Hit testing passes over elements that take no pointer events. A hit inside the toast's
    // shadow tree is reported as its host, so looking for the nearest ion-toast catches its inner
    // parts too.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('ion-toast'), toast)).toBe(
      false,
    );
    // The toast may still be open at this point: expectShown waits for loading indicators and
    // alerts, not for toasts.
    await expectShown(page, page.getByRole('button', { name: 'Calculate' }));
    await page.locator(`${screen} ion-back-button`).click();
    await expectShown(page, page.getByRole('tab', { name: 'More' }));
  });

  test('the user may zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Any maximum-scale is refused, even a generous one such as 5, along with user-scalable set to
    // no or 0.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  test('inputs show their boundary and keep their label clear of the edge; buttons are 44 px tall', async ({
    page,
  }) => {
    await openTransfer(page);
    await calculate(page);
    const quote = page.getByRole('button', { name: 'View and Share Quote' });
    for (const button of [page.getByRole('button', { name: 'Calculate' }), quote]) {
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    await quote.click();
    await page.getByRole('button', { name: 'Yes!' }).click();
    await expect(page.locator(`${screen} .client-panel`)).toBeVisible();
    await page.locator(`${screen} .client-panel h2`).click(); // nothing focused: the look before a tap

    const fields = await page.locator(`${screen} .calc-field`).all();
    // Listing the fields does not wait for them, hence the wait for the client panel above. The
    // exact count keeps the loop below from passing on a partly drawn screen; change it when a
    // field is added or removed.
    expect(fields.length).toBe(4);
    for (const field of fields) {
      // Everything is read in one call, so border, panel and boxes belong to the same moment.
      const look = await field.evaluate((box) => {
        const panel = getComputedStyle(box.closest('.calc-panel')!).backgroundColor;
        const style = getComputedStyle(box);
        const label = box.querySelector('.calc-field-label');
        return {
          border: style.borderTopWidth,
          borderColour: style.borderTopColor,
          panel,
          inset: label!.getBoundingClientRect().left - box.getBoundingClientRect().left,
          height: box.getBoundingClientRect().height,
        };
      });
      expect(look.height).toBeGreaterThanOrEqual(44);
      expect(parseFloat(look.border)).toBeGreaterThanOrEqual(1);
      // WCAG asks 3:1 of the boundary of a control, less than the 4.5:1 it asks of normal text.
      expect(contrast(look.borderColour, look.panel)).toBeGreaterThanOrEqual(3);
      expect(look.inset).toBeGreaterThanOrEqual(8);
    }

    // A client detail's label sits inside its empty box, and moves above the value once it has the focus.
    const name = page.locator(`${screen} .client-panel`).getByLabel('Address 1');
    // Tells where the label is now. "between" is neither resting place, as when the label is
    // caught on its way, so callers poll until the expected answer comes.
    const place = () =>
      name.evaluate((input: HTMLInputElement) => {
        // The field's box is itself the label element of its input, with the visible label text
        // inside it.
        const box = input.labels![0]!;
        const label = box.querySelector('.calc-field-label')!.getBoundingClientRect();
        const field = box.getBoundingClientRect();
        const value = input.getBoundingClientRect();
        // Where the typed text is drawn: a line across the middle of the input.
        const textTop = value.top + value.height / 2 - parseFloat(getComputedStyle(input).fontSize) * 0.6;
        // With an input 24 px tall starting at 20 and a 16 px font, the text is taken to start at
        // 20 + 12 - 9.6 = 22.4, so a label ending at 23.4 or higher up is above it. The one pixel
        // allows for rounding.
        if (label.bottom <= textTop + 1) return 'above';
        const middle = field.top + field.height / 2;
        // Inside means that the label crosses the middle line: in a field from 0 to 56, a label
        // from 18 to 38 spans 28.
        return label.top < middle && label.bottom > middle ? 'inside' : 'between';
      });
    await expect.poll(place).toBe('inside');
    await name.click();
    await expect.poll(place).toBe('above');
    await name.fill('12 Oak Rd');
    await page.locator(`${screen} .client-panel h2`).click();
    // With a value typed, the label must stay up after the focus has gone, or it would be drawn
    // over the address.
    await expect.poll(place).toBe('above');
  });

  test('the entry fields of registration, a new form and the calculators are drawn alike: one border, the text clear of it', async ({
    page,
    request,
  }) => {
    /** How each entry field on the open screen is drawn: its border, any border inside it, where its text starts. */
    const looks = (fields: ReturnType<Page['locator']>) =>
      fields.evaluateAll((elements) =>
        elements.map((field) => {
          // A query does not cross into a shadow tree, so below, the field's own descendants and
          // those in its shadow root are collected separately. For Ionic's fields much of what is
          // drawn is in the latter.
          const style = getComputedStyle(field);
          const bordered = (element: Element) =>
            ['Top', 'Right', 'Bottom', 'Left'].some((side) => {
              const inner = getComputedStyle(element) as unknown as Record<string, string>;
              return parseFloat(inner[`border${side}Width`]!) > 0 && inner[`border${side}Style`] !== 'none';
            });
          // The line above a helper text separates it from the value; any other border inside is a second box.
          const inside = [...field.querySelectorAll('*'), ...(field.shadowRoot?.querySelectorAll('*') ?? [])].filter(
            (element) => !element.closest('.input-bottom') && bordered(element),
          );
          // The label, or where there is none the value or placeholder: the first of them drawn.
          const text = [
            ...field.querySelectorAll('.label-text-wrapper, .calc-field-label, input'),
            ...(field.shadowRoot?.querySelectorAll('[part~="label"], [part~="placeholder"], [part~="text"]') ?? []),
          ].find((element) => element.getBoundingClientRect().width > 0);
          // The platform's own inputs and drop-downs draw their text themselves, inside their padding.
          const inset =
            field instanceof HTMLSelectElement || field instanceof HTMLInputElement
              ? parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)
              : text!.getBoundingClientRect().left - field.getBoundingClientRect().left;
          // The name only labels a failure: the component's label, else its placeholder, else the
          // start of its text. Border width, style and colour are joined into one string so that a
          // single comparison covers all three.
          return {
            field:
              (field as Element & { label?: string }).label ||
              field.getAttribute('placeholder') ||
              field.textContent!.trim().slice(0, 30),
            border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
            inside: inside.length,
            inset,
          };
        }),
      );
    // Gathers the fields of all the screens visited, to be compared with the first one found.
    const all = [];
    await page.goto('/register');
    await expect(page.locator('app-register select')).toHaveCount(2);
    await overlaysGone(page);
    all.push(...(await looks(page.locator('app-register').locator('input, select'))));
    // Reached with Tab, a drop-down shows the focus ring the inputs show.
    await page.getByRole('textbox', { name: 'Email' }).focus();
    // Tab has to lead from Email straight to the first drop-down, so this also depends on the
    // order of the fields. The expected value is the outline's style and its width in pixels.
    await page.keyboard.press('Tab');
    await expect
      .poll(() =>
        page
          .locator('app-register select')
          .first()
          .evaluate(
            (select) => `${getComputedStyle(select).outlineStyle} ${parseFloat(getComputedStyle(select).outlineWidth)}`,
          ),
      )
      .toBe('solid 3');

    // The device is registered only after the registration screen has been measured. The form's
    // title must then show this agency's name, which proves the form has loaded its data before
    // its inputs are read.
    const [agency] = await listedAgencies(request);
    await registerDevice(page, request, { agency_id: String(agency!.id) });
    await page.goto('/agentform');
    await expect(page.locator('app-agentform .card-title')).toHaveText(agency!.agency_name);
    all.push(...(await looks(page.locator('app-agentform input'))));
    for (const calculator of ['calcbondrepay', 'calccaptgainsmin']) {
      await page.goto(`/${calculator}`);
      await expect(page.locator(`app-${calculator} .calc-title`)).toBeVisible();
      all.push(...(await looks(page.locator(`app-${calculator}`).locator('.calc-field, .calc-switch'))));
    }

    // Guards against selectors that match too little: a short list would make the comparisons
    // below pass without having looked at much.
    expect(all.length).toBeGreaterThan(15);
    for (const look of all) {
      expect(look, look.field).toMatchObject({ border: all[0]!.border, inside: 0 });
      expect(look.inset, look.field).toBeGreaterThanOrEqual(8);
    }
    // One field is enough here, since the loop has shown that the others have the same border.
    expect(parseFloat(all[0]!.border)).toBeGreaterThanOrEqual(1);
  });

  test.describe('in the colour scheme of a dark phone', () => {
    test.use({ colorScheme: 'dark' });

    test('the version line stands out from the darkened backdrop whatever picture is behind it', async ({
      page,
      request,
    }) => {
      // A registered device: a new one is shown registration in place of home.
      await registerDevice(page, request);
      await page.goto('/');
      const [text, tint] = await page
        .locator('app-home .version')
        .evaluate((version) => [
          getComputedStyle(version).color,
          getComputedStyle(version).getPropertyValue('--norvik-backdrop-tint'),
        ]);
      // The tint's most see-through layer over a white picture: the lightest the backdrop gets.
      const layers = [...tint.matchAll(/rgba\(([^)]*)\)/g)].map((m) => m[1]!.split(',').map(Number));
      // The custom property is read as text, so its colours must be written as rgba() with commas.
      // If none is found the test stops here instead of judging nothing.
      expect(layers.length).toBeGreaterThan(0);
      // Each layer is blended with white by its alpha: rgba(10, 20, 40, 0.6) becomes 10 × 0.6 +
      // 255 × 0.4 = 108, then 114 and 126. The results are ranked by their red channel and the
      // highest is kept.
      const lightest = layers
        .map(([r, g, b, a]) => [r!, g!, b!].map((v) => v * a! + 255 * (1 - a!)))
        .sort((x, y) => y[0]! - x[0]!)[0]!;
      expect(contrast(text, `rgb(${lightest.join(',')})`)).toBeGreaterThanOrEqual(4.5);
    });
  });

  test.describe('on an iPhone', () => {
    test.use({ userAgent: IPHONE });

    test('the back button stands out from the navy bar', async ({ page }) => {
      await page.goto('/calctransfer');
      const back = page.locator(`${screen} ion-back-button`);
      await expect(back).toBeVisible();
      // Confirms that the user agent took effect; otherwise the colours below would be those of
      // another platform's button.
      await expect(page.locator('ion-app')).toHaveClass(/\bios\b/);
      const [icon, bar] = await back.evaluate((button) => [
        getComputedStyle(button.shadowRoot!.querySelector('.button-native')!).color,
        getComputedStyle(button.closest('header')!).backgroundColor,
      ]);
      expect(contrast(icon, bar)).toBeGreaterThanOrEqual(4.5);
      const target = (await back.boundingBox())!;
      // The smaller side counts, so a wide but low button fails.
      expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
      await screenshot(page, 'ios-transfer');
    });

    test('the chosen segment of the forms list reads clearly on its pad in both colour schemes', async ({
      page,
      request,
    }) => {
      await registerDevice(page, request);
      await page.goto('/tabs/form');
      const chosen = page.locator('app-agentformlist').getByRole('radio', { checked: true });
      await expect(chosen).toHaveAccessibleName('Unsigned');
      for (const colorScheme of ['light', 'dark'] as const) {
        // The scheme is switched on the open page without a reload, so the colours are polled
        // until the new ones are in place.
        await page.emulateMedia({ colorScheme });
        await expect
          .poll(
            async () => {
              // The name is drawn on the pad, beside the unseen radio button.
              const [text, pad] = await chosen.evaluate((radio) => [
                getComputedStyle(radio.nextElementSibling!).color,
                getComputedStyle(radio.nextElementSibling!).backgroundColor,
              ]);
              return contrast(text, pad);
            },
            { message: colorScheme },
          )
          .toBeGreaterThanOrEqual(4.5);
      }
    });
  });

  test.describe('at 360 px wide', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    /** Text sizes of the shell and the frame, and whether any tab label is cut. */
    async function measure(page: Page, fontSize: number) {
      // Sets the browser's default font size, which text sized in rem follows unless the page
      // overrides it. It is set before the page is opened and not put back, and the function ends
      // on the calculated transfer screen: the callers' screenshots and later pages rely on both.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
      await page.goto('/');
      await expect(page.locator('app-home .greeting')).toBeVisible();
      const size = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      const home = {
        greeting: await size('app-home .greeting'),
        help: await size('app-home .help'),
        version: await size('app-home .version'),
        tab: await size('.tab-button .tab-label'),
      };
      const tabs = await page.locator('.tab-button .tab-label').evaluateAll((labels) =>
        labels.map((label) => {
          // A label counts as cut when its content exceeds its box by more than 1 px in either
          // direction: in a 60 px box, 61 px passes and 62 px does not.
          const box = label.getBoundingClientRect();
          return {
            text: label.textContent!.trim(),
            cut: label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1,
            inView: box.left >= 0 && box.right <= innerWidth,
          };
        }),
      );
      await page.goto('/calctransfer');
      await calculate(page);
      const frame = {
        title: await size(`${screen} .calc-title`),
        value: await size(`${screen} .calc-result span`),
        name: await size(`${screen} .calc-result strong`),
        disclaimer: await size(`${screen} .calc-disclaimer`),
      };
      return { home, tabs, frame };
    }

    test('a long label stacked above an amount wraps, whole and clear of the value, at any text size', async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      for (const fontSize of [16, 32]) {
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
        await page.goto('/calccaptgainsmin');
        const fields = page.locator('app-calccaptgainsmin .calc-field');
        await expect(fields.first()).toBeVisible();
        const looks = await fields.evaluateAll((boxes) =>
          boxes.map((box) => {
            const label = box.querySelector('.calc-field-label')!;
            const value = box.querySelector('input')!.getBoundingClientRect();
            const drawn = label.getBoundingClientRect();
            // The label may reach a quarter of the way into the input's height, plus 1 px, before
            // it counts as overlapping. For an input 40 px tall starting at 40, a label ending at
            // 51 passes and one ending at 52 fails.
            return {
              label: label.textContent!.trim(),
              cut: label.scrollWidth > label.clientWidth + 1,
              overlap: drawn.bottom - value.top - value.height / 4 > 1,
              inField: drawn.right <= box.getBoundingClientRect().right,
            };
          }),
        );
        expect(looks.length).toBeGreaterThan(3);
        for (const look of looks)
          expect(look, `${look.label} at ${fontSize} px`).toMatchObject({ cut: false, overlap: false, inField: true });
      }
    });

    test('text grows with the phone’s text size, keeps its order of sizes, and no tab label is cut', async ({
      page,
      request,
    }) => {
      // A registered device: a new one is shown registration in place of home.
      await registerDevice(page, request);
      const normal = await measure(page, 16);
      await screenshot(page, 'transfer-results-360');
      const large = await measure(page, 32);
      await screenshot(page, 'transfer-results-360-large-text');
      // A title bar's button stays on the screen beside its title.
      await page.goto('/tabs/documents');
      // The text is still at the large size from the second measurement, the harder case for
      // fitting a button beside the title in 360 px.
      const refresh = page.getByRole('button', { name: 'Refresh the documents' });
      await expect(refresh).toBeVisible();
      expect((await refresh.boundingBox())!.x + (await refresh.boundingBox())!.width).toBeLessThanOrEqual(360);

      expect(normal.home.tab).toBeGreaterThanOrEqual(12);
      for (const sizes of [normal, large]) {
        expect(sizes.home.greeting).toBeGreaterThan(sizes.home.help);
        expect(sizes.home.help).toBeGreaterThan(sizes.home.version);
        expect(sizes.frame.title).toBeGreaterThan(sizes.frame.value);
        expect(sizes.frame.value).toBeGreaterThan(sizes.frame.name);
        expect(sizes.frame.name).toBeGreaterThan(sizes.frame.disclaimer);
        // Comparing the filtered list with an empty one makes a failure print the labels that were
        // cut.
        expect(sizes.tabs.filter((tab) => tab.cut)).toEqual([]);
        expect(sizes.tabs.find((tab) => tab.text === 'Track Your Deal')).toMatchObject({ cut: false, inView: true });
      }
      // The screens' own text doubles; the tab labels grow as far as six of them fit the bar.
      const grown: Record<string, number> = { ...large.home, ...large.frame };
      // The two groups share no key, so merging them loses no size. With zero digits the result
      // must be within 0.5 px of double: 14 px has to become more than 27.5 and less than 28.5.
      for (const [key, value] of Object.entries({ ...normal.home, ...normal.frame })) {
        if (key !== 'tab') expect(grown[key], key).toBeCloseTo(value * 2, 0);
      }
      expect(large.home.tab).toBeGreaterThan(normal.home.tab);
    });
  });
});

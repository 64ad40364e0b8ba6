import { Locator, Page, expect } from '@playwright/test';

import { screenshot, storeRecord } from './screens';

/** A registered agent, so that quotations carry an agency. */
export const AGENT_RECORD = '{"user_id":57,"userId":57,"agencyId":"12","firstName":"Thandi"}';

/**
 * The steps of a person's journey through one calculator screen, against the real server: opened
 * from the calculators menu, inputs typed key by key, results, disclaimer and quotations.
 */
export class CalculatorJourney {
  /** The screen while it is shown, not one that Ionic keeps hidden. */
  readonly screen: Locator;

  constructor(
    private readonly page: Page,
    private readonly tag: string,
  ) {
    this.screen = page.locator(`${tag}:not(.ion-page-hidden)`);
  }

  /** Seeds a registered record, opens the menu and taps the calculator's button. */
  async open(menuLabel: string, path: string, title: string): Promise<void> {
    await storeRecord(this.page, AGENT_RECORD);
    await this.page.goto('/tabs/calculators');
    await this.page.locator('app-calculators .block-button', { hasText: menuLabel }).click();
    await expect(this.page).toHaveURL(new RegExp(`${path}$`));
    await expect(this.screen.locator('.calc-title')).toHaveText(title);
  }

  /** The input (amount, rate or percentage) under a label. */
  input(label: string): Locator {
    return this.screen.locator('.calc-inputs').getByLabel(label, { exact: true });
  }

  /** Taps the input and types the text key by key; `shown` is what it must then hold. */
  async type(label: string, text: string, shown = text): Promise<void> {
    const input = this.input(label);
    await input.click();
    await input.press('Control+A');
    await input.press('Delete');
    await this.page.keyboard.type(text, { delay: 20 });
    await expect(input).toHaveValue(shown);
  }

  /** Chooses a loan term in the drop-down under a label. */
  async choose(label: string, option: string): Promise<void> {
    const select = this.screen.getByLabel(label);
    await expect(select).toHaveValue('');
    await select.selectOption({ label: option });
    await expect(select.locator('option:checked')).toHaveText(option);
  }

  async toggle(label: string): Promise<void> {
    const toggle = this.screen.getByRole('switch', { name: label });
    const was = await toggle.isChecked();
    await toggle.click();
    await expect(toggle).toBeChecked({ checked: !was });
  }

  /**
   * Presses the calculate button and waits for the results, then for the disclaimer of the given
   * number (fetched from the server for comparison) or, with null, checks that none shows.
   */
  async calculate(button: string, firstLabel: RegExp | string, disclaimer: number | null): Promise<void> {
    await this.screen.locator('.calc-inputs').getByRole('button', { name: button, exact: true }).click();
    await expect(this.screen.locator('.calc-result strong').first()).toHaveText(firstLabel);
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
    if (disclaimer === null) {
      await expect(this.screen.locator('.calc-disclaimer-heading')).toHaveCount(0);
      await expect(this.screen).not.toContainText('Disclaimer');
      return;
    }
    const answer = await this.page.request.post('/app/disclaimer.php', { form: { calculatorId: String(disclaimer) } });
    const { disclaimer: text } = (await answer.json()) as { disclaimer: string };
    expect(text).not.toBe('');
    await expect(this.screen.locator('.calc-disclaimer-heading')).toHaveText('Disclaimer');
    await expect(this.screen.locator('.calc-disclaimer')).toHaveText(text);
  }

  /** A screenshot at each phone width, named after the calculator and the moment. */
  async photograph(name: string): Promise<void> {
    for (const width of [360, 390]) {
      await this.page.setViewportSize({ width, height: 844 });
      await screenshot(this.page, `${name}-${width}`);
    }
  }

  /**
   * "View and Share Quote", "Yes!", the four client details typed, "Ok": the quotation address
   * must match `address`, and the PDF must arrive and open. Photographs the client-info panel.
   */
  async quoteWithClient(name: string, address: RegExp): Promise<void> {
    await this.screen.getByRole('button', { name: 'View and Share Quote', exact: true }).click();
    await this.page.locator('ion-alert button', { hasText: 'Yes!' }).click();
    const client = this.screen.locator('.client-panel');
    await expect(client).toBeVisible();
    const details = [
      ['Enter Client Name', 'Thandi Mokoena'],
      ['Address 1', '12 Oak & Vine Rd'],
      ['Suburb/City', 'Sea Point'],
      ['Postal Code', '8005'],
    ];
    for (const [label, text] of details) await client.getByLabel(label).fill(text);
    await this.photograph(`${name}-client-info`);
    const pdf = this.page.waitForResponse(/\/app\/quotepdf\//);
    const viewer = this.page.waitForEvent('popup');
    await client.getByRole('button', { name: 'Ok', exact: true }).click();
    const response = await pdf;
    expect(response.url()).toMatch(address);
    expect(response.url()).toMatch(
      /&clname=Thandi%20Mokoena&cladd1=12%20Oak%20%26%20Vine%20Rd&clsubcity=Sea%20Point&clpo=8005$/,
    );
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/pdf');
    // The same address fetched again holds a PDF document.
    const again = await this.page.request.get(response.url());
    expect((await again.body()).subarray(0, 5).toString()).toBe('%PDF-');
    await (await viewer).close();
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
  }
}

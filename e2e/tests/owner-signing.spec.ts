import { expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { fillOwnerReport, query, registerThroughServer, screenshot } from './screens';

/** The text of every page of a PDF, joined. */
async function pdfText(data: Buffer): Promise<string> {
  const pdf = await getDocument({ data: new Uint8Array(data), verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages.join('\n');
}

test('an agent creates a form, the owner signs it through the link, and it lists as signed with its PDF', async ({
  page,
  request,
}) => {
  const userId = String((await registerThroughServer(request)).user_id);

  const added = await request.post(
    `/api/api-add-form.php?${query({
      address: '',
      clientAddr1: '12 Oak & Vine Rd',
      clientAddr2: '',
      clientAddrCity: 'Sea Point',
      clientAddrProvince: 'Western Cape',
      clientAddrPO: '8005',
      agent_id: '0',
      user_id: userId,
    })}`,
  );
  const formId = String((await added.json()).form.form_id);
  const unsigned = await (await request.get(`/api/api-get-forms.php?user_id=${userId}&type=0`)).json();
  expect(unsigned.forms.map((form: { form_id: unknown }) => String(form.form_id))).toContain(formId);

  await page.goto(`/app/forms/form_owner?formid=${formId}`);
  await expect(page.getByText('12 Oak & Vine Rd').first()).toBeVisible();
  await fillOwnerReport(page);
  await expect(page.locator('#signature')).not.toHaveValue('');
  await screenshot(page, 'owner-form');
  await page.getByRole('button', { name: 'Sign and submit' }).click();

  await expect(page.locator('svg.signature')).toBeVisible();
  await expect(page.locator('#owner_name')).toHaveCount(0);
  await screenshot(page, 'owner-form-signed');

  const signed = await (await request.get(`/api/api-get-forms.php?user_id=${userId}&type=1`)).json();
  expect(signed.forms.map((form: { form_id: unknown }) => String(form.form_id))).toContain(formId);

  const report = await request.get(`/app/forms/template/form1-pdf?formid=${formId}`);
  expect(report.headers()['content-type']).toContain('application/pdf');
  const text = await pdfText(await report.body());
  expect(text).toContain('Pieter van der Merwe');
  expect(text).toContain('12 Oak & Vine Rd');
  expect(text).toContain('roof');
});

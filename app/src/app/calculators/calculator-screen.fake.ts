import { HttpTestingController } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeFiles } from '../platform/files.fake';
import { ScreenOptions, TEST_SERVER, openScreen, settle } from '../shell/screen.fake';
import { CalculatorPage } from './calculator-page';

export const DISCLAIMER_URL = `${TEST_SERVER}/app/disclaimer.php`;
/** The quotation service's address up to the script. */
export const QUOTE_BASE = `${TEST_SERVER}/app/quotepdf`;
/** Client details with a space and an ampersand, and how the quotation address carries them. */
export const CLIENT_QUERY =
  '&clname=Thandi%20Mokoena&cladd1=12%20Oak%20%26%20Vine%20Rd&clsubcity=Sea%20Point&clpo=8005';

/**
 * Answers of the wrong kind, each with whether it ends as a transport failure (not JSON, an HTTP
 * error) or is taken as an empty results list (null, a number, an object without a message).
 */
export const ODD_ANSWERS = [
  ['an answer that is not JSON', 'Fatal error', { status: 200, statusText: 'OK' }, 'failure'],
  ['an HTTP error', 'Server Error', { status: 500, statusText: 'Server Error' }, 'failure'],
  ['null', 'null', { status: 200, statusText: 'OK' }, 'empty'],
  ['a number', '42', { status: 200, statusText: 'OK' }, 'empty'],
  ['an empty object', '{}', { status: 200, statusText: 'OK' }, 'empty'],
] as const;

type OddAnswer = readonly [name: string, body: string, status: { status: number; statusText: string }, kind: string];

/** The results shown before a calculation is answered with one of `ODD_ANSWERS`. */
export const EARLIER_RESULTS = [{ Name: 'Earlier', Value: 'R 1,00' }];

/** Opens a calculator screen as `openScreen` does, with the steps the calculators' tests share. */
export async function openCalculatorScreen<T>(screen: Type<T>, options: ScreenOptions = {}) {
  const opened = await openScreen(screen, options);
  const page = opened.page as unknown as CalculatorPage;
  return {
    ...opened,
    /**
     * Asks for the quotation, with the client details above or without any, and returns the
     * address it was downloaded from.
     */
    async quote(withClient: boolean): Promise<string | undefined> {
      await page.promptClient('view');
      await opened.press(withClient ? 'Yes!' : 'no');
      if (withClient) {
        page.clientName.set('Thandi Mokoena');
        page.clientAddr.set('12 Oak & Vine Rd');
        page.clientSuburbCity.set('Sea Point');
        page.clientPocode.set('8005');
        page.switchView('client');
        await settle();
      }
      return TestBed.inject(FakeFiles).downloads.at(-1)?.url;
    },
    /**
     * Calculates with the inputs as they are, `EARLIER_RESULTS` shown, and answers with one of
     * `ODD_ANSWERS` (and a disclaimer when one is asked for).
     */
    async answerOddly([, body, status]: OddAnswer): Promise<void> {
      const http = TestBed.inject(HttpTestingController);
      page.apiResponse.set(EARLIER_RESULTS);
      page.onCalc();
      http.expectOne((request) => !request.url.endsWith('/app/disclaimer.php')).flush(body, status);
      await opened.render();
      http.match((request) => request.url.endsWith('/app/disclaimer.php')).forEach((request) => request.flush({}));
    },
  };
}

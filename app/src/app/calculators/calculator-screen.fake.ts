import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { USER_DATA_KEY } from '../account/user-record';
import { FakeDebugLog } from '../platform/debug-log.fake';
import { FakeDeviceInfo } from '../platform/device.fake';
import { FakeFiles } from '../platform/files.fake';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { AlertService } from '../shell/alert.service';
import { LoadingService } from '../shell/loading.service';
import { SETTINGS, Settings } from '../shell/settings';
import { CalculatorPage } from './calculator-page';

/** A dialog as a screen asked for it, with a way to press its buttons. */
export interface Dialog {
  readonly header?: string;
  readonly subHeader?: string;
  readonly message?: string;
  readonly buttons: { text: string; handler: () => void }[];
}

export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export const TEST_SERVER = 'https://firm.example';
export const TEST_FIRM_KEY = '0f1e2d3c-4b5a-4987-a6b5-c4d3e2f1a0b9';
export const TEST_SETTINGS: Settings = {
  serverBase: TEST_SERVER,
  firmKey: TEST_FIRM_KEY,
  trackerAddress: '',
  accreditationNumber: '',
};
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

/**
 * Opens a calculator screen on the platform fakes and a testing HTTP backend, recording the toasts
 * ("colour: message"), the overlay messages and the dialogs it asks for. `providers` replace any of
 * these for one screen's tests.
 */
export async function openCalculatorScreen<T>(
  screen: Type<T>,
  {
    settings = TEST_SETTINGS,
    record,
    os,
    providers = [],
  }: { settings?: Settings; record?: string; os?: 'ios' | 'android'; providers?: Provider[] } = {},
) {
  const dialogs: Dialog[] = [];
  const toasts: string[] = [];
  const overlays: string[] = [];
  let shown = 0;
  TestBed.configureTestingModule({
    imports: [screen],
    providers: [
      providePlatformFakes(),
      provideRouter([]),
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: settings },
      {
        provide: AlertService,
        useValue: { presentToast: (message: string, colour: string) => toasts.push(`${colour}: ${message}`) },
      },
      {
        provide: LoadingService,
        useValue: {
          loadingPresent: (message: string) => (overlays.push(message), shown++),
          loadingDismiss: () => (shown = Math.max(0, shown - 1)),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: (options: Dialog) => (dialogs.push(options), Promise.resolve({ present: () => Promise.resolve() })),
        },
      },
      ...providers,
    ],
  });
  if (record !== undefined) TestBed.inject(FakeKeyValueStore).values.set(USER_DATA_KEY, record);
  if (os) TestBed.inject(FakeDeviceInfo).system = os;
  const fixture = TestBed.createComponent(screen);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    page: fixture.componentInstance,
    http: TestBed.inject(HttpTestingController),
    log: TestBed.inject(FakeDebugLog),
    files: TestBed.inject(FakeFiles),
    element,
    toasts,
    overlays,
    dialogs,
    shownOverlays: () => shown,
    text: (selector: string) => element.querySelector(selector)?.textContent?.trim(),
    has: (selector: string) => element.querySelector(selector) !== null,
    /** The labels of the controls a selector finds, as the toolkit shows them. */
    labels: (selector: string) =>
      [...element.querySelectorAll(selector)].map(
        (control) => (control as Element & { label?: string }).label ?? control.textContent?.trim(),
      ),
    async render() {
      fixture.detectChanges();
      await fixture.whenStable();
    },
    /**
     * Asks for the quotation, with the client details above or without any, and returns the
     * address it was downloaded from.
     */
    async quote(withClient: boolean): Promise<string | undefined> {
      const page = fixture.componentInstance as unknown as CalculatorPage;
      await page.promptClient('view');
      await this.press(withClient ? 'Yes!' : 'no');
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
     * Asks for the quotation without client details and then with them, and checks both
     * addresses (the second with the client parameters after the calculator's fields) and the
     * file both go to.
     */
    async quotesAt(address: string, fileName: string): Promise<void> {
      expect(await this.quote(false)).toBe(address);
      expect(await this.quote(true)).toBe(address + CLIENT_QUERY);
      const files = TestBed.inject(FakeFiles);
      expect(files.downloads.map((download) => download.path)).toEqual([
        `file:///data/${fileName}`,
        `file:///data/${fileName}`,
      ]);
    },
    /**
     * Calculates with the inputs as they are, answers with one of `ODD_ANSWERS` (and a disclaimer
     * when one is asked for) and checks that the screen copes: no overlay left, nothing thrown,
     * earlier results kept after a failure or an empty list otherwise, and only the given toast.
     */
    async copesWith([, body, status, kind]: OddAnswer, failureToast?: string): Promise<void> {
      const page = fixture.componentInstance as unknown as CalculatorPage;
      const http = TestBed.inject(HttpTestingController);
      const earlier = [{ Name: 'Earlier', Value: 'R 1,00' }];
      page.apiResponse.set(earlier);
      page.onCalc();
      http.expectOne((request) => !request.url.endsWith('/app/disclaimer.php')).flush(body, status);
      await this.render();
      http.match((request) => request.url.endsWith('/app/disclaimer.php')).forEach((request) => request.flush({}));
      const failed = kind === 'failure';
      expect(page.apiResponse()).toEqual(failed ? earlier : []);
      if (failed) expect(toasts).toEqual(failureToast ? [`warning: ${failureToast}`] : []);
      expect(shown).toBe(0);
    },
    /**
     * Calculates on the home-loan service and checks its request: a POST to `address` + `parameters`
     * with an empty body and no header of its own, the parameters logged; answers it with `results`
     * and checks that disclaimer `disclaimer` is asked for.
     */
    calculatesOnHomeLoanService(address: string, parameters: string, results: object, disclaimer: number): void {
      const page = fixture.componentInstance as unknown as CalculatorPage;
      const http = TestBed.inject(HttpTestingController);
      page.onCalc();
      const request = http.expectOne(`${address}${parameters}`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe('');
      expect(request.request.headers.has('Content-Type')).toBe(false);
      expect(TestBed.inject(FakeDebugLog).entries).toContainEqual({ label: 'REQ_DATA', value: parameters });
      request.flush(results);
      expect(http.expectOne(DISCLAIMER_URL).request.body).toBe(`calculatorId=${disclaimer}`);
    },
    /** Presses a button of the last dialog asked for. */
    async press(text: string) {
      dialogs
        .at(-1)!
        .buttons.find((button) => button.text === text)!
        .handler();
      await settle();
      await this.render();
    },
  };
}

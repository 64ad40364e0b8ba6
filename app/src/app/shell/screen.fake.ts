import { HttpTestingController } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';

import { USER_DATA_KEY } from '../account/user-record';
import { FakeDebugLog } from '../platform/debug-log.fake';
import { FakeDeviceInfo } from '../platform/device.fake';
import { FakeFiles } from '../platform/files.fake';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { AlertService } from './alert.service';
import { provideTestingTransport } from './http-transport.fake';
import { LoadingService } from './loading.service';
import { SETTINGS, Settings } from './settings';
import { provideToolkit } from './toolkit';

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

/** What a screen's tests may set before it opens. */
export interface ScreenOptions {
  readonly settings?: Settings;
  /** The registered-user record as stored. */
  readonly record?: string;
  readonly os?: 'ios' | 'android';
  /** Replace any of the providers below for one screen's tests. */
  readonly providers?: Provider[];
}

/**
 * Opens a screen on the platform fakes and a testing HTTP backend, recording the toasts
 * ("colour: message"), the overlay messages and the dialogs it asks for.
 */
export async function openScreen<T>(
  screen: Type<T>,
  { settings = TEST_SETTINGS, record, os, providers = [] }: ScreenOptions = {},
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
      provideToolkit(),
      provideTestingTransport(),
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
    fixture,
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
    /** The texts of the elements a selector finds, such as the labels of a screen's inputs. */
    labels: (selector: string) => [...element.querySelectorAll(selector)].map((label) => label.textContent?.trim()),
    async render() {
      fixture.detectChanges();
      await fixture.whenStable();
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

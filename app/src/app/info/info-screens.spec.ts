/*
 * Tests the three information screens that send visitors to web pages: services and training
 * through their "LEARN MORE" link, deals through a button. The screens open with settings of their
 * own, and a fake records each address together with whether it was to open inside the client.
 * Setting a failure on that fake beforehand makes opening fail, which has to end in a warning
 * toast. Opening is asynchronous, so tests settle before they look at the result.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeBrowsers } from '../platform/links.fake';
import { TEST_SETTINGS, openScreen, settle } from '../shell/screen.fake';
import { Settings } from '../shell/settings';
import { ServicesPage } from './services/services.page';
import { TrackdealPage } from './trackdeal/trackdeal.page';
import { TrainingPage } from './training/training.page';

/**
 * Both values come back in the expectations: the accreditation number in the last training
 * paragraph, the tracker address, query included, in the opened view.
 */
const SETTINGS_FOR_TESTS: Settings = {
  ...TEST_SETTINGS,
  trackerAddress: 'https://tracker.example/deals?agent=1',
  accreditationNumber: 'ACC-1234',
};

async function open<T>(screen: Type<T>) {
  const opened = await openScreen(screen, { settings: SETTINGS_FOR_TESTS });
  // Read once, straight after opening, so later changes to the screen do not show here. Runs of
  // white space shrink to one space, which keeps line breaks in a template from mattering.
  const paragraphs = [...opened.element.querySelectorAll('p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
  return { ...opened, paragraphs, browsers: TestBed.inject(FakeBrowsers) };
}

/**
 * Compared character by character and in order, typographic apostrophes included; a change to the
 * wording of the screen has to be made here as well.
 */
const SERVICES = [
  'Real solutions for real people, that’s our aim. We specialise in conveyancing and can therefore offer you a highly professional service, as we pride ourselves as being one of the top attorneys in the conveyancing field.',
  'Our Directors and Professional staff strive to maintain this standard of service at all times. Our comprehensive portfolio enables us to offer a multicultural market access to a variety of specialised conveyancing service.',
];
const TRAINING = [
  'The Norvik Training Academy is an accredited provider of all courses and qualifications required by intern agents and agents aspiring to open their own agencies.',
  'All courses and qualifications as regulated by the EAAB and SSETA are available on demand by contacting Norvik attorneys.',
  'Accreditation No: ACC-1234',
];

describe('the services and training screens', () => {
  it.each([
    ['ServicesPage', ServicesPage, 'Services We Provide', SERVICES, 'https://firm.example/services/'],
    ['TrainingPage', TrainingPage, 'Training', TRAINING, 'https://firm.example/training/'],
  ] as const)('%s shows its texts and "LEARN MORE" opens the firm’s page in the system browser', async (...args) => {
    const [, page, heading, paragraphs, address] = args;
    // The rows hold two different component classes, so the page type is left unknown and the test
    // reads just the document and the fakes.
    const screen = await open<unknown>(page);
    expect(screen.text('.screen-title')).toBe(heading);
    expect(screen.paragraphs).toEqual(paragraphs);
    const link = screen.element.querySelector('a.learn-more') as HTMLAnchorElement;
    expect(link.textContent?.trim()).toBe('LEARN MORE');
    expect(link.href).toBe(address);
    // The middle part is the link's `about` text, which must not be empty; it tells the two links
    // apart for a screen reader.
    expect(link.getAttribute('aria-label')).toMatch(/^LEARN MORE: .+, on the firm's web site$/);
    // The event has to be cancelable: otherwise preventDefault() does nothing and defaultPrevented
    // stays false, even with a correct click handler.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    await settle();
    // Without this the link would also load the page in place of the client, besides opening the
    // system browser.
    expect(click.defaultPrevented).toBe(true);
    expect(screen.browsers.opened).toEqual([{ url: address, inApp: false }]);
    expect(screen.toasts).toEqual([]);
  });

  it('shows a warning toast when the system browser cannot open', async () => {
    const screen = await open(ServicesPage);
    screen.browsers.failure = 'No browser';
    (screen.element.querySelector('.learn-more') as HTMLElement).click();
    await settle();
    expect(screen.toasts).toEqual(['warning: No browser']);
  });
});

describe('TrackdealPage', () => {
  it('shows its card and opens the tracker address in an in-app view, afresh on each press', async () => {
    const screen = await open(TrackdealPage);
    expect(screen.text('.screen-title')).toBe('DEALS');
    expect(screen.text('.card-title')).toBe('Track Your Deal.');
    expect(screen.paragraphs).toEqual([
      'Track the progress of your property transaction in real time and communicate securely with all parties involved in your transfer.',
    ]);
    const button = screen.element.querySelector('button.open') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Open the Tracker');
    // Two presses must give two equal records below; a screen that kept and reused its first view
    // would leave one.
    button.click();
    button.click();
    await settle();
    const view = { url: 'https://tracker.example/deals?agent=1', inApp: true };
    expect(screen.browsers.opened).toEqual([view, view]);
    expect(screen.toasts).toEqual([]);
  });

  it('shows a warning toast when the view cannot open', async () => {
    const screen = await open(TrackdealPage);
    screen.browsers.failure = 'The URL must start with http or https';
    // Calls the method directly with an address the button never passes; the toast has to repeat
    // the failure text set above.
    screen.page.openWithInAppBrowser('ftp://tracker.example');
    await settle();
    expect(screen.toasts).toEqual(['warning: The URL must start with http or https']);
  });
});

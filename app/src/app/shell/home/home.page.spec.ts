/*
 * Creates the home page over a fake key-value store and checks what it greets with and what it
 * leaves stored. `open` puts the record in place, waits for the page's own reading of it and
 * returns the store with the rendered texts.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { USER_DATA_KEY } from '../../account/user-record';
import { FakeKeyValueStore } from '../../platform/key-value-store.fake';
import { providePlatformFakes } from '../../platform/platform.fakes';
import { HomePage } from './home.page';

describe('HomePage', () => {
  async function open(stored?: string) {
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [providePlatformFakes(), provideRouter([]), provideIonicAngular()],
    });
    const store = TestBed.inject(FakeKeyValueStore);
    // Stored before the page is created, because its constructor starts reading at once.
    if (stored !== undefined) store.values.set(USER_DATA_KEY, stored);
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    const text = (selector: string) => (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent;
    return { store, greeting: text('.greeting'), help: text('.help'), version: text('.version') };
  }

  // The empty value is falsy, so `greet` returns early as it does with no record; the quoted name
  // is valid JSON but no object, so it gives no first name.
  it.each([
    ['no record', undefined, 'Welcome, '],
    ['an empty value', '', 'Welcome, '],
    ['a record', '{"user_id":57,"firstName":"Thandi","lastName":"Mokoena"}', 'Welcome, Thandi'],
    ['a record without firstName', '{"user_id":57}', 'Welcome, '],
    ['JSON that is not an object', '"Thandi"', 'Welcome, '],
  ])('greets with %s', async (_name, stored, greeting) => {
    const home = await open(stored);
    expect(home.greeting).toBe(greeting);
    expect(home.help).toBe('Tap on the menu items below to get going...');
    expect(home.version).toBe('v3.0.1');
  });

  // Neither value parses as JSON, so `greet` deletes the entry and returns before it sets a name.
  it.each(['{', 'abc'])('removes the unreadable value %j and greets nobody', async (stored) => {
    const home = await open(stored);
    expect(home.store.values.has(USER_DATA_KEY)).toBe(false);
    expect(home.greeting).toBe('Welcome, ');
  });

  it('keeps a readable record in the store', async () => {
    const home = await open('{"firstName":"Thandi"}');
    expect(home.store.values.get(USER_DATA_KEY)).toBe('{"firstName":"Thandi"}');
  });
});

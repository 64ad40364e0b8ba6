/*
 * Drives the amount input through a small host component, sending real DOM events to the rendered
 * element, and checks its text, caret, refused keys and accessible name. Tests call open(), which
 * renders a fresh host and hands back the native input, the field's signal and the fake log.
 * Typing goes through the type helper, which imitates the state a browser leaves behind before its
 * input event.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeDebugLog } from '../platform/debug-log.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import { AmountInputComponent } from './amount-input.component';
import { numberCheck } from './amount-text';

/**
 * Holds the bindings as signals, so a test can change the filter or the hint after rendering;
 * whenStable() then lets the change reach the DOM.
 */
@Component({
  imports: [AmountInputComponent],
  template: `<app-amount-input
    name="purchase_price"
    [field]="purchase_price"
    [keyFilter]="keyFilter()"
    label="Purchase Price (R)"
    [hint]="hint()"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly purchase_price = signal('');
  readonly keyFilter = signal<(event: KeyboardEvent) => boolean>(numberCheck);
  readonly hint = signal<string | undefined>(undefined);
}

describe('the amount input', () => {
  async function open() {
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [providePlatformFakes()],
    });
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const native = element.querySelector('input')!;
    return {
      fixture,
      element,
      host: native,
      native,
      field: fixture.componentInstance.purchase_price,
      log: TestBed.inject(FakeDebugLog),
      /** What the user's keyboard does: the text changes and the caret is where the typing ended. */
      type(text: string, caret = text.length) {
        // Focus comes first because the directive puts the caret back just when the input is the
        // active element. Text and caret must both be set before the event, whose handler reads
        // them at once, and the caret after the text, since assigning value moves it.
        native.focus();
        native.value = text;
        native.setSelectionRange(caret, caret);
        native.dispatchEvent(new Event('input', { bubbles: true }));
      },
    };
  }

  it('asks for the telephone keypad', async () => {
    const { native } = await open();
    expect(native.type).toBe('tel');
    expect(native.inputMode).toBe('tel');
  });

  it('is named by its label, shown above it', async () => {
    const { native } = await open();
    // The input sits inside its label element, which is enough for the browser to link the two
    // without a "for" attribute.
    expect([...native.labels!].map((label) => label.textContent?.trim())).toEqual(['Purchase Price (R)']);
    expect(native.hasAttribute('aria-describedby')).toBe(false);
  });

  it('has its note read out with it', async () => {
    const { fixture, element, native } = await open();
    fixture.componentInstance.hint.set('Input R40,000 per current property owner.');
    await fixture.whenStable();
    // The note is found through the id the input refers to, because that id ends in a running
    // number that depends on how many inputs were created earlier.
    const note = element.querySelector(`#${native.getAttribute('aria-describedby')}`);
    expect(note?.textContent?.trim()).toBe('Input R40,000 per current property owner.');
  });

  it('regroups on every change, as 1500000 is typed digit by digit', async () => {
    const input = await open();
    const shown: string[] = [];
    for (const digit of '1500000') {
      // Each digit is added to text that is already grouped: "1 500" and "0" make "1 5000", which
      // is shown as "15 000".
      input.type(input.native.value + digit);
      shown.push(input.native.value);
    }
    expect(shown).toEqual(['1', '15', '150', '1 500', '15 000', '150 000', '1 500 000']);
    expect(input.field()).toBe('1 500 000');
    // The log receives the text before regrouping, so the last entry is "150 000" with a "0" added
    // behind it.
    expect(input.log.entries.at(-1)).toEqual({ label: '150 0000', value: 'purchase_price' });
  });

  it('keeps the caret after the digit typed in the middle', async () => {
    const input = await open();
    input.type('1500000');
    // "1 5|00 000" with a 5 typed at the caret.
    input.type('1 55|00 000'.replace('|', ''), 4);
    // Three digits stand before the caret in "1 55"; in "15 500 000" the third digit ends at
    // position 4, counting the space that now precedes it.
    expect(input.native.value).toBe('15 500 000');
    expect(input.native.selectionStart).toBe(4);
  });

  it('shows a text the screen sets, such as an emptied field', async () => {
    const input = await open();
    input.type('1500000');
    // This change comes from the signal and not from an event, so it reaches the input through the
    // directive's effect and the test has to wait for it.
    input.field.set('');
    await input.fixture.whenStable();
    expect(input.native.value).toBe('');
  });

  it.each([
    ['e', true],
    ['+', true],
    ['-', true],
    ['E', false],
    [',', false],
    ['5', false],
  ])('refuses the key %j: %j', async (key, refused) => {
    const { host } = await open();
    // The event must be cancelable, or preventDefault() would have no effect and defaultPrevented
    // would stay false.
    const press = new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true });
    host.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(refused);
  });

  // Only a single character of type insertText meets the filter, so an "e" that arrives by pasting
  // is let through.
  it.each([
    ['e', 'insertText', true],
    ['-', 'insertText', true],
    ['E', 'insertText', false],
    ['5', 'insertText', false],
    ['e', 'insertFromPaste', false],
  ])('refuses %j typed on a phone keyboard without a key press (%s): %j', async (data, inputType, refused) => {
    const { host } = await open();
    const typed = new InputEvent('beforeinput', { data, inputType, bubbles: true, cancelable: true });
    host.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(refused);
  });

  it('takes a key filter of its own, such as one that lets a minus sign through', async () => {
    const { fixture, host } = await open();
    // The filter is looked up at each event, so the one set here takes over on the input already
    // rendered.
    fixture.componentInstance.keyFilter.set((event: KeyboardEvent) => event.key !== 'e' && event.key !== '+');
    await fixture.whenStable();
    const press = (key: string) => {
      const event = new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true });
      host.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('-'), press('e'), press('+')]).toEqual([false, true, true]);
  });
});

import { Directive, ElementRef, WritableSignal, effect, inject, input } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { numberCheck, regroupAt } from './amount-text';

/**
 * Makes an `<input>` an amount input: the telephone keypad, the key filter on every key press, and
 * the digits regrouped in threes on every change, with the caret kept after the character the user
 * typed it behind. `app-amount-input` gives it its label.
 *
 *   <input appAmount="purchase_price" [field]="purchase_price" />
 */
@Directive({
  selector: 'input[appAmount]',
  host: {
    type: 'tel',
    inputmode: 'tel',
    '(keypress)': 'filterKey($event)',
    '(beforeinput)': 'filterTyped($event)',
    '(input)': 'changed()',
  },
})
export class AmountInputDirective {
  private readonly log = inject(DebugLog);
  private readonly host = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  /** The name of the field the input holds, for the log. */
  readonly appAmount = input.required<string>();
  /** The screen's field that holds the amount text; the input shows it and writes it. */
  readonly field = input.required<WritableSignal<string>>();
  /** The key filter: false for a key whose character must not enter. */
  readonly keyFilter = input<(event: KeyboardEvent) => boolean>(numberCheck);

  constructor() {
    effect(() => (this.host.value = this.field()()));
  }

  /** Stores the new text regrouped; returns where the caret goes in it. */
  ThousandFormatted(newText: string, fieldName: string, caret = newText.length): number {
    this.log.log(newText, fieldName);
    const regrouped = regroupAt(newText, caret);
    this.field().set(regrouped.text);
    return regrouped.caret;
  }

  protected filterKey(event: KeyboardEvent): void {
    if (!this.keyFilter()(event)) event.preventDefault();
  }

  /**
   * Phone keyboards often send no key press with a key value, only the typed text: a typed
   * character passes the same filter as a key press would.
   */
  protected filterTyped(event: InputEvent): void {
    if (
      event.inputType === 'insertText' &&
      event.data?.length === 1 &&
      !this.keyFilter()({ key: event.data } as KeyboardEvent)
    ) {
      event.preventDefault();
    }
  }

  protected changed(): void {
    const input = this.host;
    const caret = this.ThousandFormatted(input.value, this.appAmount(), input.selectionStart ?? input.value.length);
    // Written at once rather than at the next rendering, so the caret can be put back where it was.
    input.value = this.field()();
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(caret, caret);
  }
}

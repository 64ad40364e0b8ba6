import { Directive, ElementRef, WritableSignal, effect, inject, input } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { numberCheck, regroupAt } from './amount-text';

/** What an `ionInput` event carries: the new text and the native event that changed it. */
interface TextChange {
  readonly detail: { readonly value?: string | null; readonly event?: Event };
}

/**
 * Makes an `<ion-input>` an amount input: its label stacked above it, the telephone keypad, the
 * key filter on every key press, and the digits regrouped in threes on every change, with the
 * caret kept after the character the user typed it behind.
 *
 *   <ion-input appAmount="purchase_price" [field]="purchase_price" label="Purchase Price (R)" />
 */
@Directive({
  selector: 'ion-input[appAmount]',
  host: {
    'label-placement': 'stacked',
    type: 'tel',
    inputmode: 'tel',
    '(keypress)': 'filterKey($event)',
    '(beforeinput)': 'filterTyped($event)',
    '(ionInput)': 'changed($event)',
  },
})
export class AmountInputDirective {
  private readonly log = inject(DebugLog);
  private readonly host =
    inject<ElementRef<HTMLElement & { value?: string | number | null }>>(ElementRef).nativeElement;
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

  protected changed(event: TextChange): void {
    const native = event.detail.event?.target;
    if (!(native instanceof HTMLInputElement)) {
      this.ThousandFormatted(event.detail.value ?? '', this.appAmount());
      return;
    }
    const caret = this.ThousandFormatted(native.value, this.appAmount(), native.selectionStart ?? native.value.length);
    // Written at once rather than at the next rendering, so the caret can be put back where it was.
    this.host.value = native.value = this.field()();
    if (native.ownerDocument.activeElement === native) native.setSelectionRange(caret, caret);
  }
}

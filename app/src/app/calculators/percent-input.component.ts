import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';

/** A rate or percentage: the decimal keypad, every key let through and the text kept as typed, never regrouped. */
@Component({
  selector: 'app-percent-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="calc-field">
      <span class="calc-field-label">{{ label() }}</span>
      <input #box type="text" inputmode="decimal" [value]="field()()" (input)="field().set(box.value)" />
    </label>
  `,
})
export class PercentInputComponent {
  readonly label = input.required<string>();
  readonly field = input.required<WritableSignal<string>>();
}

import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

/** A rate or percentage: the decimal keypad, every key let through and the text kept as typed, never regrouped. */
@Component({
  selector: 'app-percent-input',
  imports: [IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-input
      type="text"
      inputmode="decimal"
      [label]="label()"
      labelPlacement="stacked"
      [value]="field()()"
      (ionInput)="field().set($event.detail.value ?? '')"
    />
  `,
})
export class PercentInputComponent {
  readonly label = input.required<string>();
  readonly field = input.required<WritableSignal<string>>();
}

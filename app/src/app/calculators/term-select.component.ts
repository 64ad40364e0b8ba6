import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

/** The terms a loan may run for, in years; there is no 15-year term. */
export const TERMS = ['5', '10', '20', '25', '30'] as const;

/** The drop-down of loan terms: "Select Years" until one is chosen; the field holds its value, empty before. */
@Component({
  selector: 'app-term-select',
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-select
      [label]="label()"
      labelPlacement="stacked"
      placeholder="Select Years"
      interface="popover"
      [value]="field()()"
      (ionChange)="field().set($event.detail.value ?? '')"
    >
      @for (term of terms; track term) {
        <ion-select-option [value]="term">{{ term }} Years</ion-select-option>
      }
    </ion-select>
  `,
})
export class TermSelectComponent {
  readonly label = input.required<string>();
  readonly field = input.required<WritableSignal<string>>();
  protected readonly terms = TERMS;
}

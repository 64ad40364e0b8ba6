import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';

/** A yes/no toggle with its label; moving it changes only its field. */
@Component({
  selector: 'app-yes-no-toggle',
  imports: [IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toggle justify="space-between" [checked]="field()()" (ionChange)="field().set($event.detail.checked)">{{
      label()
    }}</ion-toggle>
  `,
})
export class YesNoToggleComponent {
  readonly label = input.required<string>();
  readonly field = input.required<WritableSignal<boolean>>();
}

/*
 * Draws a labelled checkbox with the switch role over a writable signal handed in by the parent:
 * the box shows the signal's value and writes each change straight back, so no second copy exists.
 */
import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';

/** A yes/no switch with its label; moving it changes only its field. */
@Component({
  selector: 'app-yes-no-toggle',
  styleUrl: 'yes-no-toggle.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="calc-switch">
      <span class="calc-field-label">{{ label() }}</span>
      <input #box type="checkbox" role="switch" [checked]="field()()" (change)="field().set(box.checked)" />
    </label>
  `,
})
export class YesNoToggleComponent {
  readonly label = input.required<string>();
  readonly field = input.required<WritableSignal<boolean>>();
}

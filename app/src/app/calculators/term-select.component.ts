import { ChangeDetectionStrategy, Component, WritableSignal, input } from '@angular/core';

/** The terms a loan may run for, in years; there is no 15-year term. */
export const TERMS = ['5', '10', '20', '25', '30'] as const;

/**
 * The drop-down of loan terms, with its label stacked above it: "Select Years" until a term is
 * chosen; the field holds the term's value, empty before. The platform's own picker opens on a
 * tap, so the choice is made with the phone's native control and costs no overlay code.
 */
@Component({
  selector: 'app-term-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="calc-field">
      <span class="calc-field-label">{{ label() }}</span>
      <select [value]="field()()" (change)="chosen($event)">
        <option value="" disabled [selected]="field()() === ''">Select Years</option>
        @for (term of terms; track term) {
          <option [value]="term">{{ term }} Years</option>
        }
      </select>
    </label>
  `,
})
export class TermSelectComponent {
  readonly label = input.required<string>();
  readonly field = input.required<WritableSignal<string>>();
  protected readonly terms = TERMS;

  protected chosen(event: Event): void {
    if (event.target instanceof HTMLSelectElement) this.field().set(event.target.value);
  }
}

import { WritableSignal, signal } from '@angular/core';

/** One amount of a table: its input's label (none for a fixed amount that is never shown) and its starting text. */
export interface AmountRow {
  readonly label?: string;
  /** Empty when unset. */
  readonly start?: string;
}

/** An amount input as a screen shows it. */
export interface AmountInput {
  readonly name: string;
  readonly label: string;
  readonly field: WritableSignal<string>;
}

/**
 * The amounts of a calculator that has many, described as a table in screen order (which is also
 * the order its request and quotation carry them): a field for each row, the inputs to show, and
 * a way back to the starting values.
 */
export class AmountTable<N extends string> {
  readonly fields: { readonly [K in N]: WritableSignal<string> };
  readonly inputs: readonly AmountInput[];

  constructor(private readonly rows: { readonly [K in N]: AmountRow }) {
    const entries = this.entries();
    this.fields = Object.fromEntries(entries.map(([name, row]) => [name, signal(row.start ?? '')])) as {
      [K in N]: WritableSignal<string>;
    };
    this.inputs = entries.flatMap(([name, { label }]) =>
      label === undefined ? [] : [{ name, label, field: this.fields[name] }],
    );
  }

  /** Every amount's text as it is now, by name, in table order. */
  texts(): { readonly [K in N]: string } {
    return Object.fromEntries(this.entries().map(([name]) => [name, this.fields[name]()])) as { [K in N]: string };
  }

  /** Every amount back to its starting text. */
  reset(): void {
    for (const [name, row] of this.entries()) this.fields[name].set(row.start ?? '');
  }

  private entries(): [N, AmountRow][] {
    return Object.entries(this.rows) as [N, AmountRow][];
  }
}

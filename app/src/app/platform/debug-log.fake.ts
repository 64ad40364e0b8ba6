import { Injectable } from '@angular/core';

import { DebugLog } from './debug-log';

/** Keeps every entry so that tests can read the log back. */
@Injectable()
export class FakeDebugLog extends DebugLog {
  readonly entries: { label: string; value?: unknown }[] = [];

  override log(label: string, value?: unknown): void {
    this.entries.push(value === undefined ? { label } : { label, value });
  }

  /** Every label and value as one text, for checks of what must never be logged. */
  text(): string {
    return this.entries.map((entry) => `${entry.label} ${JSON.stringify(entry.value) ?? ''}`).join('\n');
  }

  labels(): string[] {
    return this.entries.map((entry) => entry.label);
  }
}

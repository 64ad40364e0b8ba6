import { Injectable } from '@angular/core';

/** The debug log: a label and, optionally, a value, written to the console. */
@Injectable()
export class DebugLog {
  log(label: string, value?: unknown): void {
    if (value === undefined) console.log(label);
    else console.log(label, value);
  }
}

import { Injectable, signal } from '@angular/core';

/** How many forms this client has created since it started: the forms list fetches again when it changes. */
@Injectable({ providedIn: 'root' })
export class SavedForms {
  private readonly saves = signal(0);
  readonly count = this.saves.asReadonly();

  saved(): void {
    this.saves.update((count) => count + 1);
  }
}

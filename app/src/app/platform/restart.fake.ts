/*
 * Counts restarts instead of reloading the page, and keeps back-button handlers in a list from
 * which `press` runs one.
 */
import { Injectable } from '@angular/core';

import { BackButton, Restarter } from './restart';

@Injectable()
export class FakeRestarter extends Restarter {
  restarts = 0;

  restart(): void {
    this.restarts++;
  }
}

@Injectable()
export class FakeBackButton extends BackButton {
  readonly handlers: { priority: number; handler: () => void }[] = [];

  handle(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }

  /** A press of the back button: the handler of the highest priority runs. */
  press(): void {
    // Sorting a copy leaves the registration order alone. The sort is stable, so of priorities 10,
    // 20 and 20 the 20 registered first runs; with no handlers nothing happens.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

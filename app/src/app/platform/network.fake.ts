/*
 * Holds a connection state that starts as online, and the listeners that `set` calls when a test
 * changes it.
 */
import { Injectable } from '@angular/core';

import { NetworkStatus } from './network';

@Injectable()
export class FakeNetworkStatus extends NetworkStatus {
  private online = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  connected(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  watch(listener: (connected: boolean) => void): () => void {
    // A set holds the same function once, so watching twice with it gives one call per change.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the status and tells every watcher, as the platform does. */
  set(connected: boolean): void {
    // Stored before the listeners run, so one that asks `connected()` gets the new state.
    this.online = connected;
    this.listeners.forEach((listener) => listener(connected));
  }
}

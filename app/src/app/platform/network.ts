import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The network status, with an event on every connect and disconnect. */
export abstract class NetworkStatus {
  abstract connected(): Promise<boolean>;
  /** Calls `listener` on every change; the result ends the watch. */
  abstract watch(listener: (connected: boolean) => void): () => void;
}

@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  watch(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}

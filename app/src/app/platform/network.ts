import { Injectable } from '@angular/core';

/** The network status, with an event on every connect and disconnect. */
export abstract class NetworkStatus {
  abstract connected(): Promise<boolean>;
  /** Calls `listener` on every change; the result ends the watch. */
  abstract watch(listener: (connected: boolean) => void): () => void;
}

/** The plugin's module, fetched with its first use: a browser never needs it. */
const network = () => import('@capacitor/network');

/** On a phone: Capacitor's network plugin. */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  async connected(): Promise<boolean> {
    return (await (await network()).Network.getStatus()).connected;
  }

  watch(listener: (connected: boolean) => void): () => void {
    const handle = network().then(({ Network }) =>
      Network.addListener('networkStatusChange', (status) => listener(status.connected)),
    );
    return () => void handle.then((h) => h.remove());
  }
}

/** In a browser: its own online state and its "online" and "offline" events. */
@Injectable()
export class BrowserNetworkStatus extends NetworkStatus {
  async connected(): Promise<boolean> {
    return navigator.onLine;
  }

  watch(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    addEventListener('online', online);
    addEventListener('offline', offline);
    return () => {
      removeEventListener('online', online);
      removeEventListener('offline', offline);
    };
  }
}

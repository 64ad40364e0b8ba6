import { Injectable } from '@angular/core';

/** The persistent key-value store for text values. */
export abstract class KeyValueStore {
  /** The stored text, or null when the key is absent. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The plugin's module, fetched with its first use: a browser never needs it. */
const preferences = () => import('@capacitor/preferences');

/** Capacitor Preferences: the platform's preferences on a phone. */
@Injectable()
export class PreferencesStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await (await preferences()).Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).Preferences.remove({ key });
  }
}

/**
 * The prefix of every key in a browser's localStorage: the one Capacitor Preferences uses in a
 * browser (its default group), so that what a browser stored before is found under the same keys.
 */
export const BROWSER_KEY_PREFIX = 'CapacitorStorage.';

/** In a browser: localStorage, under `BROWSER_KEY_PREFIX`. A storage the browser refuses rejects. */
@Injectable()
export class BrowserStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(BROWSER_KEY_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(BROWSER_KEY_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(BROWSER_KEY_PREFIX + key);
  }
}

/**
 * What a browser's store holds under `key`, read at once; null in a browser that refuses its
 * storage. For the start, before the client runs: everything else asks a `KeyValueStore`.
 */
export function peekBrowserStore(key: string): string | null {
  try {
    return localStorage.getItem(BROWSER_KEY_PREFIX + key);
  } catch {
    return null;
  }
}

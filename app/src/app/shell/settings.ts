import { InjectionToken } from '@angular/core';

/** The four settings of the client, read once at start from `settings.json` beside `index.html`. */
export interface Settings {
  /** Scheme and host of the firm's server, without a closing "/". */
  readonly serverBase: string;
  /** The firm key of the firm-key calculation service. A secret: never logged or shown. */
  readonly firmKey: string;
  /** Address of the external deal-tracker site. */
  readonly trackerAddress: string;
  /** Accreditation number of the firm's training academy. */
  readonly accreditationNumber: string;
}

export const SETTINGS = new InjectionToken<Settings>('Settings');

/** Compiled defaults, used where `settings.json` or one of its members is missing. */
export const DEFAULT_SETTINGS: Settings = {
  serverBase: '',
  firmKey: '6b1e9d2a-4c7f-4e3b-9a58-0f2d7c31b8e4',
  trackerAddress: '',
  accreditationNumber: 'SSETA-ACC-0519',
};

/**
 * Merges what a settings file holds over the defaults, member by member. Only non-empty texts count;
 * a missing `serverBase` means `origin` (in a browser, the page's own origin), and a missing
 * `trackerAddress` the firm server's own deal-tracker page.
 */
export function resolveSettings(file: unknown, origin: string): Settings {
  const given = file !== null && typeof file === 'object' ? (file as Record<string, unknown>) : {};
  const text = (key: keyof Settings): string | undefined => {
    const value = given[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const serverBase = (text('serverBase') ?? (DEFAULT_SETTINGS.serverBase || origin)).replace(/\/+$/, '');
  return {
    serverBase,
    firmKey: text('firmKey') ?? DEFAULT_SETTINGS.firmKey,
    trackerAddress: text('trackerAddress') ?? (DEFAULT_SETTINGS.trackerAddress || `${serverBase}/tracker/`),
    accreditationNumber: text('accreditationNumber') ?? DEFAULT_SETTINGS.accreditationNumber,
  };
}

/** Reads `settings.json` from the client's web root; a missing or unreadable file gives the defaults. */
export async function loadSettings(origin: string): Promise<Settings> {
  let file: unknown = null;
  try {
    const response = await fetch('settings.json', { cache: 'no-store' });
    if (response.ok) file = await response.json();
  } catch {
    // No settings file: the compiled defaults apply.
  }
  return resolveSettings(file, origin);
}

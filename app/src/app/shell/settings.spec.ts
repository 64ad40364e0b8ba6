/*
 * Checks how `resolveSettings` merges a parsed settings file over the compiled defaults; the file
 * is passed in as a value, so nothing is fetched.
 */
import { DEFAULT_SETTINGS, resolveSettings } from './settings';

describe('settings', () => {
  const origin = 'https://app.example.co.za';

  it('a missing file gives the defaults, with the page origin as server base', () => {
    // The tracker address is built from the server base already resolved, so it follows the origin
    // too.
    expect(resolveSettings(null, origin)).toEqual({
      serverBase: origin,
      firmKey: DEFAULT_SETTINGS.firmKey,
      trackerAddress: `${origin}/tracker/`,
      accreditationNumber: DEFAULT_SETTINGS.accreditationNumber,
    });
  });

  it('takes every member the file gives and drops a closing "/" from the server base', () => {
    const file = {
      serverBase: 'https://firm.example.co.za/',
      firmKey: '00000000-1111-2222-3333-444444444444',
      trackerAddress: 'https://deals.example.co.za',
      accreditationNumber: 'ACC-1',
    };
    // Only the server base is trimmed; the other members come back exactly as given.
    expect(resolveSettings(file, origin)).toEqual({ ...file, serverBase: 'https://firm.example.co.za' });
  });

  it.each([
    ['a member of the wrong type', { serverBase: 42 }],
    ['an empty member', { serverBase: '' }],
    ['a file that is not an object', 'serverBase'],
  ])('%s falls back to the default', (_name, file) => {
    expect(resolveSettings(file, origin).serverBase).toBe(origin);
  });

  it('the compiled firm key is a 36-character GUID', () => {
    // Lower-case hexadecimal groups of 8, 4, 4, 4 and 12 digits make 32, and four hyphens bring it
    // to 36.
    expect(DEFAULT_SETTINGS.firmKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

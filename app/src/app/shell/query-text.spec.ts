/*
 * Pins the exact text written for names, addresses, amounts and whole parameter lists, from the
 * strict `percentEncode` to `queryValue`, which leaves more punctuation as typed, and
 * `queryFields`, which builds on it.
 */
import { percentEncode, queryFields, queryValue } from './query-text';

describe('percent-encoding for a query', () => {
  // Bytes are encoded, not UTF-16 units: U+20AC gives three groups, and U+1F3E0, a surrogate pair
  // read as one character, gives four.
  it.each([
    ['Thandi Mokoena', 'Thandi%20Mokoena'],
    ['12 Oak & Vine Rd', '12%20Oak%20%26%20Vine%20Rd'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!'()*+,/:;=?#[]@%", '%21%27%28%29%2A%2B%2C%2F%3A%3B%3D%3F%23%5B%5D%40%25'],
    ['Sea Point, Cape Town', 'Sea%20Point%2C%20Cape%20Town'],
    ['Pietermaritzburg\u00e9', 'Pietermaritzburg%C3%A9'],
    ['\u20ac', '%E2%82%AC'],
    ['\u{1F3E0}', '%F0%9F%8F%A0'],
    ['lone \uD800 half', 'lone%20%EF%BF%BD%20half'],
    ['', ''],
  ])('%j is written %j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('amounts and choices in a query or form text', () => {
  it.each([
    ['1500000', '1500000'],
    ['1234567,50', '1234567,50'],
    ['1,234.567', '1,234.567'],
    ["''", "''"],
    ['', ''],
    ['5&agencyid=9', '5%26agencyid%3D9'],
    ['1#2', '1%232'],
    ['1+2%', '1%2B2%25'],
  ])('%j is written %j', (value, written) => {
    expect(queryValue(value)).toBe(written);
  });

  it('writes each pair as "&name=value" in order', () => {
    // An empty value keeps its name and "=", so the parameter is still sent.
    expect(
      queryFields([
        ['amount', '750000'],
        ['years', '20'],
        ['interest', ''],
      ]),
    ).toBe('&amount=750000&years=20&interest=');
  });
});

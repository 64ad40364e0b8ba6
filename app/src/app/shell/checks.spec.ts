/*
 * Pins `firstFailure` to the order of its list: the earlier of two failures wins, and none gives
 * undefined.
 */
import { firstFailure } from './checks';

describe('checks', () => {
  it('give the message of the first that fails', () => {
    expect(
      firstFailure([
        [false, 'first'],
        [true, 'second'],
        [true, 'third'],
      ]),
    ).toBe('second');
    expect(firstFailure([[false, 'first']])).toBeUndefined();
  });
});

/*
 * Checks which shapes of answer count as errors: a non-list object whose `Message` is present and
 * not empty.
 */
import { isErrorAnswer } from './answer';

describe('reading an answer', () => {
  // A list is also an object to `typeof`, so it takes the separate `Array.isArray` check to rule
  // it out; null and 5 already fail `isObject`.
  it.each([
    ['an object with a message', { Message: 'Invalid amount' }, true],
    ['an object with an empty message', { Message: '' }, false],
    ['an object with a null message', { Message: null }, false],
    ['an object without a message', { Name: 'x' }, false],
    ['a results list', [{ Name: 'Transfer duty', Value: 'R 0.00' }], false],
    ['null', null, false],
    ['a number', 5, false],
  ])('%s is an error: %j', (_case, answer, error) => {
    expect(isErrorAnswer(answer)).toBe(error);
  });
});

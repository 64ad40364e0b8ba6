import { disclaimerOf, firstFailure, isErrorAnswer, resultsOf } from './calculation';

describe('reading a calculation answer', () => {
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

  it('takes a list as the results, showing members as text', () => {
    expect(resultsOf([{ Name: 'Transfer duty', Value: 'R 6 000.00' }, { Name: 'Total', Value: 120 }, 'stray'])).toEqual(
      [
        { Name: 'Transfer duty', Value: 'R 6 000.00' },
        { Name: 'Total', Value: '120' },
      ],
    );
  });

  it.each([{}, 'text', null])('takes %j as a list without items', (answer) => {
    expect(resultsOf(answer)).toEqual([]);
  });

  it.each([
    [{ disclaimer: 'Figures are estimates.' }, 'Figures are estimates.'],
    [{ disclaimer: '' }, ''],
    [{}, ''],
    [['disclaimer'], ''],
    [null, ''],
  ])('finds the disclaimer text of %j: %j', (answer, text) => {
    expect(disclaimerOf(answer)).toBe(text);
  });
});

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

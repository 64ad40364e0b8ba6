/*
 * Pins how untyped answers are read: unusable parts drop out or become empty text, and nothing
 * throws.
 */
import { disclaimerOf, resultsOf } from './calculation';

describe('reading a calculation answer', () => {
  it('takes a list as the results, showing members as text', () => {
    // The number 120 comes out as '120', while the bare string is left out without spoiling its
    // neighbours.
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

  // The array case matters because an array also counts as an object in JavaScript.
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

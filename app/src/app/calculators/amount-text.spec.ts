/*
 * Pins down the text rules of amounts with tables of input and expected output: grouping in
 * threes, the caret afterwards, the refused keys and the forms sent over the wire. The functions
 * under test are pure, so no Angular set-up is needed and the cases share no state.
 */
import {
  compactPointForm,
  wireForms,
  commaForm,
  compactCommaForm,
  numberCheck,
  numberCheck2,
  regroup,
  regroupAt,
} from './amount-text';

describe('regrouping an amount', () => {
  // A point or comma ends a run of digits, so "1234567.8912" holds the runs 1234567 and 8912, each
  // grouped from its own right end. A letter in front is set apart when the run's length is a
  // multiple of three: "R123456" gains a space after the R, "R1234" does not.
  it.each([
    ['1234567', '1 234 567'],
    ['1 500 00', '150 000'],
    ['1234567.891', '1 234 567.891'],
    ['1234567.8912', '1 234 567.8 912'],
    ['1234,5678', '1 234,5 678'],
    ['0001000', '0 001 000'],
    ['', ''],
    ['123', '123'],
    ['1 2 3 4', '1 234'],
    ['R123456', 'R 123 456'],
    ['R1234', 'R1 234'],
    ['x_123', 'x_ 123'],
    ['_12', '_12'],
    ['1\u00a0234', '1\u00a0234'],
    ['12-34567', '12-34 567'],
  ])('%j becomes %j', (typed, shown) => {
    expect(regroup(typed)).toBe(shown);
  });

  it('shows each step of typing 1500000 digit by digit', () => {
    const shown: string[] = [];
    let text = '';
    for (const digit of '1500000') {
      text = regroup(text + digit);
      shown.push(text);
    }
    expect(shown).toEqual(['1', '15', '150', '1 500', '15 000', '150 000', '1 500 000']);
  });

  it('is settled: regrouping its own result changes nothing', () => {
    // The input depends on this, because each change regroups text that already contains spaces.
    for (const text of ['1 234 567.8 912', 'R 123 456', '0 001 000']) expect(regroup(text)).toBe(text);
  });
});

describe('the caret while regrouping', () => {
  // "|" marks the caret before and after.
  it.each([
    ['typing at the end', '1 5000|', '15 000|'],
    ['typing in the middle', '1 55|00 000', '15 5|00 000'],
    ['typing before the last digit', '123|4', '1 23|4'],
    ['deleting in the middle', '1 5|0 000', '15|0 000'],
    ['deleting the first digit', '|500 000', '|500 000'],
    ['a point in the middle', '1 234.|5678', '1 234.|5 678'],
  ])('%s: %j gives %j', (_case, before, after) => {
    const caret = before.indexOf('|');
    // The marker's index is the caret once the marker is removed. For "123|4" three characters
    // precede it, and in "1 234" the third one ends at position 4, giving "1 23|4".
    const result = regroupAt(before.replace('|', ''), caret);
    expect(result.text.slice(0, result.caret) + '|' + result.text.slice(result.caret)).toBe(after);
  });
});

describe('the key filter', () => {
  it.each([
    ['e', false],
    ['+', false],
    ['-', false],
    ['E', true],
    ['.', true],
    [',', true],
    ['5', true],
    ['Backspace', true],
  ])('key %j is let through: %j', (key, allowed) => {
    // The comparison is with the exact key value, so "E" passes where "e" does not, and named keys
    // such as "Backspace" pass too.
    expect(numberCheck({ key })).toBe(allowed);
  });

  it.each([
    ['e', false],
    ['+', false],
    ['-', true],
    ['5', true],
  ])('for an amount that may be negative, key %j is let through: %j', (key, allowed) => {
    expect(numberCheck2({ key })).toBe(allowed);
  });
});

describe('wire forms of an amount', () => {
  // Just the first point becomes a comma, which is why "1.234.567" keeps its second one.
  it.each([
    ['1 234 567.89', '1 234 567,89', '1234567,89'],
    ['1.234.567', '1,234.567', '1,234.567'],
    ['1 500 000', '1 500 000', '1500000'],
    ['1\u00a0500\t000\n', '1\u00a0500\t000\n', '1500000'],
    ['', '', ''],
    ['00', '00', '00'],
  ])('%j: comma form %j, compact comma form %j', (amount, comma, compact) => {
    expect(commaForm(amount)).toBe(comma);
    expect(compactCommaForm(amount)).toBe(compact);
  });
});

describe('the compact point form of a rate', () => {
  it.each([
    ['11,75', '11.75'],
    ['11.75', '11.75'],
    ['1,2,5', '1.2,5'],
    [' 10 , 5 ', '10.5'],
    ['', ''],
  ])('%j is sent as %j', (rate, sent) => {
    expect(compactPointForm(rate)).toBe(sent);
  });
});

it('writes every text of a table in one wire form, in the order of the table', () => {
  // Object.entries keeps string keys such as these in insertion order, so "b" stays ahead of "a".
  expect(wireForms({ b: '1 500.5', a: '', c: '2.5.1' }, compactCommaForm)).toEqual([
    ['b', '1500,5'],
    ['a', ''],
    ['c', '2,5.1'],
  ]);
});

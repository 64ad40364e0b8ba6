/*
 * Pins the exact form body text that `firmKeyBody` builds, called directly without the injector.
 * Values go in already compacted, because `firmKeyParameters` does that step earlier. Names and
 * values are encoded differently: a space in a name becomes "+", while a comma in a value stays
 * bare.
 */
import { firmKeyBody } from './firm-key-service';

const KEY = '0f1e2d3c-4b5a-4987-a6b5-c4d3e2f1a0b9';
const PARAMETER_0 =
  'parameters%5B0%5D%5Bname%5D=Purchase+Price&parameters%5B0%5D%5Btype%5D=0&parameters%5B0%5D%5Bvalue%5D=';

describe('the firm-key form body', () => {
  // The "0" and "00" rows hold the value to being text: parsing it as a number would merge them.
  it.each([
    ['an empty value', '', ''],
    ['a zero', '0', '0'],
    ['two zeros', '00', '00'],
    ['a whole amount', '1500000', '1500000'],
    ['a decimal comma', '1234567,50', '1234567,50'],
    ['a pasted ampersand, which cannot add a parameter', '1&calculatorId=1', '1%26calculatorId%3D1'],
  ])('carries %s as the value of parameter 0', (_case, value, written) => {
    expect(firmKeyBody(3, KEY, [{ name: 'Purchase Price', type: 0, value }])).toBe(
      `calculatorId=3&firmKey=${KEY}&${PARAMETER_0}${written}`,
    );
  });

  it('numbers every parameter, with names in form encoding', () => {
    // The bracketed index is the array position, not the type code; the two merely coincide here.
    expect(
      firmKeyBody(2, KEY, [
        { name: 'Bond Amount', type: 0, value: '1500000' },
        { name: 'Years To Repay', type: 1, value: '20' },
        { name: 'Interest Rate', type: 2, value: '10,5' },
      ]),
    ).toBe(
      `calculatorId=2&firmKey=${KEY}` +
        '&parameters%5B0%5D%5Bname%5D=Bond+Amount&parameters%5B0%5D%5Btype%5D=0&parameters%5B0%5D%5Bvalue%5D=1500000' +
        '&parameters%5B1%5D%5Bname%5D=Years+To+Repay&parameters%5B1%5D%5Btype%5D=1&parameters%5B1%5D%5Bvalue%5D=20' +
        '&parameters%5B2%5D%5Bname%5D=Interest+Rate&parameters%5B2%5D%5Btype%5D=2&parameters%5B2%5D%5Bvalue%5D=10,5',
    );
  });

  it('leaves the key out when given none, as the log shows it', () => {
    // `FirmKeyService.request` builds its log text through this same call, so the logged body
    // keeps the layout of the sent one.
    expect(firmKeyBody(3, '', [{ name: 'Purchase Price', type: 0, value: '1500000' }])).toBe(
      `calculatorId=3&firmKey=&${PARAMETER_0}1500000`,
    );
  });
});

/*
 * Pins the whole quotation address as one string, so parameter order counts: type, agency,
 * delivery, the calculator's fields, then any client details. The script is the caller's choice;
 * `quotationAddress` is handed it along with the base.
 */
import { CLIENT_QUOTE_SCRIPT, quotationAddress } from './quotation';

const BASE = 'https://firm.example/app/quotepdf';

describe('the quotation address', () => {
  it('without client details ends with the calculator fields', () => {
    // An agency of 0, which the calculator page holds until a record gives another, is still
    // written as "agencyid=0" and not dropped as falsy.
    expect(
      quotationAddress({
        quoteUrl: BASE,
        script: CLIENT_QUOTE_SCRIPT,
        type: 'transfer',
        agencyID: 0,
        fields: [['price', '1500000']],
      }),
    ).toBe(`${BASE}/quotepdf_client_dyn.php?type=transfer&agencyid=0&delivery=download&price=1500000`);
  });

  it('with client details adds them percent-encoded, so an "&" in them keeps the parameters after it', () => {
    // Left bare, the "&" would end `cladd1` after "12 Oak ". The agency is text here and a number
    // in the other cases, as the page's signal allows both.
    expect(
      quotationAddress({
        quoteUrl: BASE,
        script: CLIENT_QUOTE_SCRIPT,
        type: 'cost',
        agencyID: '12',
        fields: [
          ['amount', '1500000'],
          ['years', '20'],
          ['interest', '10,5'],
        ],
        client: {
          clientName: 'Thandi Mokoena',
          clientAddr: '12 Oak & Vine Rd',
          clientSuburbCity: 'Sea Point',
          clientPocode: '8005',
        },
      }),
    ).toBe(
      `${BASE}/quotepdf_client_dyn.php?type=cost&agencyid=12&delivery=download&amount=1500000&years=20&interest=10,5` +
        '&clname=Thandi%20Mokoena&cladd1=12%20Oak%20%26%20Vine%20Rd&clsubcity=Sea%20Point&clpo=8005',
    );
  });

  it('writes empty fields as the name and "=" alone', () => {
    // Without client details a calculator may name its own script, as here.
    expect(
      quotationAddress({
        quoteUrl: BASE,
        script: '/quotepdf_new.php',
        type: 'investment',
        agencyID: 7,
        fields: [
          ['purchase_price', ''],
          ['other', ''],
        ],
      }),
    ).toBe(`${BASE}/quotepdf_new.php?type=investment&agencyid=7&delivery=download&purchase_price=&other=`);
  });
});

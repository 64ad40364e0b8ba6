/*
 * Exercises the pure functions that build the registration query and read the server's answers,
 * with no Angular test bed and no HTTP. The readers take unknown input, so the cases feed them
 * wrong shapes and expect empty lists or null instead of an exception. One table of malformed
 * answers serves both the list tests and the refusal tests.
 */
import { acceptedRegistration, agenciesOf, registrationQuery, userTypesOf } from './registration';

describe('the registration query', () => {
  it('has its keys in order and every value percent-encoded, so "&", "=", "+" and spaces arrive intact', () => {
    // The apostrophe in O'Brien must come out as %27. encodeURIComponent alone leaves it as it is,
    // so using that in place of percentEncode would fail here.
    expect(
      registrationQuery({
        firstname: 'Thandi & Co=1',
        lastname: "O'Brien-Smith",
        email: 'thandi+homes@example.co.za',
        usertypes: 'Estate Agent',
        agency: '0',
        did: 'dev 1/é',
      }),
    ).toBe(
      'q=register&first_name=Thandi%20%26%20Co%3D1&last_name=O%27Brien-Smith&email=thandi%2Bhomes%40example.co.za' +
        '&usr_grp_id=Estate%20Agent&agency_id=0&did=dev%201%2F%C3%A9',
    );
  });
});

describe('the answers of the registration requests', () => {
  const malformed: [string, unknown][] = [
    ['not an object', 'usertypes'],
    ['null', null],
    ['a number', 57],
    ['{}', {}],
    ['a list', []],
  ];

  it.each(malformed)('lists: an answer that is %s gives empty lists', (_name, answer) => {
    expect(userTypesOf(answer)).toEqual([]);
    expect(agenciesOf(answer)).toEqual([]);
  });

  it('lists: members that are not lists give empty lists', () => {
    expect(userTypesOf({ usertypes: 'Buyer' })).toEqual([]);
    expect(agenciesOf({ agencies: { id: 1, agency_name: 'A' } })).toEqual([]);
  });

  it('lists: entries of the wrong shape are left out, the others kept in order with only their own members', () => {
    expect(
      userTypesOf({
        usertypes: ['Buyer', null, { user_type: 'Estate Agent', sort: 1 }, { user_type: 3 }, { user_type: 'Seller' }],
      }),
    ).toEqual([{ user_type: 'Estate Agent' }, { user_type: 'Seller' }]);
    // An id keeps the type it came with, so '7' stays a text beside the number 2. The entry []
    // goes because isObject refuses arrays, and { id: 8 } because it has no agency_name.
    expect(
      agenciesOf({
        agencies: [
          { id: 2, agency_name: 'Boland Homes & Estates', town: 'Paarl' },
          { id: null, agency_name: 'No id' },
          { id: '7', agency_name: 'Karoo' },
          { id: 8 },
          [],
        ],
      }),
    ).toEqual([
      { id: 2, agency_name: 'Boland Homes & Estates' },
      { id: '7', agency_name: 'Karoo' },
    ]);
  });

  it.each([
    ['the number 57', 57, true],
    ['the text "0"', '0', true],
    ['the number 0', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['the empty text', '', false],
  ])('registration: a user_id of %s is accepted: %j', (_name, user_id, accepted) => {
    // The text "0" passes while the number 0 fails, since isUsableId compares strictly and
    // converts nothing.
    const answer = { register: { user_id, agency_name: 'No Agency' } };
    expect(acceptedRegistration(answer)).toEqual(accepted ? answer.register : null);
  });

  it.each<[string, unknown]>([
    ...malformed,
    ['an answer without register', { Message: 'No.' }],
    ['a register that is a list', { register: [] }],
  ])('registration: %s is a refusal', (_name, answer) => {
    expect(acceptedRegistration(answer)).toBeNull();
  });
});

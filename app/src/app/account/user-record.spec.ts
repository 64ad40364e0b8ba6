/*
 * Pins down how the registered-user record is read, assembled and stored. The first groups call
 * pure functions: parseRecord turns stored text into a record or null, and the readers then take
 * single values from it with their fallbacks. The last group runs UserRecord against a fake
 * key-value store taken from the test bed, checking the raw stored text as well as what comes back
 * through the class.
 */
import { TestBed } from '@angular/core/testing';

import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { providePlatformFakes } from '../platform/platform.fakes';
import {
  USER_DATA_KEY,
  UserRecord,
  assembleRecord,
  isJson,
  isUsableId,
  parseRecord,
  readUserId,
  readers,
} from './user-record';

describe('reading user_id as an integer', () => {
  // The value goes through String() before matching, so null becomes the text "null", which has no
  // leading digits and gives null. "57a" matches only its "57", while "x57" fails because the
  // digits must come first.
  it.each([
    [57, 57],
    ['57', 57],
    ['57a', 57],
    ['  +57', 57],
    ['-3', -3],
    ['x57', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(readUserId(value)).toBe(expected);
  });
});

describe('usable identifiers', () => {
  it.each([
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['0', true],
    [57, true],
    ['57', true],
  ])('%j counts as present: %j', (value, expected) => {
    expect(isUsableId(value)).toBe(expected);
  });
});

describe('readable records', () => {
  // Valid JSON is not enough for a record: "null", "[]" and "57" parse, so isJson is true, yet
  // parseRecord gives null because the result is not a plain object.
  it.each([
    ['{', false, null],
    ['abc', false, null],
    ['null', true, null],
    ['[]', true, null],
    ['"text"', true, null],
    ['57', true, null],
    ['{"firstName":"Thandi"}', true, { firstName: 'Thandi' }],
  ])('%s: isJson %j, record %j', (text, json, record) => {
    expect(isJson(text)).toBe(json);
    expect(parseRecord(text)).toEqual(record);
  });

  it('an absent value is not JSON', () => {
    expect(isJson(null)).toBe(false);
    expect(parseRecord(null)).toBeNull();
  });
});

describe('readers and their fallbacks', () => {
  // The agencyId here is a text and comes back as '12', unconverted, whereas the user_id "57a" is
  // read as the number 57.
  const full = parseRecord(
    '{"user_id":"57a","agency_name":"Coastal Homes","agencyId":"12","firstName":"Thandi","lastName":"Mokoena","clientName":"P. Naidoo"}',
  );
  const withoutAgency = parseRecord('{"user_id":57,"firstName":"Thandi"}');

  it.each([
    [
      'a full record',
      full,
      {
        firstName: 'Thandi',
        nameLine: 'Thandi Mokoena',
        agencyLine: 'Coastal Homes',
        agencyId: '12',
        userId: 57,
        agencyName: 'Coastal Homes',
        clientName: 'P. Naidoo',
      },
    ],
    [
      'no record',
      null,
      { firstName: undefined, nameLine: '', agencyLine: '0', agencyId: 0, userId: 0, agencyName: '', clientName: '' },
    ],
    [
      'a record without agencyId',
      withoutAgency,
      {
        firstName: 'Thandi',
        nameLine: 'Thandi',
        agencyLine: '0',
        agencyId: 0,
        userId: 57,
        agencyName: '',
        clientName: '',
      },
    ],
    [
      'a record whose user_id has no digits',
      parseRecord('{"user_id":"x57"}'),
      {
        firstName: undefined,
        nameLine: '',
        agencyLine: '0',
        agencyId: 0,
        userId: null,
        agencyName: '',
        clientName: '',
      },
    ],
  ])('%s', (_name, record, expected) => {
    // For userId, 0 and null mean different things. Without a record or a user_id member the
    // reader gives 0; a user_id that is there but has no leading digits, such as "x57", gives
    // null.
    expect({
      firstName: readers.firstName(record),
      nameLine: readers.nameLine(record),
      agencyLine: readers.agencyLine(record),
      agencyId: readers.agencyId(record),
      userId: readers.userId(record),
      agencyName: readers.agencyName(record),
      clientName: readers.clientName(record),
    }).toEqual(expected);
  });

  it('"No Agency" and no record give the same agency id to quotations', () => {
    // The two sides differ in type, the text "0" from the record and the number 0 from the
    // fallback, so they are equal only once both are made text.
    expect(String(readers.agencyId(parseRecord('{"agencyId":"0"}')))).toBe(String(readers.agencyId(null)));
  });
});

describe('assembling the record', () => {
  it('keeps the server members in order and writes the typed names over a server firstName in its place', () => {
    const record = assembleRecord(
      { user_id: '57', firstName: 'SERVER', agency_name: 'No Agency' },
      { agencyId: '0', firstName: ' thandi', lastName: 'Mokoena', usertype: 'Estate Agent', did: 'dev-1' },
    );
    // Compared as text because toEqual ignores the order of members. Overwriting a spread member
    // keeps its position, so firstName stays second, while the members the server did not send
    // follow in the order assembleRecord lists them.
    expect(JSON.stringify(record)).toBe(
      '{"user_id":"57","firstName":" thandi","agency_name":"No Agency","userId":57,"agencyId":"0","lastName":"Mokoena","usertype":"Estate Agent","did":"dev-1"}',
    );
  });

  it('stores a null userId when user_id has no leading digits', () => {
    const record = assembleRecord(
      { user_id: 'abc' },
      { agencyId: '3', firstName: 'A', lastName: 'B', usertype: 'Buyer', did: 'd' },
    );
    // The server's own user_id 'abc' stays in the record beside the null userId, and
    // readers.registered looks at user_id, so such a record still counts as registered.
    expect(record.userId).toBeNull();
  });
});

describe('UserRecord in the key-value store', () => {
  let store: FakeKeyValueStore;
  let record: UserRecord;

  // Both injections must lead to the same fake store, since the tests write through the record and
  // look into store.values directly, or the other way round.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [providePlatformFakes()] });
    store = TestBed.inject(FakeKeyValueStore);
    record = TestBed.inject(UserRecord);
  });

  it('writes compact JSON under NORVIK_USER_DATA, reads it back and deletes it', async () => {
    const data = assembleRecord(
      { user_id: 9 },
      { agencyId: '2', firstName: 'A', lastName: 'B', usertype: 'Seller', did: 'd' },
    );
    await record.write(data);
    expect(store.values.get(USER_DATA_KEY)).toBe(JSON.stringify(data));
    // None of the sample values holds a space, so a space could only come from indented JSON.
    expect(store.values.get(USER_DATA_KEY)).not.toContain(' ');
    expect(await record.isPresent()).toBe(true);
    expect(await record.read()).toEqual(data);
    await record.delete();
    expect(await record.isPresent()).toBe(false);
    expect(await record.read()).toBeNull();
  });

  it('an empty stored text counts as absent', async () => {
    // Put into the store directly, because write() stringifies an object and so cannot produce an
    // empty text.
    store.values.set(USER_DATA_KEY, '');
    expect(await record.isPresent()).toBe(false);
  });
});

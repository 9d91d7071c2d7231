// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Info, UserModal } from './UserModel';
import { DecodeError } from './decode';

describe('Info decoding', () => {
  // Each row holds the test's name, the JSON to decode and the fields to look at. City goes
  // through anyText, so 7 becomes "7" and a missing city becomes a four-letter text; the other
  // text fields go through optText, which refuses a number.
  it.each([
    ['city as a number becomes its digits', { city: 7 }, { city: '7' }],
    ['missing city becomes the text "null"', {}, { city: 'null' }],
    ['null city becomes the text "null"', { city: null }, { city: 'null' }],
    ['missing user_type, address, location become ""', {}, { userType: '', address: '', location: '' }],
    [
      'null user_type, address, location become ""',
      { user_type: null, address: null, location: null },
      { userType: '', address: '', location: '' },
    ],
    [
      'name, email, phone, mailcode are taken unchanged',
      { name: 'أحمد', email: 'a@b.c', phone: '0770', mailcode: 'BG1' },
      { name: 'أحمد', email: 'a@b.c', phone: '0770', mailcode: 'BG1' },
    ],
    ['absent nullable fields stay absent', {}, { name: null, id: null, active: null, phoneConfirmed: null }],
    ['phone_confirmed is read under its snake-case key', { phone_confirmed: 0 }, { phoneConfirmed: 0 }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the fields a row lists, which lets several rows decode the same
    // {} and each check other defaults.
    expect(Info.fromJson(json)).toMatchObject(expected);
  });

  // 0.5 is a JSON number but not an integer, so optInt throws for it just as it does for the text
  // "1".
  it.each([
    ['a text under "id"', { id: '5' }],
    ['a number under "name"', { name: 5 }],
    ['a fraction under "active"', { active: 0.5 }],
    ['a text under "phone_confirmed"', { phone_confirmed: '1' }],
  ])('rejects %s', (_name, json) => {
    expect(() => Info.fromJson(json)).toThrow(DecodeError);
  });
});

describe('Info and UserModal encoding', () => {
  it('writes all eleven keys in their order, absent values as null', () => {
    // The three given fields replace their defaults; the other eight show what a new Info starts
    // with.
    const json = new Info({ name: 'n', userType: 'user', id: 3 }).toJson();
    // Object.keys follows insertion order, so comparing arrays pins the order of the keys as well
    // as their names.
    expect(Object.keys(json)).toEqual([
      'name',
      'email',
      'phone',
      'user_type',
      'address',
      'city',
      'id',
      'mailcode',
      'location',
      'active',
      'phone_confirmed',
    ]);
    // City differs from e-mail here: its default is the text "null", not a JSON null.
    expect(json).toMatchObject({ name: 'n', email: null, user_type: 'user', id: 3, city: 'null', phone_confirmed: null });
  });

  it('leaves "userdata" out when there is no user, and round-trips a full session', () => {
    expect(new UserModal('t', null).toJson()).toEqual({ token: 't' });
    // Fields missing from this record, such as email, are filled with defaults by the first
    // decoding, so the second has the same values to reproduce.
    const session = UserModal.fromJson({ token: 'abc', userdata: { name: 'x', city: 'بغداد', id: 4, active: 1, phone_confirmed: 1 } });
    // Going through real JSON text shows that the session survives being stored as a string, not
    // just being copied as an object.
    expect(UserModal.fromJson(JSON.parse(JSON.stringify(session.toJson())))).toEqual(session);
  });

  // The first two rows carry a valid userdata, so the token alone causes the error. The empty list
  // matters because its typeof is also "object"; isMap has to rule out arrays separately.
  it.each([
    ['a number under "token"', { token: 5, userdata: {} }],
    ['an object under "token"', { token: { a: 1 }, userdata: {} }],
    ['a text under "userdata"', { token: 't', userdata: 'x' }],
    ['a list under "userdata"', { token: 't', userdata: [] }],
    ['a number under "userdata"', { token: 't', userdata: 1 }],
    ['a list as the record', [{ token: 't' }]],
  ])('rejects a stored session with %s', (_name, json) => {
    expect(() => UserModal.fromJson(json)).toThrow(DecodeError);
  });

  it('reads a null token as the empty one and a null userdata as no user', () => {
    // Null userdata stays null and is not replaced by the blank record that UserModal.empty()
    // builds.
    expect(UserModal.fromJson({ token: null, userdata: null })).toEqual(new UserModal('', null));
  });

  it('the empty session has empty name, e-mail and address and nothing else', () => {
    const empty = UserModal.empty();
    expect(empty.token).toBe('');
    // The empty userType comes from the field default in Info; empty() itself passes just name,
    // email and address.
    expect(empty.userdata).toMatchObject({ name: '', email: '', address: '', id: null, userType: '', active: null });
  });
});

/*
 * Holds the session and its user record, and converts both to and from JSON. Decoding runs from
 * the outside in: UserModal reads the token and hands the nested record to Info, and a DecodeError
 * from either one reaches the caller, so no half-read session is returned. Encoding takes the same
 * path back and produces keys that the decoders accept.
 */
import type { Json, JsonMap } from '../core/json';
import { DecodeError, anyText, isMap, optInt, optText } from './decode';

/** The signed-in user as the service describes it. */
export class Info {
  name: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  userType = '';
  address = '';
  /**
   * The same text that anyText gives for a missing city, so a new Info and a decoded one agree.
   */
  city = 'null';
  mailcode: string | null = null;
  id: number | null = null;
  active: number | null = null;
  location = '';
  phoneConfirmed: number | null = null;

  constructor(fields: Partial<Info> = {}) {
    // Runs after the field defaults are set, so omitted keys keep them. A key present with the
    // value undefined would overwrite its default.
    Object.assign(this, fields);
  }

  static fromJson(json: Json): Info {
    if (!isMap(json)) throw new DecodeError('userdata', 'object', json);
    return new Info({
      name: optText(json, 'name'),
      email: optText(json, 'email'),
      phone: optText(json, 'phone'),
      userType: optText(json, 'user_type') ?? '',
      address: optText(json, 'address') ?? '',
      city: anyText(json.city),
      mailcode: optText(json, 'mailcode'),
      id: optInt(json, 'id'),
      active: optInt(json, 'active'),
      location: optText(json, 'location') ?? '',
      phoneConfirmed: optInt(json, 'phone_confirmed'),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      email: this.email,
      phone: this.phone,
      user_type: this.userType,
      address: this.address,
      city: this.city,
      id: this.id,
      mailcode: this.mailcode,
      location: this.location,
      active: this.active,
      phone_confirmed: this.phoneConfirmed,
    };
  }
}

/** The session: bearer token and user record. */
export class UserModal {
  constructor(
    public token: string,
    public userdata: Info | null,
  ) {}

  /** No user signed in: empty token, and a record with empty name, e-mail and address. */
  static empty(): UserModal {
    return new UserModal('', new Info({ name: '', email: '', address: '' }));
  }

  static fromJson(json: Json): UserModal {
    if (!isMap(json)) throw new DecodeError('session', 'object', json);
    const token = optText(json, 'token') ?? '';
    const data = json.userdata;
    // Absent and null both mean no user; an empty object still decodes into an Info with default
    // fields.
    return new UserModal(token, data === undefined || data === null ? null : Info.fromJson(data));
  }

  toJson(): JsonMap {
    const out: JsonMap = { token: this.token };
    // With no user the key is left out rather than written as null; fromJson reads both the same
    // way.
    if (this.userdata) out.userdata = this.userdata.toJson();
    return out;
  }
}

/*
 * Decodes a shipment and its nested records from the service's JSON, and writes part of it back.
 * ShipModel.fromJson checks that the input is an object, fills a new instance key by key, and
 * hands the nested parts to the readers of Stage, Events, Delegate and MailInfo through optRecord
 * and optList. A wrong type throws at any depth and nothing catches it here, so a caller gets a
 * whole shipment or none. Absent and null count as the same for the keys handled here. Writing is
 * narrower than reading: the nested records and several plain keys are left out.
 */
import type { Json, JsonMap } from '../core/json';
import { DecodeError, anyText, isMap, optInt, optText } from './decode';

/**
 * Narrows the value to a map or throws; the second argument only names the record in the error.
 */
function object(json: Json, what: string): JsonMap {
  if (!isMap(json)) throw new DecodeError(what, 'object', json);
  return json;
}

/**
 * Only absent and null mean "no record". Any other value goes to the reader, so an empty text
 * under "stage" throws and is not taken as missing.
 */
function optRecord<T>(map: JsonMap, key: string, read: (json: Json) => T): T | null {
  const value = map[key];
  return value === undefined || value === null ? null : read(value);
}

/** A list key: absent or null leaves no list at all, which readers treat like an empty one. */
function optList<T>(map: JsonMap, key: string, read: (json: Json) => T): T[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new DecodeError(key, 'list', value);
  // The readers are passed as bare functions. That works because each fromJson names its class and
  // does not use "this"; keep it so. One bad element throws out of the map call and the whole list
  // is lost.
  return value.map(read);
}

/** "stutas" comes as a decimal string; null or missing counts as "0". */
function stutasOf(map: JsonMap): number {
  const value = map.stutas;
  if (value === undefined || value === null) return 0;
  // The pattern is tested before parsing because parseInt alone would accept "5x" as 5. Spaces
  // around the digits and a sign are allowed: " +5 " gives 5 and "-1" gives -1, while "", "5.0"
  // and the number 5 throw.
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) throw new DecodeError('stutas', 'integer text', value);
  return Number.parseInt(value.trim(), 10);
}

/** A step in the shipment's life; its name is the status text users see. */
export class Stage {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
    public orderId: number | null = null,
    public createdAt: string | null = null,
    public updatedAt: string | null = null,
  ) {}

  static fromJson(json: Json): Stage {
    const m = object(json, 'stage');
    return new Stage(optInt(m, 'id'), optText(m, 'name'), optInt(m, 'order_id'), optText(m, 'created_at'), optText(m, 'updated_at'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, order_id: this.orderId, created_at: this.createdAt, updated_at: this.updatedAt };
  }
}

/**
 * One entry of a shipment's history. The reason is the constructor's last argument, after both
 * times, but toJson writes it right after the location; mind the two orders when adding a field.
 */
export class Events {
  constructor(
    public id: number | null = null,
    public description: string | null = null,
    public location: string | null = null,
    public orderId: number | null = null,
    public createdAt: string | null = null,
    public updatedAt: string | null = null,
    /** A failed delivery's reason, as the courier gave it. */
    public reason: string | null = null,
  ) {}

  static fromJson(json: Json): Events {
    const m = object(json, 'events');
    // Positional arguments: swapping two of the texts, say description and location, would compile
    // without an error.
    return new Events(
      optInt(m, 'id'),
      optText(m, 'description'),
      optText(m, 'location'),
      optInt(m, 'order_id'),
      optText(m, 'created_at'),
      optText(m, 'updated_at'),
      optText(m, 'reason'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      description: this.description,
      location: this.location,
      reason: this.reason,
      order_id: this.orderId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

/** The courier assigned to a shipment. */
export class Delegate {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
    public phone: string | null = null,
    public location: string | null = null,
  ) {}

  static fromJson(json: Json): Delegate {
    const m = object(json, 'delegate');
    return new Delegate(optInt(m, 'id'), optText(m, 'name'), optText(m, 'phone'), optText(m, 'location'));
  }

  /** The position is read but never written back. */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, phone: this.phone };
  }
}

/** The holder of the receiving mail box. */
export class MailInfo {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
    public phone: string | null = null,
    public address: string | null = null,
    public city: string | null = null,
    public location: string | null = null,
  ) {}

  static fromJson(json: Json): MailInfo {
    const m = object(json, 'mail_info');
    return new MailInfo(
      optInt(m, 'id'),
      optText(m, 'name'),
      optText(m, 'phone'),
      optText(m, 'address'),
      optText(m, 'city'),
      optText(m, 'location'),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, phone: this.phone, address: this.address, city: this.city, location: this.location };
  }
}

/** One shipment ("order") as the service describes it. */
export class ShipModel {
  /**
   * The fields start with the values that an empty record gives, so a new ShipModel matches one
   * read from an object without keys.
   */
  id: number | null = null;
  boxCount: number | null = null;
  mainType: string | null = null;
  stutas = 0;
  subType: string | null = null;
  /**
   * Text, not null: it is the same "null" that anyText gives for a missing value. A check against
   * null never matches here or on companyCost and orderValue; compare with the text.
   */
  totalWeight = 'null';
  dimensions: string | null = null;
  fromCountry: string | null = null;
  fromName: string | null = null;
  fromCompany: string | null = null;
  fromAddress: string | null = null;
  fromAddress2: string | null = null;
  fromCity: string | null = null;
  fromPhonenumber: string | null = null;
  toCountry: string | null = null;
  toName: string | null = null;
  toCompany: string | null = null;
  toAddress: string | null = null;
  toAddress2: string | null = null;
  toCity: string | null = null;
  toPostelcode: string | null = null;
  toPhonenumber: string | null = null;
  userId: number | null = null;
  totalPrice: string | null = null;
  companyCost = 'null';
  orderValue = 'null';
  toMail: string | null = null;
  tracktype: string | null = null;
  trackcode: string | null = null;
  location: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  paymentType: string | null = null;
  payby: string | null = null;
  /** "cash", "paid", or "awaiting" (a ZainCash order whose payment is not made yet); read only. */
  paymentState: string | null = null;
  fail: number | null = null;
  stage: Stage | null = null;
  stages: Stage[] | null = null;
  events: Events[] | null = null;
  delegate: Delegate | null = null;
  mailInfo: MailInfo | null = null;
  /** The receipt page's key ("receipt_key"): the service gives it only to the order's parties. */
  receiptKey: string | null = null;

  static fromJson(json: Json): ShipModel {
    const m = object(json, 'ship');
    const s = new ShipModel();
    s.id = optInt(m, 'id');
    s.boxCount = optInt(m, 'box_count');
    s.mainType = optText(m, 'main_type');
    // Goes through its own reader, since the service sends this number as text. From here on it is
    // a plain number, 0 when missing.
    s.stutas = stutasOf(m);
    s.subType = optText(m, 'sub_type');
    // The weight, company cost and order value accept a number or text and are kept as text: 2.5
    // becomes "2.5" and true becomes "true". The total price goes through optText, so a number
    // there is refused.
    s.totalWeight = anyText(m.total_weight);
    s.dimensions = optText(m, 'Dimensions');
    s.fromCountry = optText(m, 'from_country');
    s.fromName = optText(m, 'from_name');
    s.fromCompany = optText(m, 'from_company');
    s.fromAddress = optText(m, 'from_address');
    s.fromAddress2 = optText(m, 'from_address2');
    s.fromCity = optText(m, 'from_city');
    s.fromPhonenumber = optText(m, 'from_phonenumber');
    s.toCountry = optText(m, 'to_country');
    s.toName = optText(m, 'to_name');
    s.toCompany = optText(m, 'to_company');
    s.toAddress = optText(m, 'to_address');
    s.toAddress2 = optText(m, 'to_address2');
    s.toCity = optText(m, 'to_city');
    s.toPostelcode = optText(m, 'to_postelcode');
    s.toPhonenumber = optText(m, 'to_phonenumber');
    s.userId = optInt(m, 'user_id');
    s.totalPrice = optText(m, 'total_price');
    s.companyCost = anyText(m.company_cost);
    s.orderValue = anyText(m.order_value);
    s.toMail = optText(m, 'toMail');
    s.tracktype = optText(m, 'tracktype');
    s.trackcode = optText(m, 'trackcode');
    s.location = optText(m, 'location');
    s.createdAt = optText(m, 'created_at');
    s.updatedAt = optText(m, 'updated_at');
    s.paymentType = optText(m, 'payment_type');
    s.payby = optText(m, 'payby');
    s.paymentState = optText(m, 'payment_state');
    s.fail = optInt(m, 'fail');
    // The current stage is a single record and "stages" is the list of steps; both use the same
    // reader. They are read independently, and nothing here checks that the current one is in the
    // list.
    s.stage = optRecord(m, 'stage', Stage.fromJson);
    s.stages = optList(m, 'stages', Stage.fromJson);
    s.events = optList(m, 'events', Events.fromJson);
    s.delegate = optRecord(m, 'delegate', Delegate.fromJson);
    s.mailInfo = optRecord(m, 'mail_info', MailInfo.fromJson);
    s.receiptKey = optText(m, 'receipt_key');
    return s;
  }

  /** Not the mirror of fromJson: the payment, commission, mail-box and history keys are read only. */
  toJson(): JsonMap {
    // The receipt key is left out as well. Since stutas goes out as a number and fromJson accepts
    // it only as text, this output can't be read back by fromJson as it stands; to copy a
    // shipment, copy the fields. Unset fields are written as null, so the set of keys is the same
    // for every shipment.
    return {
      id: this.id,
      stutas: this.stutas,
      box_count: this.boxCount,
      main_type: this.mainType,
      sub_type: this.subType,
      total_weight: this.totalWeight,
      Dimensions: this.dimensions,
      from_country: this.fromCountry,
      from_name: this.fromName,
      from_company: this.fromCompany,
      from_address: this.fromAddress,
      from_address2: this.fromAddress2,
      from_city: this.fromCity,
      from_phonenumber: this.fromPhonenumber,
      to_country: this.toCountry,
      to_name: this.toName,
      to_company: this.toCompany,
      to_address: this.toAddress,
      to_address2: this.toAddress2,
      to_city: this.toCity,
      to_postelcode: this.toPostelcode,
      to_phonenumber: this.toPhonenumber,
      user_id: this.userId,
      total_price: this.totalPrice,
      order_value: this.orderValue,
      tracktype: this.tracktype,
      trackcode: this.trackcode,
      location: this.location,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}

// Request schemas of every route that takes a body or a path value. Fastify validates with the
// schema; the handler's types are derived from the same object, so the two cannot drift.
import { Type, type Static } from 'typebox';
import { STAGES } from './orders/model.js';

/** An id in a path: digits only, so that no other text reaches a query. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });
export type IdParams = Static<typeof IdParams>;

export const TrackCodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) });
export type TrackCodeParams = Static<typeof TrackCodeParams>;

export const StatusBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }),
  status: Type.Union(STAGES.map((s) => Type.Literal(s))),
  user: Type.Optional(Type.Boolean()),
});
export type StatusBody = Static<typeof StatusBody>;

/** A failed delivery's report; the reason is the courier's choice from a short list or their own words. */
export const FailBody = Type.Object({
  reason: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
});
export type FailBody = Static<typeof FailBody>;

/** Dinars as the client sends them: a JSON number or its digits (read by `parseDinars`). */
const Dinars = Type.Union([Type.Number(), Type.String({ maxLength: 12 })]);

export const MovementBody = Type.Object({
  amount: Dinars,
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  description: Type.Optional(Type.String({ maxLength: 500 })),
});
export type MovementBody = Static<typeof MovementBody>;

// The page address joins the reference into a URL unencoded, so only URL-safe characters.
export const PAYMENT_REFERENCE = /^[A-Za-z0-9_-]{1,64}$/;

export const PaymentStartBody = Type.Object({
  /** An order's id for an order (its page gets a reference drawn by the service); without one the service draws it. */
  id: Type.Optional(Type.Union([Type.String({ pattern: PAYMENT_REFERENCE.source }), Type.Null()])),
  price: Dinars,
  purpose: Type.Optional(Type.Union([Type.Literal('order'), Type.Literal('wallet'), Type.Null()])),
});
export type PaymentStartBody = Static<typeof PaymentStartBody>;

const Text = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);

/**
 * POST /ship: the 26 keys the client always sends, in its order. Absent values come as
 * null; which of them an order needs depends on its kind (see routes/ship.ts).
 */
export const ShipBody = Type.Object({
  toMail: Text(32),
  total_price: Dinars,
  sub_type: Type.Union([Type.Literal('envelope'), Type.Literal('box')]),
  total_weight: Type.String({ maxLength: 16 }),
  description: Text(1000),
  from_country: Text(64),
  from_name: Text(100),
  from_company: Text(100),
  from_address: Text(300),
  from_address2: Text(300),
  from_city: Text(64),
  from_phonenumber: Text(32),
  location: Text(64),
  to_country: Text(64),
  to_name: Text(100),
  to_company: Text(100),
  to_address: Text(300),
  to_address2: Text(300),
  to_city: Text(100),
  to_postelcode: Text(32),
  to_phonenumber: Text(32),
  payment_type: Type.Union([Type.Literal('cash'), Type.Literal('zain'), Type.Literal('TVD')]),
  Dimensions: Type.String({ maxLength: 2000 }),
  order_value: Type.String({ maxLength: 12 }),
  payby: Type.Union([Type.Literal('المرسل'), Type.Literal('المستقبل')]),
  company_cost: Type.Union([Type.String({ maxLength: 12 }), Type.Number()]),
});
export type ShipBody = Static<typeof ShipBody>;

// Accounts ---------------------------------------------------------------------

const Str = (maxLength: number) => Type.String({ maxLength });
/** A key the client may leave out or send as null. */
const Opt = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));

export const LoginBody = Type.Object({ email: Str(320), password: Str(1024) });
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  name: Str(200),
  email: Str(320),
  phone: Str(32),
  password: Str(1024),
  char: Opt(8),
  address: Opt(500),
  city: Opt(100),
  type: Opt(20),
  /** Proof from the SMS check that this phone is the registrant's. */
  phone_token: Opt(128),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const UpdateUserBody = Type.Object({
  name: Opt(200),
  phone: Opt(32),
  address: Opt(500),
  password: Opt(1024),
  /** Needed with a new password: a session alone (a stolen token) cannot change it. */
  current_password: Opt(1024),
  phone_confirmed: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  phone_token: Opt(128),
});
export type UpdateUserBody = Static<typeof UpdateUserBody>;

export const LocationBody = Type.Object({ location: Str(64) });
export type LocationBody = Static<typeof LocationBody>;

// Content and the SMS stand-in ------------------------------------------------

/** A required text that holds more than blanks. */
const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

export const FeedbackBody = Type.Object({
  description: Filled(4000),
  name: Filled(200),
  phone: Filled(32),
  user_id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const SmsSendBody = Type.Object({ phone: Str(32) });
export type SmsSendBody = Static<typeof SmsSendBody>;

export const ResetSendBody = Type.Object({ email: Str(320) });
export type ResetSendBody = Static<typeof ResetSendBody>;

export const ResetBody = Type.Object({ verification_id: Str(64), code: Str(16), password: Str(1024) });
export type ResetBody = Static<typeof ResetBody>;

export const SmsVerifyBody = Type.Object({ verification_id: Str(64), code: Str(16) });
export type SmsVerifyBody = Static<typeof SmsVerifyBody>;

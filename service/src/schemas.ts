// Request schemas of the order, wallet and ZainCash routes. Fastify validates with the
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
  id: Type.String({ pattern: PAYMENT_REFERENCE.source }),
  price: Dinars,
  purpose: Type.Optional(Type.Union([Type.Literal('order'), Type.Literal('wallet'), Type.Null()])),
});
export type PaymentStartBody = Static<typeof PaymentStartBody>;

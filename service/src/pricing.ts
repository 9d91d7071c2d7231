/*
 * Delivery prices from the tables of migrations/006_prices.sql. The quote routes
 * ("/getprice/", "/calculateprice/") and the order intake recompute prices with these same
 * functions, so a quoted price and an accepted order's price cannot drift apart.
 *
 * A quote request carries the destination only (no sender, no token), so every price here is a
 * function of the destination, the package kind and the weight, never of who sends.
 */
import countries from 'i18n-iso-countries';
import type { Db } from './sql.js';
import { governorateName, governorates } from './governorates.js';

// A CommonJS package: its functions come through the default export.
const isCountryCode = (code: string): boolean => countries.isValid(code);

export type PackageKind = 'envelope' | 'box';

/** Why no price could be given; `message` is the Arabic text for the user. */
export type PriceRefusal =
  | { ok: false; reason: 'unknown-box'; message: string }
  | { ok: false; reason: 'unknown-country'; message: string }
  | { ok: false; reason: 'unknown-city'; message: string }
  | { ok: false; reason: 'unknown-kind'; message: string }
  | { ok: false; reason: 'bad-weight'; message: string }
  | { ok: false; reason: 'too-heavy'; message: string }
  | { ok: false; reason: 'no-tariff'; message: string };

export type PriceReason = PriceRefusal['reason'];

/** A price in whole dinars and the operator's commission out of it. */
export interface Price {
  ok: true;
  price: number;
  companyCost: number;
  /** The price zone that gave it ('IQ-1', 'EUROPE', ...). */
  zone: string;
}

export interface MailBoxPrice extends Price {
  /** Arabic name of the box's governorate, e.g. "البصرة". */
  governorate: string;
  governorateCode: string;
}

export interface RegularPriceQuery {
  /** ISO 3166 alpha-2 code, any case ("IQ", "de"). */
  country: string;
  /** "envelope" or "box", any case (the client sends "BOX"). */
  kind: string;
  /** Kilograms as typed: "3", "0.5"; Arabic-Indic digits are read too. */
  weight: string | number;
  /** Receiver city. For Iraq the governorate's Arabic name or code; abroad it does not matter. */
  city?: string | null;
}

export const refusalMessages: Record<PriceReason, string> = {
  'unknown-box': 'رمز البريد غير موجود',
  'unknown-country': 'الدولة غير معروفة',
  'unknown-city': 'المحافظة غير معروفة',
  'unknown-kind': 'نوع الطرد غير معروف',
  'bad-weight': 'الوزن غير صحيح',
  'too-heavy': 'الوزن يتجاوز الحد المسموح',
  'no-tariff': 'لا يتوفر سعر لهذه الوجهة',
};

function refuse(reason: PriceReason): PriceRefusal {
  return { ok: false, reason, message: refusalMessages[reason] } as PriceRefusal;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * Kilograms from a weight text ("3", "0.5", "٢٫٥"), or null when it is no positive number.
 * Up to three decimals (grams); no signs, exponents or thousands separators.
 */
export function parseWeight(weight: string | number): number | null {
  const text = (typeof weight === 'number' ? String(weight) : weight)
    .trim()
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace('\u066B', '.');
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(text)) return null;
  const kg = Number(text);
  return kg > 0 ? kg : null;
}

/** "envelope" or "box" from the kind text in any case, else null. */
export function parseKind(kind: string): PackageKind | null {
  const k = kind.trim().toLowerCase();
  return k === 'envelope' || k === 'box' ? k : null;
}

const governorateByName = new Map(governorates.map((g) => [g.name, g.code]));

/** Governorate code from its Arabic name ("البصرة") or its code ("BA"), else null. */
export function governorateCode(city: string): string | null {
  const c = city.trim();
  if (governorateByName.has(c)) return governorateByName.get(c) ?? null;
  return governorateName(c.toUpperCase()) !== undefined ? c.toUpperCase() : null;
}

/**
 * The ISO alpha-2 code in a receiver country text as orders carry it: "Germany (DE)",
 * "Iraq (IQ)", a bare "DE", or "iraq" (the form's initial text). Null when there is none.
 */
export function countryCodeOf(text: string): string | null {
  const t = text.trim();
  if (t.toLowerCase() === 'iraq') return 'IQ';
  const code = /\(([A-Za-z]{2})\)$/.exec(t)?.[1] ?? (/^[A-Za-z]{2}$/.test(t) ? t : null);
  return code && isCountryCode(code.toUpperCase()) ? code.toUpperCase() : null;
}

async function band(db: Db, zone: string, kind: PackageKind, kg: number): Promise<Price | PriceRefusal> {
  const row = await db.one<{ price: number; company_cost: number }>(
    `SELECT price, company_cost FROM price_bands
      WHERE zone_code = $1 AND kind = $2 AND max_weight >= $3 ORDER BY max_weight LIMIT 1`,
    [zone, kind, kg],
  );
  if (row) return { ok: true, price: row.price, companyCost: row.company_cost, zone };
  const any = await db.one('SELECT 1 AS one FROM price_bands WHERE zone_code = $1 AND kind = $2 LIMIT 1', [zone, kind]);
  return refuse(any ? 'too-heavy' : 'no-tariff');
}

async function zoneOfGovernorate(db: Db, code: string): Promise<string | undefined> {
  return (await db.one<{ zone_code: string }>('SELECT zone_code FROM governorate_zones WHERE governorate_code = $1', [code]))?.zone_code;
}

async function zoneOfCountry(db: Db, code: string): Promise<string | undefined> {
  const own = await db.one<{ zone_code: string }>('SELECT zone_code FROM country_zones WHERE country_code = $1', [code]);
  return own?.zone_code ?? (await db.one<{ code: string }>('SELECT code FROM price_zones WHERE is_default = 1'))?.code;
}

/**
 * Price of a shipment to the mail box `boxCode` (trimmed, any case): the flat price of the
 * zone of the box owner's governorate, whatever the package. Refusals: 'unknown-box' (no
 * customer has this code), 'no-tariff' (the box's governorate has no price row).
 */
export async function mailBoxPrice(db: Db, boxCode: string): Promise<MailBoxPrice | PriceRefusal> {
  const code = boxCode.trim().toUpperCase();
  const owner = await db.one<{ city: string | null; city_code: string | null }>(
    "SELECT city, city_code FROM users WHERE mailcode = $1 AND user_type = 'user'",
    [code],
  );
  if (!owner) return refuse('unknown-box');
  const zone = owner.city_code ? await zoneOfGovernorate(db, owner.city_code) : undefined;
  const row = zone
    ? await db.one<{ price: number; company_cost: number }>('SELECT price, company_cost FROM mailbox_prices WHERE zone_code = $1', [zone])
    : undefined;
  if (!zone || !row || !owner.city_code) return refuse('no-tariff');
  return {
    ok: true,
    price: row.price,
    companyCost: row.company_cost,
    zone,
    governorate: governorateName(owner.city_code) ?? owner.city ?? '',
    governorateCode: owner.city_code,
  };
}

/**
 * Price of a shipment to an address: Iraq ("IQ") by the receiver governorate's zone, any other
 * country by its zone or the default zone; then the lightest weight band of that zone and kind
 * that holds the weight. Refusals, checked in this order: 'unknown-country' (no ISO alpha-2
 * code), 'unknown-kind', 'bad-weight', 'unknown-city' (Iraq only: no governorate of that name
 * or code), 'too-heavy', 'no-tariff'.
 */
export async function regularPrice(db: Db, query: RegularPriceQuery): Promise<Price | PriceRefusal> {
  const country = query.country.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(country) || !isCountryCode(country)) return refuse('unknown-country');
  const kind = parseKind(query.kind);
  if (!kind) return refuse('unknown-kind');
  const kg = parseWeight(query.weight);
  if (kg === null) return refuse('bad-weight');
  let zone: string | undefined;
  if (country === 'IQ') {
    const gov = query.city ? governorateCode(query.city) : null;
    if (!gov) return refuse('unknown-city');
    zone = await zoneOfGovernorate(db, gov);
  } else {
    zone = await zoneOfCountry(db, country);
  }
  if (!zone) return refuse('no-tariff');
  return band(db, zone, kind, kg);
}

/** The fields of an order, as POST "/ship" receives them, that decide its price. */
export interface OrderPriceInput {
  toMail?: string | null;
  to_country?: string | null;
  sub_type?: string | null;
  total_weight?: string | null;
  to_city?: string | null;
}

/**
 * The price the service asks for an order: by `mailBoxPrice` when "toMail" is set, else by
 * `regularPrice` with the code inside "to_country" (see `countryCodeOf`), "sub_type",
 * "total_weight" and "to_city". This is the figure the client was quoted for the same data.
 */
export async function orderPrice(db: Db, order: OrderPriceInput): Promise<Price | PriceRefusal> {
  if (order.toMail != null && order.toMail !== '') return mailBoxPrice(db, order.toMail);
  const country = countryCodeOf(order.to_country ?? '');
  if (!country) return refuse('unknown-country');
  return regularPrice(db, { country, kind: order.sub_type ?? '', weight: order.total_weight ?? '', city: order.to_city ?? null });
}

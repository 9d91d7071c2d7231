import type { Json, JsonMap } from '../core/json';

/** A JSON value of another type than the record's field says. */
export class DecodeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    // typeof names the kind only, so a list is reported as "object" and 0.5 under an integer key
    // as "got number".
    super(`"${key}": expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'DecodeError';
  }
}

/**
 * typeof gives "object" for null and arrays as well, so both are excluded by hand.
 */
export function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function optText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(key, 'text', value);
  return value;
}

export function optInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // There is no conversion: "5" and 0.5 throw, while 5.0 passes since JavaScript has one number
  // type.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new DecodeError(key, 'integer', value);
  return value;
}

/** Text form of whatever the JSON holds; a missing key or null becomes "null". */
export function anyText(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Lists and objects become their JSON source, so [1,2] gives "[1,2]".
  return JSON.stringify(value);
}

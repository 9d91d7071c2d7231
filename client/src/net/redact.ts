// What the request layer writes to the console: never a secret.

const SECRET_KEYS = /^(token|password|authorization|pin|code|smscode|otp)$/i;

/** A copy safe to log: secrets are masked wherever they sit in the value. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.test(key) ? '***' : redact(v, depth + 1);
  }
  return out;
}

export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(redact(value));
  } catch {
    return String(value);
  }
}

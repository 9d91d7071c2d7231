/*
 * Turns raw environment strings into typed settings, one parser per variable, and gathers them in
 * one object. An unset variable arrives as undefined, which the default parameter turns into an
 * empty string, so unset and blank take the same path. The first malformed value throws an error
 * naming its variable, and no partial settings come back.
 */
import { isIP } from 'node:net';

// The operator service's settings from its environment; a malformed value stops the start.

/** Which proxies may tell the client address: none, the nearest N hops, or these addresses. */
export type TrustProxy = false | number | string[];

export interface ServiceSettings {
  trustProxy: TrustProxy;
  publicUrl: string | null;
  corsOrigins: string[];
  sandbox: boolean;
}

// Names proxy-addr knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

const list = (value: string) =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function parseTrustProxy(value = ''): TrustProxy {
  const v = value.trim();
  // '0' has to be caught here, or the hop count test below would return the number 0 instead of
  // false.
  if (v === '' || /^(off|false|no|0)$/i.test(v)) return false;
  // At most two digits count as hops; '100' falls through to the address check and is refused
  // there.
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const addresses = list(v);
  for (const a of addresses) {
    if (!isAddressOrRange(a)) throw new Error(`TRUST_PROXY must be off, a hop count or proxy addresses, not ${JSON.stringify(a)}`);
  }
  return addresses;
}

/** An http(s) base without query, fragment or trailing slash; null when unset. */
export function parsePublicUrl(value = ''): string | null {
  const v = value.trim();
  if (v === '') return null;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, not ${JSON.stringify(v)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be an http(s) address without query or credentials, not ${JSON.stringify(v)}`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Origins as a browser sends them: scheme://host[:port], nothing after. */
export function parseCorsOrigins(value = ''): string[] {
  return list(value).map((origin) => {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new Error(`CORS_ORIGINS must list origins such as https://app.example, not ${JSON.stringify(origin)}`);
    }
    return origin.toLowerCase();
  });
}

export function parseSandbox(value = ''): boolean {
  const v = value.trim().toLowerCase();
  if (v === '' || v === 'on' || v === 'true' || v === '1') return true;
  if (v === 'off' || v === 'false' || v === '0') return false;
  throw new Error(`SANDBOX must be on or off, not ${JSON.stringify(value)}`);
}

export function readServiceSettings(env: Record<string, string | undefined>): ServiceSettings {
  return {
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    publicUrl: parsePublicUrl(env.PUBLIC_URL),
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    sandbox: parseSandbox(env.SANDBOX),
  };
}

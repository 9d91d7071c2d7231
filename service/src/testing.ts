// Helpers for the service's own tests: a fresh app on a database of its own.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from './app.js';
import { API_PREFIX } from './http.js';
import { newTestDatabase } from './testServer.js';

export const api = (path: string) => `${API_PREFIX}${path}`;

export const demo = {
  customer: { email: 'customer@tavro.test', password: 'customer123' },
  receiver: { email: 'receiver@tavro.test', password: 'receiver123' },
  newcomer: { email: 'newcomer@tavro.test', password: 'newcomer123' },
  courier: { email: 'courier@tavro.test', password: 'courier123' },
} as const;

/** A registration body for a new customer in Karbala. */
export const newCustomer = {
  name: 'زينب كاظم',
  email: 'zainab@example.iq',
  char: 'KAR',
  phone: '07711112222',
  address: 'كربلاء، حي الحسين',
  password: 'secret99',
  city: 'كربلاء',
  type: 'user',
} as const;

/** A database of its own on the run's server: a copy of the seeded template, or with `empty` a new one. */
export function testDatabase(options: { empty?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  return newTestDatabase(inject('tavroPg'), options);
}

export type TestAppOptions = Omit<AppOptions, 'databaseUrl'> & { databaseUrl?: string };

/** The service on a copy of the seeded template (or on `databaseUrl`), dropped when the app closes. */
export async function testApp(opts: TestAppOptions = {}): Promise<FastifyInstance> {
  if (opts.databaseUrl) return buildApp({ ...opts, databaseUrl: opts.databaseUrl });
  const database = await testDatabase();
  const app = await buildApp({ ...opts, databaseUrl: database.url });
  app.addHook('onClose', async () => {
    await app.db.close().catch(() => undefined);
    await database.drop();
  });
  return app;
}

/**
 * Signs in through the real login route with an injected request, so no port is opened. A refused
 * login throws with the response body, which makes a test fail here and not later with an unusable
 * token. Pass another remoteAddress to make the request come from a different client.
 */
export async function login(app: FastifyInstance, who: { email: string; password: string }, remoteAddress = '127.0.0.1'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: api('/login'), payload: who, remoteAddress });
  const body = res.json<{ token?: string }>();
  if (res.statusCode !== 200 || !body.token) throw new Error(`login of ${who.email} failed: ${res.body}`);
  return body.token;
}

/** A request with the bearer token of `token`. */
export function authed(
  app: FastifyInstance,
  token: string,
  req: Omit<InjectOptions, 'headers'> & { headers?: Record<string, string> },
): Promise<LightMyRequestResponse> {
  // The authorization entry comes after the caller's headers, so the given token replaces one they
  // set under the same key.
  return app.inject({ ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } });
}

/**
 * The balance is returned as the string the route sends, not as a number.
 */
export async function balanceOf(app: FastifyInstance, token: string): Promise<string> {
  const res = await authed(app, token, { method: 'GET', url: api('/mywallet') });
  return res.json<{ balance: string }>().balance;
}

/** A proof that `phone` (local form) passed the SMS stand-in's check, as the client gets one. */
export async function phoneProof(app: FastifyInstance, phone: string): Promise<string> {
  // Drops the leading 0 of the local form: '07711112222' becomes '+9647711112222'.
  const international = `+964${phone.slice(1)}`;
  const sent = await app.inject({ method: 'POST', url: api('/sandbox/sms/send'), payload: { phone: international } });
  const id = sent.json<{ verification_id: string }>().verification_id;
  const inbox = await app.inject({ method: 'GET', url: '/sandbox/sms.json' });
  // Takes the first message for this number. Without one, code is undefined and drops out of the
  // JSON payload, so the verify request goes out without it.
  const code = inbox.json<{ messages: { phone: string; code: string }[] }>().messages.find((m) => m.phone === international)?.code;
  const res = await app.inject({ method: 'POST', url: api('/sandbox/sms/verify'), payload: { verification_id: id, code } });
  const proof = res.json<{ phone_token?: string }>().phone_token;
  if (!proof) throw new Error(`no phone proof for ${phone}: ${res.body}`);
  return proof;
}

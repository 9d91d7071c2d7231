/*
 * The FedEx gateway, under /tavro/public/api/fedex: the client sends its FedEx requests here, in
 * FedEx's own form, so that no FedEx secret has to ship inside the client.
 *
 *   POST /oauth/token                form grant_type=client_credentials (client_id and client_secret
 *                                    may be empty: the client holds no FedEx credentials), with the
 *                                    app session's "Authorization: Bearer <session token>"
 *        → {"access_token", "token_type": "bearer", "expires_in": 3599, "scope": "CXS-TP"}
 *          a gateway token of that app user, good for an hour; it never leaves this service towards FedEx
 *   POST /track/v1/trackingnumbers   "Authorization: Bearer <gateway token>", "x-locale",
 *        JSON {"includeDetailedScans": bool, "trackingInfo": [{"trackingNumberInfo": {"trackingNumber", "carrierCode"?}}]}
 *        → FedEx's answer {"transactionId", "output": {"completeTrackResults": [...]}}
 *
 * With FEDEX_API, FEDEX_CLIENT_ID and FEDEX_CLIENT_SECRET set, the track request goes on to FedEx
 * with the service's own token (asked for with its own credentials, kept until shortly before it
 * expires). Without them the local stand-in answers, with the same shapes; with SANDBOX=off and no
 * credentials there is no gateway at all.
 * Refusals are written as FedEx writes them: {"transactionId", "errors": [{"code", "message"}]}.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { standinTrackAnswer } from '../fedexStandin.js';
import { FedexTracker, fedexUpstream } from '../fedexTracker.js';

export { fedexUpstream, type FedexUpstream } from '../fedexTracker.js';
import { API_PREFIX } from '../http.js';
import { nowIso } from '../sql.js';
import { throttled, throttles } from '../throttle.js';

export const FEDEX_PREFIX = `${API_PREFIX}/fedex`;

const TOKEN_TTL_S = 3599;
const MAX_NUMBERS = 30;
/** Live gateway tokens per app user; a new one replaces that user's oldest, never another's. */
export const MAX_TOKENS_PER_USER = 5;

export interface FedexOptions {
  /** Where FEDEX_* are read; the process environment by default. */
  env?: Record<string, string | undefined>;
  fetch?: typeof fetch;
}

function fedexError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ transactionId: randomUUID(), errors: [{ code, message }] });
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The tracking numbers of a track request as FedEx accepts it, or null. */
function trackingNumbers(body: unknown): string[] | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const info = (body as { trackingInfo?: unknown }).trackingInfo;
  if (!Array.isArray(info) || info.length === 0 || info.length > MAX_NUMBERS) return null;
  const numbers: string[] = [];
  for (const entry of info as unknown[]) {
    const n = (entry as { trackingNumberInfo?: { trackingNumber?: unknown; carrierCode?: unknown } } | null)?.trackingNumberInfo;
    if (!n || typeof n.trackingNumber !== 'string' || !/^[A-Za-z0-9]{1,40}$/.test(n.trackingNumber)) return null;
    if (n.carrierCode !== undefined && (typeof n.carrierCode !== 'string' || !/^[A-Z]{4}$/.test(n.carrierCode))) return null;
    numbers.push(n.trackingNumber);
  }
  return numbers;
}

/** The track requests' way to FedEx (or its stand-in); none with SANDBOX=off and no credentials. */
export function fedexTrackerFor(app: FastifyInstance, opts: FedexOptions = {}): FedexTracker | null {
  const upstream = fedexUpstream(opts.env ?? process.env);
  if (!upstream && !app.sandbox) return null;
  const doFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return new FedexTracker(upstream, doFetch, app.now);
}

export async function fedexRoutes(app: FastifyInstance, opts: FedexOptions = {}): Promise<void> {
  const tracker = opts.env || opts.fetch ? fedexTrackerFor(app, opts) : app.fedexTracker;
  // Without FedEx credentials the gateway is a stand-in, which goes with the others (SANDBOX=off).
  if (!tracker) return;
  const upstream = tracker.upstream;
  const { now } = app;

  // Gateway tokens, kept in the database as digests with their user and end of life: any instance accepts them.
  const { db } = app;
  const issue = (userId: number): Promise<string> =>
    db.tx(async (t) => {
      const at = now();
      const token = randomBytes(32).toString('base64url');
      await t.run('DELETE FROM fedex_tokens WHERE expires_at <= $1', [nowIso(at)]);
      await t.run('INSERT INTO fedex_tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
        digest(token),
        userId,
        nowIso(at + TOKEN_TTL_S * 1000),
      ]);
      await t.run(
        `DELETE FROM fedex_tokens WHERE user_id = $1 AND token_hash IN (
           SELECT token_hash FROM fedex_tokens WHERE user_id = $1 ORDER BY expires_at DESC OFFSET $2)`,
        [userId, MAX_TOKENS_PER_USER],
      );
      return token;
    });
  /** The app user a gateway token was given to, while it lives. */
  const ownerOf = async (header: string | undefined): Promise<number | null> => {
    const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header ?? '');
    if (!m?.[1]) return null;
    const row = await db.one<{ user_id: number }>('SELECT user_id FROM fedex_tokens WHERE token_hash = $1 AND expires_at > $2', [
      digest(m[1]),
      nowIso(now()),
    ]);
    return row?.user_id ?? null;
  };
  const tokenOwner = new WeakMap<FastifyRequest, number>();
  const busy = (reply: FastifyReply) =>
    reply.send({ transactionId: randomUUID(), errors: [{ code: 'RATE.LIMIT.EXCEEDED', message: 'Too many requests.' }] });
  const perAddress = { ...throttles.fedexPerAddress };
  const perUser = (key: (request: FastifyRequest) => string | null) => ({ ...throttles.fedexPerUser, key });

  // FedEx's token endpoint takes url-encoded fields; only this plugin reads them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  app.post(
    '/oauth/token',
    { preHandler: [app.authenticate, throttled(app, [perUser((request) => `user:${request.user?.id}`), perAddress], busy)] },
    async (request, reply) => {
      const grant = (request.body as Record<string, unknown> | null)?.grant_type;
      if (grant !== 'client_credentials') {
        return fedexError(reply, 400, 'INVALID.INPUT.EXCEPTION', 'Invalid field value in the input: grant_type');
      }
      const user = request.user;
      if (!user) return fedexError(reply, 401, 'NOT.AUTHORIZED.ERROR', 'Login required.');
      return { access_token: await issue(user.id), token_type: 'bearer', expires_in: TOKEN_TTL_S, scope: 'CXS-TP' };
    },
  );

  const gatewayUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const owner = await ownerOf(request.headers.authorization);
    if (owner === null) {
      return fedexError(reply, 401, 'NOT.AUTHORIZED.ERROR', 'Access token expired. Please modify your request and try again.');
    }
    tokenOwner.set(request, owner);
    return undefined;
  };
  const trackThrottle = throttled(app, [perUser((request) => `user:${tokenOwner.get(request) ?? ''}`), perAddress], busy);
  app.post('/track/v1/trackingnumbers', { preHandler: [gatewayUser, trackThrottle] }, async (request, reply) => {
    const numbers = trackingNumbers(request.body);
    if (!numbers) return fedexError(reply, 400, 'INVALID.INPUT.EXCEPTION', 'Invalid field value in the input');
    const asked = request.headers['x-locale'];
    const locale = typeof asked === 'string' && /^[a-z]{2}_[A-Z]{2}$/.test(asked) ? asked : 'en_US';
    if (!upstream) return standinTrackAnswer(numbers, locale);

    // Only what was checked above goes on to FedEx.
    const body = request.body as { includeDetailedScans?: unknown; trackingInfo: { trackingNumberInfo: { carrierCode?: string } }[] };
    const payload = JSON.stringify({
      includeDetailedScans: body.includeDetailedScans === true,
      trackingInfo: numbers.map((trackingNumber, i) => {
        const carrierCode = body.trackingInfo[i]?.trackingNumberInfo.carrierCode;
        return { trackingNumberInfo: carrierCode ? { trackingNumber, carrierCode } : { trackingNumber } };
      }),
    });
    try {
      const res = await tracker.track(locale, payload);
      const text = res.text;
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        return fedexError(reply, 502, 'SERVICE.UNAVAILABLE.ERROR', 'FedEx gave an answer that is not JSON');
      }
      return reply.code(res.status).send(answer);
    } catch (error) {
      request.log.warn({ err: error }, 'FedEx track request failed');
      return fedexError(reply, 502, 'SERVICE.UNAVAILABLE.ERROR', 'FedEx could not be reached');
    }
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages, refuse } from './http.js';

export const throttleMessage = messages.tooManyRequests;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export interface ThrottleRule {
  max: number;
  windowMs: number;
  /** What is counted: the client address when absent; null lets the request through uncounted. */
  key?: (request: FastifyRequest) => string | null;
}

/**
 * Requests allowed per window. Each is well above what one person does by hand (a whole
 * browser-test file included) and far below what a script does.
 */
export const throttles = {
  /** Registrations per client address. */
  register: { max: 20, windowMs: HOUR },
  /** Remarks per client address. */
  feedback: { max: 20, windowMs: HOUR },
  /** Verification codes per phone number, and per client address. */
  codePerNumber: { max: 5, windowMs: HOUR },
  codePerAddress: { max: 20, windowMs: HOUR },
  /** Payments started per user. */
  paymentStart: { max: 20, windowMs: 10 * MINUTE },
  /** Receipt pages, order look-ups and payment pages per client address. */
  receipt: { max: 30, windowMs: MINUTE },
  lookUp: { max: 60, windowMs: MINUTE },
  payPage: { max: 30, windowMs: MINUTE },
  /** FedEx gateway requests (tokens and look-ups) per app user, and per client address. */
  fedexPerUser: { max: 30, windowMs: MINUTE },
  fedexPerAddress: { max: 60, windowMs: MINUTE },
} as const satisfies Record<string, Omit<ThrottleRule, 'key'>>;

type Check = (request: FastifyRequest) => Promise<number>;

/**
 * A pre-handler that counts the request under every rule and answers 429 with a JSON
 * "message" (or `page` for an HTML page) once any of them is over its limit.
 * Needs @fastify/rate-limit registered on the app.
 */
export function throttled(
  app: FastifyInstance,
  rules: ThrottleRule[],
  page?: (reply: FastifyReply) => FastifyReply,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined> {
  const checks: Check[] = rules.map((rule, index) => {
    const keyOf = rule.key ?? ((request: FastifyRequest) => request.ip);
    const limit = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      // Counted in one store for every route and instance: the route and rule keep them apart.
      keyGenerator: (request) => `${request.routeOptions.url ?? request.url} ${index} ${keyOf(request) ?? ''}`,
    });
    return async (request) => {
      if (keyOf(request) === null) return 0;
      const result = await limit(request);
      return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : 0;
    };
  });
  return async (request, reply) => {
    let wait = 0;
    for (const check of checks) wait = Math.max(wait, await check(request));
    if (wait === 0) return undefined;
    reply.header('retry-after', String(wait));
    return page ? page(reply.code(429)) : refuse(reply, 429, throttleMessage);
  };
}

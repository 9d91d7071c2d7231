import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Database, migrate } from './sql.js';
import { API_PREFIX, SITE_PREFIX, installErrorHandling, messages, refuse } from './http.js';
import { forgetOldKeys, installIdempotency } from './idempotency.js';
import { pruneRateLimits } from './rateLimitStore.js';
import { LoginAttempts } from './loginAttempts.js';
import { accountRoutes } from './routes/account.js';
import { contentRoutes } from './routes/content.js';
import { FEDEX_PREFIX, fedexRoutes, fedexTrackerFor } from './routes/fedex.js';
import type { FedexTracker } from './fedexTracker.js';
import { trackingRoutes, trackingPageRoutes } from './routes/tracking.js';
import { notifyRoutes } from './routes/notify.js';
import { orderRoutes, printRoutes } from './routes/orders.js';
import { pricingRoutes } from './routes/pricing.js';
import { postformRoutes } from './routes/postform.js';
import { sandboxSmsRoutes } from './routes/sandbox-sms.js';
import { shipRoutes } from './routes/ship.js';
import { sandboxTilesRoutes } from './routes/sandbox-tiles.js';
import { pushRoutes } from './routes/push.js';
import { compression, siteRoutes } from './routes/site.js';
import { walletRoutes } from './routes/wallet.js';
import { zaincashRoutes } from './routes/zaincash.js';
import { resetRoutes } from './routes/account-reset.js';
import { isEmpty, seed } from './seed.js';
import { installSecurity } from './security.js';
import type { TrustProxy } from './settings.js';
import { bearerToken } from './tokens.js';
import { userForToken, type UserRow } from './users.js';
import { Wallet } from './wallet.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    wallet: Wallet;
    /** Clock of sessions and limits (replaceable in tests). */
    now: () => number;
    /** Base of the absolute addresses the service hands out (PUBLIC_URL); null: paths on its own origin. */
    publicUrl: string | null;
    /** The stand-ins of outside services (/sandbox/…, the ZainCash page) are served. */
    sandbox: boolean;
    /** FedEx track requests (the stand-in without credentials); null when there is neither. */
    fedexTracker: FedexTracker | null;
    /** Pre-handler of every route that needs a signed-in user: 401 otherwise. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    user: UserRow | null;
    /** The bearer token of this request, once `authenticate` accepted it. */
    authToken: string | null;
  }
}

export interface LoginLimits {
  /** Attempts per e-mail from one client address within `windowMs`. */
  perPair: number;
  /** Attempts per client address, over all e-mails, within `windowMs`. */
  perAddress: number;
  windowMs: number;
  /**
   * Failures per e-mail from every address within `emailWindowMs`. Past it an address gets one
   * check on the e-mail only while it has neither failed nor is trying on it: guesses spread over
   * addresses slow down while nobody without the password can lock the owner out.
   */
  perEmail: number;
  emailWindowMs: number;
}

export const defaultLoginLimits: LoginLimits = {
  perPair: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  perEmail: 40,
  emailWindowMs: 60 * 60 * 1000,
};

export interface AppOptions {
  /** The PostgreSQL database (postgres://…): migrated, and seeded when it holds no data yet. */
  databaseUrl: string;
  /** Connections of this instance's pool. */
  poolSize?: number;
  /** Folder of the built client, served at '/'; skipped when absent. */
  clientDir?: string;
  /** true: info level to stdout; or a level and a destination. */
  logger?: boolean | { level?: 'fatal' | 'error' | 'warn' | 'info' | 'debug'; stream?: { write(line: string): void } };
  now?: () => number;
  loginLimits?: Partial<LoginLimits>;
  /** Folder of the courier applications' documents (default: POSTFORM_DIR, else service/data/postforms). */
  postformDir?: string;
  /** Proxies whose X-Forwarded-For is believed; off by default. */
  trustProxy?: TrustProxy;
  publicUrl?: string | null;
  /** Browser origins allowed besides the Capacitor ones. */
  corsOrigins?: string[];
  /** Stand-ins of outside services; on by default so that a fresh clone works offline. */
  sandbox?: boolean;
}

// Never written to a log: credentials and bodies.
const redact = {
  paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body', 'password', 'token', '*.password', '*.token'],
  censor: '[redacted]',
};

/** A hop count trusts the nearest N proxies, whatever their addresses. */
function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const logger =
    opts.logger === true
      ? { level: 'info', redact }
      : opts.logger
        ? { level: opts.logger.level ?? 'info', redact, ...(opts.logger.stream ? { stream: opts.logger.stream } : {}) }
        : false;

  const app = Fastify({
    logger,
    trustProxy: trustProxyOption(opts.trustProxy ?? false),
    bodyLimit: 1024 * 1024,
    // Types are checked as sent: "12" is no number and null no text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  const db = new Database({ url: opts.databaseUrl, ...(opts.poolSize ? { poolSize: opts.poolSize } : {}) });
  const wallet = new Wallet(db);
  const now = opts.now ?? Date.now;
  const sandbox = opts.sandbox ?? true;
  app.decorate('db', db);
  app.decorate('wallet', wallet);
  app.decorate('now', now);
  app.decorate('publicUrl', opts.publicUrl ?? null);
  app.decorate('sandbox', sandbox);
  app.decorate('fedexTracker', fedexTrackerFor(app));
  app.addHook('onClose', async () => {
    await db.close();
  });

  try {
    // Under the migrations' lock: two instances started together seed once.
    await migrate(db, undefined, async () => {
      if (!(await isEmpty(db))) return;
      await seed(db, wallet, { demo: sandbox });
      if (!sandbox) app.log.info('SANDBOX=off: seeded prices, settings and site content; skipped the demo accounts, orders and money');
    });
  } catch (error) {
    await db.close();
    throw error;
  }

  app.decorateRequest('user', null);
  app.decorateRequest('authToken', null);
  const idempotent = installIdempotency(app, now);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token ? await userForToken(db, token, now()) : undefined;
    if (!token || !user) return refuse(reply, 401, messages.loginRequired);
    request.user = user;
    request.authToken = token;
    // A repeated POST (same Idempotency-Key) gets the first answer again.
    return idempotent(request, reply, user.id);
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('cache-control', 'no-store');
  });

  installErrorHandling(app);
  await app.register(fastifyCompress, compression);
  await installSecurity(app, { clientDir: opts.clientDir, corsOrigins: opts.corsOrigins ?? [], db });

  const limits = { ...defaultLoginLimits, ...opts.loginLimits };
  const loginAttempts = new LoginAttempts(db, limits, now);
  // Old keys and answers are dropped now and then, by every instance.
  const sweep = setInterval(
    () => {
      void loginAttempts.prune().catch(() => undefined);
      void forgetOldKeys(db, now()).catch(() => undefined);
      void pruneRateLimits(db).catch(() => undefined);
    },
    10 * 60 * 1000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  await app.register(accountRoutes, { prefix: API_PREFIX, loginAttempts });
  await app.register(resetRoutes, {
    prefix: API_PREFIX,
    loginAttempts,
    ...(opts.logger ? { print: (line: string) => console.log(line) } : {}),
  });
  await app.register(walletRoutes, { prefix: API_PREFIX });
  if (app.sandbox) await app.register(zaincashRoutes);
  await app.register(contentRoutes, { prefix: API_PREFIX });
  await app.register(notifyRoutes, { prefix: API_PREFIX });
  await app.register(orderRoutes, { prefix: API_PREFIX });
  await app.register(shipRoutes, { prefix: API_PREFIX });
  await app.register(printRoutes, { prefix: SITE_PREFIX });
  await app.register(trackingRoutes, { prefix: API_PREFIX });
  await app.register(trackingPageRoutes, { prefix: SITE_PREFIX });
  await app.register(pricingRoutes, { prefix: API_PREFIX });
  await app.register(fedexRoutes, { prefix: FEDEX_PREFIX });
  await app.register(postformRoutes, { prefix: API_PREFIX, dir: opts.postformDir });
  if (app.sandbox) {
    await app.register(sandboxSmsRoutes, opts.logger ? { print: (line: string) => console.log(line) } : {});
    await app.register(pushRoutes, { prefix: API_PREFIX });
    await app.register(sandboxTilesRoutes);
  }
  await siteRoutes(app, { ...(opts.clientDir ? { clientDir: opts.clientDir } : {}) });

  return app;
}

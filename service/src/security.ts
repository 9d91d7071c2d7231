import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import { databaseRateLimitStore } from './rateLimitStore.js';
import type { Db } from './sql.js';
import type { FastifyInstance } from 'fastify';

/** Where the Capacitor builds run: iOS, Android, and Android's older http scheme. */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'] as const;

// Outside scripts the web build loads when configured: Firebase's reCAPTCHA for phone codes,
// and the Google Maps script of the map view.
const OUTSIDE_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/', 'https://maps.googleapis.com'];
const OUTSIDE_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];

/** 'sha256-…' sources of the inline scripts of a page, so they run without 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    const body = m[2] ?? '';
    if (body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy of the app shell (pages that set their own keep theirs). */
export function shellCsp(scriptHashes: string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...scriptHashes, ...OUTSIDE_SCRIPTS],
    // React sets style attributes, and the splash is styled inline.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Slide pictures and map tiles may come from any https host.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    // The FedEx and Firebase APIs are called from the page.
    connectSrc: ["'self'", 'https:'],
    frameSrc: ["'self'", ...OUTSIDE_FRAMES],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

export interface SecurityOptions {
  clientDir?: string | undefined;
  corsOrigins: string[];
  /** Where the throttles count (shared by every instance). */
  db: Db;
}

/** Security headers on every answer, CORS for the native builds, and the rate limiter the throttles use. */
export async function installSecurity(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const index = opts.clientDir ? resolve(opts.clientDir, 'index.html') : undefined;
  const hashes = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: shellCsp(hashes) },
    // Pictures are shown by the native builds, which run on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
  });

  const allowed = new Set<string>([...CAPACITOR_ORIGINS, ...opts.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    credentials: false,
    maxAge: 600,
  });

  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(opts.db) });
}

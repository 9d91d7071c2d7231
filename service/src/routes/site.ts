import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SITE_PREFIX, messages, refuse } from '../http.js';

export const imagesDir = fileURLToPath(new URL('../../public/images/', import.meta.url));

function isDir(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Answers are compressed by Accept-Encoding (brotli first); brotli at quality 5 keeps big lists fast to encode. */
export const compression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT } },
};

// Vite's output names: assets/<name>-<8-character content hash>.<ext>, directly in assets/.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** A hashed file never changes under its name; everything else (index.html first) is checked each time. */
function clientCacheHeaders(clientDir: string): (res: { setHeader(name: string, value: string): unknown }, path: string) => void {
  return (res, path) => {
    const inClient = relative(clientDir, path).split(sep).join('/');
    res.setHeader('cache-control', HASHED_ASSET.test(inClient) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

/**
 * Site pictures under /tavro/public/images/, and the built client at '/', where any other
 * GET of a page (a path without a file extension, outside /tavro/public and /sandbox) gets index.html
 * so that the client's own routes load.
 */
export async function siteRoutes(app: FastifyInstance, opts: { clientDir?: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: `${SITE_PREFIX}/images/`,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  const clientDir = opts.clientDir ? resolve(opts.clientDir) : undefined;
  const serveClient = clientDir !== undefined && existsSync(resolve(clientDir, 'index.html')) && isDir(clientDir);
  if (serveClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: clientCacheHeaders(clientDir),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== SITE_PREFIX &&
      !path.startsWith(`${SITE_PREFIX}/`) &&
      // Stand-in paths stay unanswered when the stand-ins are off.
      path !== '/sandbox' &&
      !path.startsWith('/sandbox/') &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (serveClient && clientDir && isPage) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', clientDir, { cacheControl: false });
    }
    return refuse(reply, 404, messages.notFound);
  });
}

import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SITE_PREFIX, messages, refuse } from '../http.js';

export const imagesDir = fileURLToPath(new URL('../../public/images/', import.meta.url));

function isDir(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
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
      return reply.sendFile('index.html', clientDir);
    }
    return refuse(reply, 404, messages.notFound);
  });
}

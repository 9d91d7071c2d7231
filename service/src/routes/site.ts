import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SITE_PREFIX, messages, refuse } from '../http.js';
import { escapeHtml } from '../html.js';
import { slideshowData } from './content.js';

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

export const SLIDES_MARK = '<!-- tavro:slides -->';

/**
 * The app's page with the slides written in: the dashboard draws them without waiting for the
 * slides' answer, and the browser fetches the first picture with the page, not after the script.
 * They go where the page marks their place; without the mark, slides or a database answer, the
 * page goes out as built. The list is JSON in a data block (never run), every "<" escaped.
 */
export function withSlides(html: string, list: readonly { image: string }[]): string {
  const first = list[0]?.image;
  if (!first) return html;
  const data = JSON.stringify(list).replaceAll('<', '\\u003c');
  return html.replace(
    SLIDES_MARK,
    `<link rel="preload" as="image" href="${escapeHtml(first)}" fetchpriority="high" />\n    <script type="application/json" id="tavro-slides">${data}</script>`,
  );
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
      // The app's page itself is written below, with its slides.
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: clientCacheHeaders(clientDir),
    });
  }

  // The built page is read again only when the file changed; its ETag names what was sent, so a
  // browser's check of an unchanged page costs the slides' query and no body.
  let built: { mtimeMs: number; html: string } | null = null;
  const shellPage = async (): Promise<string> => {
    const file = resolve(clientDir ?? '', 'index.html');
    const { mtimeMs } = await stat(file);
    if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, html: await readFile(file, 'utf8') };
    const list = await slideshowData(app).catch(() => []);
    return withSlides(built.html, list);
  };
  const sendShell = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await shellPage();
    const etag = `"${createHash('sha1').update(page).digest('base64url')}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(page);
  };
  if (serveClient) {
    app.get('/', sendShell);
    app.get('/index.html', sendShell);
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
    if (serveClient && isPage) return sendShell(request, reply);
    return refuse(reply, 404, messages.notFound);
  });
}

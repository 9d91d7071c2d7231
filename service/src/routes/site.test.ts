import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBulkOrders } from '../bulkOrders.js';
import { api, authed, demo, login, testApp } from '../testing.js';

/**
 * The same constant is written into the page and hashed in the header test. A policy hash covers
 * the exact text between the script tags, so one added space on either side would make them
 * differ.
 */
const INLINE = 'window.bootAt = Date.now();';
let root: string;
let dir: string;
// These assignments run before the `beforeAll` hooks inside the groups, which need `dir`. It is
// still unset while the groups are being collected, so it may be read only inside hooks and tests.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'tavro-client-'));
  dir = join(root, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // Lies one level above the served folder, so its text in an answer would prove that a path had
  // climbed out of `dist`.
  writeFileSync(join(root, 'secret.txt'), 'not for the web');
  // The repeated paragraph gives the compression tests a page with plenty to shrink.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>تافرو</title><script>${INLINE}</script><script type="module" src="/assets/app.js"></script>` +
      '<p>مرحبا بكم في تافرو</p>'.repeat(100),
  );
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  // The name ends in an eight-character hash, as a bundler would write it, while `app.js` has
  // none; the caching tests expect different headers for the two.
  writeFileSync(join(dir, 'assets', 'index-Ab3_x-9Z.js'), `export const rows = [${'"تافرو", '.repeat(400)}];`);
  mkdirSync(join(dir, 'assets', 'images'));
  // `original` has eight characters after a dash, just like the hash `Ab3_x-9Z`, yet this picture
  // must not be cached as a hashed file. Its 4096 equal bytes would shrink very well, so an
  // unencoded answer cannot be put down to poor compression.
  writeFileSync(join(dir, 'assets', 'images', 'logo-original.png'), Buffer.alloc(4096, 7));
});

/**
 * Keyed by the names used in the encoding headers, so one value serves to ask for an encoding,
 * check it and undo it.
 */
const decoders = { gzip: gunzipSync, br: brotliDecompressSync } as const;
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('with a built client', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ clientDir: dir });
  });
  afterAll(async () => {
    await app.close();
  });

  // No file exists for `/wallet` or `/orders/12`; they are pages of the client itself, so the
  // service must answer with the shell.
  it.each(['/', '/wallet', '/orders/12'])('serves index.html for the page %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>تافرو</title>');
  });

  it.each(['/', '/wallet', '/assets/app.js'])('sends the shell’s security headers with %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    // Returns one whole directive of the policy. The space after the name keeps `script-src` from
    // matching a longer name such as `script-src-elem`. A missing directive gives an empty text,
    // which the `toBe` and `toContain` checks reject.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('default-src')).toBe("default-src 'self'");
    // The inline script runs by its hash; nothing else inline, and no eval.
    const hash = createHash('sha256').update(INLINE).digest('base64');
    expect(directive('script-src')).toContain(`'sha256-${hash}'`);
    expect(directive('script-src')).not.toMatch(/'unsafe-(inline|eval)'/);
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves the client’s files as they are', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  // The shell must not stand in for these: a script tag that received HTML for a missing asset
  // would fail in a confusing way, and an API caller expects JSON. `/wallet` is a page for GET,
  // but not for POST.
  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', api('/nothing-here')],
    ['POST', api('/nothing-here')],
    ['GET', '/tavro/public/images/none.svg'],
    ['GET', '/tavro/public/unknown-page'],
    ['POST', '/wallet'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  // Tries the climb plainly and with the dots or slashes percent-encoded, since decoding may
  // happen after a path has been normalised. The bodies are checked and not the status, so a 404
  // and the app shell are both acceptable.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/tavro/public/images/..%2f..%2f..%2fpackage.json'])(
    'serves nothing outside its folders for %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('not for the web');
      expect(res.body).not.toContain('@tavro/service');
    },
  );
});

describe('with the stand-ins off', () => {
  // With a client present, unknown paths normally get the shell, so the sandbox paths need their
  // own refusal. The request for `/wallet` shows that the client is still being served by the same
  // app.
  it('answers their paths with a JSON 404, not the app shell', async () => {
    const app = await testApp({ clientDir: dir, sandbox: false });
    try {
      for (const url of ['/sandbox/sms', '/sandbox']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(404);
        expect(res.json()).toMatchObject({ success: false });
      }
      expect((await app.inject({ method: 'GET', url: '/wallet' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('caching of the built client', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ clientDir: dir });
  });
  afterAll(async () => {
    await app.close();
  });

  it('keeps a hashed asset for a year, unchanged', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab3_x-9Z.js' });
    expect(res.statusCode).toBe(200);
    // 31536000 seconds are 365 days. This is sound only because changed content gets a new hash
    // and so a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/wallet', '/assets/app.js', '/assets/images/logo-original.png'])(
    'has %s checked again on every use',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // `no-cache` lets a browser keep a copy but makes it ask before each use, which files with
      // unchanging names need after a new build.
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );
});

describe('compressed answers', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await testApp({ clientDir: dir });
    await addBulkOrders(app.db, 20);
    token = await login(app, demo.courier);
  });
  afterAll(async () => {
    await app.close();
  });

  it.each(['gzip', 'br'] as const)('sends the order list %s-encoded when asked, the same JSON once decoded', async (encoding) => {
    // Asks without an `accept-encoding` header; this answer is the reference for both content and
    // size.
    const plain = await authed(app, token, { method: 'GET', url: api('/delegateOrders') });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json<{ data: unknown[] }>().data.length).toBeGreaterThanOrEqual(20);

    // Offers `identity` at a lower weight, so an unencoded answer would be allowed but the named
    // encoding is preferred.
    const packed = await authed(app, token, {
      method: 'GET',
      url: api('/delegateOrders'),
      headers: { 'accept-encoding': `${encoding}, identity;q=0.5` },
    });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(packed.headers['cache-control']).toBe('no-store');
    // The header alone could be wrong; being under a third of the plain size shows that the body
    // really was packed.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decoders[encoding](packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  describe('a big list', () => {
    type List = { data: { id: number; stutas: string }[] };
    const listAs = (encoding: 'gzip' | 'br') =>
      authed(app, token, { method: 'GET', url: api('/delegateOrders'), headers: { 'accept-encoding': encoding } });
    const decoded = (res: { rawPayload: Buffer }, encoding: 'gzip' | 'br') =>
      JSON.parse(decoders[encoding](res.rawPayload).toString('utf8')) as List;

    it('is packed once and sent again until the database changes, then built anew', async () => {
      await addBulkOrders(app.db, 100);
      const plain = (await authed(app, token, { method: 'GET', url: api('/delegateOrders') })).json<List>();
      expect(JSON.stringify(plain).length).toBeGreaterThan(64 * 1024);
      for (const encoding of ['br', 'gzip'] as const) {
        const first = await listAs(encoding);
        expect(first.headers['content-encoding']).toBe(encoding);
        expect(first.headers.vary).toMatch(/accept-encoding/i);
        expect(decoded(first, encoding)).toEqual(plain);
        expect((await listAs(encoding)).rawPayload).toEqual(first.rawPayload);
      }
      expect(plain.data.find((o) => o.id === 1)?.stutas).toBe('0');
      const moved = await authed(app, token, {
        method: 'POST',
        url: api('/updateOrderStatus'),
        payload: { id: 1, status: 'جاري الاستلام', user: false },
      });
      expect(moved.json()).toMatchObject({ success: true });
      for (const encoding of ['br', 'gzip'] as const)
        expect(decoded(await listAs(encoding), encoding).data.find((o) => o.id === 1)?.stutas).toBe('1');
    });

    it('is not shared between couriers', async () => {
      // Uses the same address and encoding as the courier's packed list, but another session. An
      // answer stored by address alone would hand over the courier's orders here instead of an
      // empty list.
      const other = await authed(app, await login(app, demo.customer), {
        method: 'GET',
        url: api('/delegateOrders'),
        headers: { 'accept-encoding': 'br' },
      });
      expect(other.json<List>().data).toEqual([]);
    });
  });

  // The header names gzip first and gives no weights, so the choice of brotli is the service's own
  // preference.
  it('prefers brotli when both are accepted', async () => {
    const res = await authed(app, token, {
      method: 'GET',
      url: api('/delegateOrders'),
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.headers['content-encoding']).toBe('br');
  });

  it.each([
    ['gzip', '/assets/index-Ab3_x-9Z.js'],
    ['br', '/assets/index-Ab3_x-9Z.js'],
    ['gzip', '/orders/12'],
  ] as const)('sends the built client %s-encoded: %s', async (encoding, url) => {
    // The unencoded answer is fetched first, so the test also shows that packing changes neither
    // the text nor the caching rule of a file. `/orders/12` covers the shell, which is served for
    // a path without a file.
    const plain = await app.inject({ method: 'GET', url });
    const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(decoders[encoding](packed.rawPayload).toString('utf8')).toBe(plain.body);
    expect(packed.headers['cache-control']).toBe(plain.headers['cache-control']);
  });

  it('leaves pictures as they are', async () => {
    const picture = await app.inject({
      method: 'GET',
      url: '/assets/images/logo-original.png',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload).toEqual(Buffer.alloc(4096, 7));
  });
});

describe('without a built client', () => {
  it('still answers the API, and 404 JSON at /', async () => {
    // This folder is never created, so the app has to start and serve the API without any client
    // files.
    const app = await testApp({ clientDir: join(dir, 'absent') });
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: api('/settings') })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

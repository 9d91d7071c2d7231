/*
 * Exercises the public content routes over HTTP injection: picture lists, the about text, settings
 * and the feedback form. One app is started before the tests and shared by them, so rows written
 * by one feedback test are still there for the next. The picture tests cover both forms of
 * address, the relative path on the shared app and the absolute one on an app of its own. The
 * feedback tests post a form and then read the table directly, because the answer does not show
 * what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, testApp } from '../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * The host argument becomes the Host header, so a test can vary it and see whether the answer
 * changes.
 */
const get = (url: string, host = 'localhost:8080') => app.inject({ method: 'GET', url: api(url), headers: { host } });

describe('slides and directory', () => {
  it.each([
    ['/slideshow', ['id', 'link', 'image', 'created_at', 'updated_at']],
    ['/listing', ['id', 'name', 'description', 'image']],
  ])('%s lists three entries whose pictures are served on the service’s own origin', async (url, keys) => {
    const res = await get(url, 'phone.test:5173');
    expect(res.statusCode).toBe(200);
    const data = res.json<{ data: Record<string, unknown>[] }>().data;
    expect(data).toHaveLength(3);
    for (const item of data) {
      // toEqual on the key array also checks order, so an added, missing or moved column fails
      // here.
      expect(Object.keys(item)).toEqual(keys);
      const image = String(item.image);
      expect(image).toMatch(/^\/tavro\/public\/images\/.+\.(svg|png)$/);
      // Fetching the path from the same app shows that the listed address really leads to a
      // picture, not merely that it looks right.
      const picture = await app.inject({ method: 'GET', url: image });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('builds absolute picture addresses from PUBLIC_URL, whatever the Host header says', async () => {
    // The shared app was built without a publicUrl, so this case needs its own app, closed in the
    // finally block even when an expectation fails.
    const withUrl = await testApp({ publicUrl: 'https://tavro.example/base' });
    try {
      for (const url of ['/slideshow', '/listing']) {
        const res = await withUrl.inject({ method: 'GET', url: api(url), headers: { host: 'evil.test' } });
        for (const d of res.json<{ data: { image: string }[] }>().data) {
          expect(d.image).toMatch(/^https:\/\/tavro\.example\/base\/tavro\/public\/images\//);
        }
      }
    } finally {
      await withUrl.close();
    }
  });

  it('links every slide to an https address', async () => {
    for (const s of (await get('/slideshow')).json<{ data: { link: string }[] }>().data) {
      expect(s.link).toMatch(/^https:\/\//);
    }
  });

  it('does not echo a forged Host header into picture addresses', async () => {
    const res = await get('/listing', 'evil.test"><script>');
    expect(res.body).not.toContain('evil.test');
  });
});

describe('about and settings', () => {
  it('gives the about text', async () => {
    const body = (await get('/aboutus')).json();
    expect(body.data.description).toMatch(/تافرو/);
  });

  it('gives two settings, the second carrying the activation price', async () => {
    const data = (await get('/settings')).json<{ data: { id: number; name: string; description: string }[] }>().data;
    expect(data).toHaveLength(2);
    // The price travels as text, so the comparison is with the string '5000' and not a number.
    expect(data[1]?.description).toBe('5000');
    for (const s of data) expect(s).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
  });
});

describe('feedback', () => {
  const send = (payload: unknown) => app.inject({ method: 'POST', url: api('/feedback'), payload: payload as object });
  // The highest id is the newest remark, so this must be read right after the post it is meant to
  // check.
  const stored = () => app.db.one('SELECT description, name, phone, user_id FROM feedback ORDER BY id DESC LIMIT 1');

  // The third column is the user_id expected in the table: 999 is accepted with 200 but stored as
  // null.
  it.each([
    ['a visitor', null, null],
    ['a signed-in user', 1, 1],
    ['an id that names nobody', 999, null],
  ])('stores a remark from %s', async (_, userId, storedId) => {
    const res = await send({ description: 'التوصيل تأخر يومين', name: 'أحمد', user_id: userId, phone: '07701234567' });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect(await stored()).toEqual({ description: 'التوصيل تأخر يومين', name: 'أحمد', phone: '07701234567', user_id: storedId });
  });

  // Each payload has a single fault and is otherwise acceptable, so the 400 can be traced to the
  // case's own name.
  it.each([
    ['no details', { name: 'أحمد', user_id: null, phone: '07701234567' }],
    ['blank details', { description: '   ', name: 'أحمد', user_id: null, phone: '07701234567' }],
    ['a text user id', { description: 'x', name: 'أحمد', user_id: '1', phone: '07701234567' }],
    ['no phone', { description: 'x', name: 'أحمد', user_id: null }],
    ['details of zero-width spaces only', { description: '\u200B\u200B', name: 'أحمد', user_id: null, phone: '07701234567' }],
    ['details with NUL', { description: 'x\u0000y', name: 'أحمد', user_id: null, phone: '07701234567' }],
    ['a name with a right-to-left override', { description: 'x', name: '\u202Eأحمد', user_id: null, phone: '07701234567' }],
    ['a phone with a bidi isolate', { description: 'x', name: 'أحمد', user_id: null, phone: '\u2066077' }],
  ])('refuses %s with 400', async (_, payload) => {
    // The row count is compared before and after, since a 400 alone would not prove that nothing
    // was written.
    const before = await app.db.one('SELECT COUNT(*) AS n FROM feedback');
    const res = await send(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.stringMatching(/\S/));
    expect(await app.db.one('SELECT COUNT(*) AS n FROM feedback')).toEqual(before);
  });

  it('keeps the line breaks of the details', async () => {
    const res = await send({ description: 'السطر الأول\nالسطر الثاني', name: 'أحمد', user_id: null, phone: '07701234567' });
    expect(res.statusCode).toBe(200);
    expect(await stored()).toMatchObject({ description: 'السطر الأول\nالسطر الثاني' });
  });
});

/*
 * Checks the notification list and the announcement board over HTTP, against one app shared by the
 * whole run. Rows are written directly through notifyUser and announce, then read back through the
 * routes as different users. The app is not rebuilt between tests, so what one test adds stays for
 * those after it, and exact counts hold only for the rows written up to that point.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announce, notifyUser } from '../notifications.js';
import { api, authed, demo, login, testApp } from '../testing.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

interface Note {
  id: number;
  title: string;
  details: string;
  user_id: number;
  order_id: number | null;
  created_at: string;
  updated_at: string;
}
const notes = async (token: string) => (await authed(app, token, { method: 'GET', url: api('/notify') })).json<{ data: Note[] }>().data;

describe('GET /notify', () => {
  it('lists the user’s own notifications, newest first', async () => {
    const data = await notes(await login(app, demo.customer));
    expect(data).toHaveLength(3);
    for (const n of data) {
      expect(Object.keys(n).sort()).toEqual(['id', 'title', 'details', 'user_id', 'order_id', 'created_at', 'updated_at'].sort());
      expect(n.user_id).toBe(1);
    }
    expect(data.filter((n) => n.order_id === 3)).toHaveLength(1);
    const times = data.map((n) => n.created_at);
    // ISO times sort as text in time order, so sorting and reversing a copy must give back the
    // list as it came.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('shows a new notification to its user only', async () => {
    const receiver = await login(app, demo.receiver);
    expect(await notes(receiver)).toEqual([]);
    await notifyUser(app.db, 2, { title: 'طرد جديد', details: 'وصل طرد الى صندوق بريدك', orderId: 42 });
    expect(await notes(receiver)).toEqual([expect.objectContaining({ title: 'طرد جديد', order_id: 42, user_id: 2 })]);
    expect(await notes(await login(app, demo.courier))).toEqual([]);
  });
});

describe('GET /ads/:id', () => {
  const ads = async (id: string) => {
    const res = await app.inject({ method: 'GET', url: api(`/ads/${id}`) });
    expect(res.statusCode).toBe(200);
    return res.json<{ data: { id: number; message: string; created_at: string }[] }>().data;
  };

  it('gives a courier the announcements for couriers and for all', async () => {
    const data = await ads('4');
    expect(data).toHaveLength(2);
    for (const a of data) {
      expect(Object.keys(a)).toEqual(['id', 'message', 'created_at']);
      expect(a.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    }
  });

  it('gives a customer only the announcements for all', async () => {
    await announce(app.db, { message: 'للعملاء فقط', audience: 'user' });
    expect((await ads('1')).map((a) => a.message)).toContain('للعملاء فقط');
    expect((await ads('4')).map((a) => a.message)).not.toContain('للعملاء فقط');
    // One seeded announcement for all plus the one just added. The courier's count of 2 above is
    // made up differently: it includes one meant for couriers.
    expect(await ads('1')).toHaveLength(2);
  });

  // Only 9999 passes the route's digit pattern and reaches the lookup; the other three are
  // answered without a query.
  it.each(['9999', 'null', 'abc', '-1'])('answers an empty list for %s', async (id) => {
    expect(await ads(id)).toEqual([]);
  });
});

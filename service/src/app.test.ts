import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { migrationsDir } from './db.js';
import { api, authed, demo, login, testApp } from './testing.js';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('database file', () => {
  it('migrates and seeds a new file once, and keeps its data on the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-db-'));
    dirs.push(dir);
    const dbPath = join(dir, 'tavro.db');

    const first = await buildApp({ dbPath });
    const token = await login(first, demo.courier);
    // Accepting and collecting demo order 1 holds 25,000 of the courier's 100,000.
    for (const status of ['جاري الاستلام', 'جاري التوصيل']) {
      await authed(first, token, { method: 'POST', url: api('/updateOrderStatus'), payload: { id: 1, status } });
    }
    await first.close();

    const second = await buildApp({ dbPath });
    try {
      const versions = second.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      const files = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'));
      expect(versions).toHaveLength(files.length);
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 });
      // The session and the movement survived the restart.
      const res = await authed(second, token, { method: 'GET', url: api('/mywallet') });
      expect(res.json()).toEqual({ balance: '75,000 TVD' });
    } finally {
      await second.close();
    }
  });
});

describe('logging', () => {
  it('writes neither passwords nor tokens', async () => {
    const lines: string[] = [];
    const app = await testApp({ logger: { level: 'debug', stream: { write: (l) => void lines.push(l) } } });
    try {
      const token = await login(app, demo.customer);
      await authed(app, token, { method: 'GET', url: api('/notify') });
      await app.inject({ method: 'POST', url: api('/login'), payload: { email: demo.courier.email, password: 'typo-pass' } });
      await authed(app, token, {
        method: 'POST',
        url: api('/updateuser'),
        payload: { name: 'أحمد علي', phone: '07701234567', address: 'بغداد', password: 'changed-secret' },
      });
      const log = lines.join('');
      expect(lines.length).toBeGreaterThan(4);
      for (const secret of [token, demo.customer.password, 'typo-pass', 'changed-secret']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
    }
  });
});

describe('unexpected failures', () => {
  it('answer 500 JSON without details, and the service keeps serving', async () => {
    const app = await testApp();
    try {
      app.db.exec('DROP TABLE settings');
      const res = await app.inject({ method: 'GET', url: api('/settings') });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
      expect(res.body).not.toContain('settings');
      expect((await app.inject({ method: 'GET', url: api('/slideshow') })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

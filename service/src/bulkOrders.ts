// For benchmarks: the service on a throw-away database whose demo courier has many orders (and
// whose demo customer, with NOTIFICATIONS, as many notifications, and with MOVEMENTS, as many more
// wallet movements).
//   ORDERS=5000 [NOTIFICATIONS=1000] [MOVEMENTS=1000] PORT=0 [CLIENT_DIR=client/dist] tsx service/src/bulkOrders.ts
// Prints "serving at <url>" once it listens; stops on SIGTERM.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { serviceDatabase } from './embedded.js';
import type { Db } from './sql.js';
import { STAGES, insertOrder, type HistoryStep } from './orders/model.js';
import { findUserByEmail } from './users.js';
import { notifyUser } from './notifications.js';

/** Adds `count` orders from the demo customer for the demo courier, spread over the open stages. */
export async function addBulkOrders(db: Db, count: number): Promise<void> {
  const customer = await findUserByEmail(db, 'customer@tavro.test');
  const courier = await findUserByEmail(db, 'courier@tavro.test');
  if (!customer || !courier) throw new Error('bulk orders need the demo customer and courier');
  await db.tx(async (t) => {
    for (let i = 0; i < count; i++) {
      const day = `2025-04-${String(1 + (i % 28)).padStart(2, '0')}`;
      const upTo = i % 3;
      const history: HistoryStep[] = STAGES.slice(0, upTo + 1).map((stage, s) => ({
        stage,
        event: stage,
        at: `${day}T${String(8 + s).padStart(2, '0')}:00:00.000Z`,
        location: s > 0 ? courier.location : null,
      }));
      await insertOrder(t, {
        userId: customer.id,
        delegateId: courier.id,
        subType: i % 2 ? 'box' : 'envelope',
        totalWeight: '1',
        fromCountry: 'iraq',
        fromName: customer.name,
        fromAddress: customer.address,
        fromCity: customer.city,
        fromPhonenumber: customer.phone,
        location: customer.location,
        ...(i % 2
          ? { toCountry: 'Iraq (IQ)', toName: 'مستلم تجريبي', toCity: 'البصرة', toAddress: 'البصرة، العشار' }
          : { toMail: 'BA1000002' }),
        totalPrice: 5000,
        orderValue: 10000 + (i % 10) * 1000,
        companyCost: 1000,
        payby: i % 2 ? 'المستقبل' : 'المرسل',
        paymentType: 'cash',
        history,
      });
    }
  });
}

/** Gives the demo customer `count` notifications, one a minute from the start of 2025, every third about an order. */
export async function addBulkNotifications(db: Db, count: number): Promise<void> {
  const customer = await findUserByEmail(db, 'customer@tavro.test');
  if (!customer) throw new Error('bulk notifications need the demo customer');
  await db.tx(async (t) => {
    for (let i = 1; i <= count; i += 1) {
      await notifyUser(t, customer.id, {
        title: `اشعار رقم ${i}`,
        details: i % 4 === 0 ? `تفاصيل اطول للاشعار رقم ${i} حتى تلتف على اكثر من سطر في البطاقة الواحدة` : `تفاصيل ${i}`,
        orderId: i % 3 === 0 ? i : null,
        createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      });
    }
  });
}

/** Adds `count` movements to the demo customer's wallet: credits and debits in turn, never below zero. */
export async function addBulkMovements(db: Db, count: number): Promise<void> {
  const customer = await findUserByEmail(db, 'customer@tavro.test');
  if (!customer) throw new Error('bulk movements need the demo customer');
  await db.run(
    `INSERT INTO wallet_movements (user_id, delta, kind, description, created_at)
     SELECT $1, CASE WHEN i % 2 = 0 THEN 2000 ELSE -1000 END, CASE WHEN i % 2 = 0 THEN 'opening' ELSE 'debit' END,
            'حركة تجريبية', timestamptz '2025-01-01T00:00:00Z' + i * interval '1 hour'
     FROM generate_series(0, $2 - 1) AS i ORDER BY i`,
    [customer.id, count],
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A throwaway embedded server unless DATABASE_URL names one.
  const database = await serviceDatabase({ ...process.env, DB_PATH: ':memory:' }, '');
  const app = await buildApp({ databaseUrl: database.url, ...(process.env.CLIENT_DIR ? { clientDir: process.env.CLIENT_DIR } : {}) });
  await addBulkOrders(app.db, Number(process.env.ORDERS ?? 5000));
  await addBulkNotifications(app.db, Number(process.env.NOTIFICATIONS ?? 0));
  if (process.env.MOVEMENTS) await addBulkMovements(app.db, Number(process.env.MOVEMENTS));
  await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(`serving at http://127.0.0.1:${port}`);
  process.once('SIGTERM', () => {
    void app
      .close()
      .finally(() => database.stop())
      .then(() => process.exit(0));
  });
}

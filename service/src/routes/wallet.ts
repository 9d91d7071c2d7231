/*
 * The wallet: GET /mywallet → {"balance": "25,000 TVD", "userdata": {...}}. The user record rides
 * along so that a client which keeps only its token (the browser) learns its account's current
 * state at start-up without another request.
 *
 * POST /mywallet {"amount", "type", "description"} moves no money: the service moves it with
 * the step it pays for (a courier's collection or delivery, a wallet order, a paid ZainCash
 * top-up). The client's call is answered as the confirmation of that movement,
 * {"success": true, "message", "balance"}, as often as it is repeated for an order's
 * movement and once per top-up; a call that matches no such movement is refused with
 * 409 {"success": false, "message", "error", "balance"}. See confirmations.ts.
 *
 * GET /mywallet/history → {"success": true, "balance": "25,000 TVD", "data": [{"id", "created_at",
 * "kind", "order_id", "amount", "balance_after"}…]}, newest first; "amount" is signed, "kind" one of
 * "topup", "opening", "hold", "refund", "commission", "payment", "repayment", "other".
 */
import type { FastifyInstance } from 'fastify';
import { confirmMovement } from '../confirmations.js';
import { nowIso } from '../sql.js';
import { currentUser, refuse } from '../http.js';
import { formatBalance, parseDinars } from '../money.js';
import { dbOf } from '../idempotency.js';
import { MovementBody } from '../schemas.js';
import { userInfo } from '../users.js';
import { walletHistory } from '../walletHistory.js';

export const walletMessages = {
  done: 'تمت العملية بنجاح',
  badAmount: 'المبلغ غير صحيح',
} as const;

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallet } = app;

  app.get('/mywallet', { preHandler: app.authenticate }, async (request) => {
    const user = currentUser(request);
    return { balance: formatBalance(await wallet.balance(user.id)), userdata: userInfo(user) };
  });

  app.get('/mywallet/history', { preHandler: app.authenticate }, async (request) => {
    const user = currentUser(request);
    const data = await walletHistory(app.db, user.id);
    return { success: true, balance: formatBalance(data[0]?.balance_after ?? 0), data };
  });

  app.post<{ Body: MovementBody }>(
    '/mywallet',
    { preHandler: app.authenticate, schema: { body: MovementBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const amount = parseDinars(request.body.amount);
      if (amount === null) return refuse(reply, 400, walletMessages.badAmount);
      const description = request.body.description?.trim() ?? '';
      const db = dbOf(request);
      const result = await confirmMovement(db, user, request.body.type, amount, description, nowIso(app.now()));
      const balance = formatBalance(await wallet.balance(user.id, db));
      if (!result.ok) return reply.code(409).send({ success: false, message: result.message, error: result.message, balance });
      return { success: true, message: walletMessages.done, balance };
    },
  );
}

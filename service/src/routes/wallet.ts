import type { FastifyInstance } from 'fastify';
import { currentUser, refuse } from '../http.js';
import { moveForOrder } from '../orders/ledger.js';
import { formatBalance, parseDinars } from '../money.js';
import { MovementBody } from '../schemas.js';

export const walletMessages = {
  done: 'تمت العملية بنجاح',
  badAmount: 'المبلغ غير صحيح',
  insufficient: 'رصيد المحفظة غير كاف',
  unbacked: 'لا يمكن اضافة رصيد الى المحفظة دون عملية دفع مؤكدة',
} as const;

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallet } = app;

  app.get('/mywallet', { preHandler: app.authenticate }, async (request) => {
    const user = currentUser(request);
    return { balance: formatBalance(wallet.balance(user.id)) };
  });

  app.post<{ Body: MovementBody }>(
    '/mywallet',
    {
      preHandler: app.authenticate,
      schema: { body: MovementBody },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const amount = parseDinars(request.body.amount);
      if (amount === null) return refuse(reply, 400, walletMessages.badAmount);
      const description = request.body.description?.trim() ?? '';
      // A courier's hold, refund or commission is checked against the order it names.
      const forOrder = moveForOrder(app.db, wallet, user, request.body.type, amount, description);
      if (forOrder && !forOrder.ok && forOrder.reason === 'order') return refuse(reply, 409, forOrder.message);
      const result =
        forOrder ??
        (request.body.type === 1 ? wallet.deduct(user.id, amount, description) : wallet.credit({ userId: user.id, amount, description }));
      if (!result.ok) {
        return reply.code(result.reason === 'insufficient' ? 409 : 403).send({
          success: false,
          message: result.reason === 'insufficient' ? walletMessages.insufficient : walletMessages.unbacked,
          balance: formatBalance(wallet.balance(user.id)),
        });
      }
      return { success: true, message: walletMessages.done, balance: formatBalance(result.balance) };
    },
  );
}

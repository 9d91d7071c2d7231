import type { FastifyInstance } from 'fastify';
import { currentUser, refuse } from '../http.js';
import { moveForOrder } from '../orders.js';
import { MAX_AMOUNT, formatBalance } from '../wallet.js';

export const walletMessages = {
  done: 'تمت العملية بنجاح',
  badAmount: 'المبلغ غير صحيح',
  insufficient: 'رصيد المحفظة غير كاف',
  unbacked: 'لا يمكن اضافة رصيد الى المحفظة دون عملية دفع مؤكدة',
} as const;

interface MovementBody {
  amount: number | string;
  type: 1 | 2;
  description?: string;
}

/** A positive whole number of dinars, given as a number or as its digits. */
function parseAmount(value: number | string): number | null {
  const n = typeof value === 'number' ? value : /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= MAX_AMOUNT ? n : null;
}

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
      schema: {
        body: {
          type: 'object',
          required: ['amount', 'type'],
          properties: {
            amount: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 12 }] },
            type: { type: 'integer', enum: [1, 2] },
            description: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const amount = parseAmount(request.body.amount);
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

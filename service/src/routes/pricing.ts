/*
 * Price quotes, asked without a token before an order is sent.
 *
 *   GET /getprice/:code       → {"success": true, "price": {"amount": 5000, "company_cost": 1000, "name": "البصرة"}}
 *                               ("name" is the box's governorate); an unknown code →
 *                               404 {"success": false, "message": "رمز البريد غير موجود"}
 *   GET /calculateprice/:country/:kind/:weight?city=…
 *                             → {"success": true, "TotalPrice": {"price": 7500, "company_cost": 1500}}
 *                               a bad weight, kind, country or Iraqi city →
 *                               400 {"success": false, "message": text}
 *
 * Amounts are whole dinars, as JSON numbers. A mail-box quote tells whether a code exists and its
 * governorate, so it is throttled per address like the order look-up.
 */
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http.js';
import { mailBoxPrice, regularPrice } from '../pricing.js';
import { throttled, throttles } from '../throttle.js';

export async function pricingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Params: { code: string } }>('/getprice/:code', { preHandler: throttled(app, [throttles.lookUp]) }, async (request, reply) => {
    const quote = await mailBoxPrice(db, request.params.code);
    if (!quote.ok) return refuse(reply, 404, quote.message);
    return { success: true, price: { amount: quote.price, company_cost: quote.companyCost, name: quote.governorate } };
  });

  app.get<{ Params: { country: string; kind: string; weight: string }; Querystring: { city?: string | string[] } }>(
    '/calculateprice/:country/:kind/:weight',
    async (request, reply) => {
      const { country, kind, weight } = request.params;
      const city = request.query.city;
      const quote = await regularPrice(db, { country, kind, weight, city: typeof city === 'string' ? city : null });
      if (!quote.ok) return refuse(reply, quote.reason === 'no-tariff' ? 404 : 400, quote.message);
      return { success: true, TotalPrice: { price: quote.price, company_cost: quote.companyCost } };
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../html.js';
import { API_PREFIX } from '../http.js';
import {
  CODE_LIFETIME_MS,
  WRONG_TRIES_ALLOWED,
  checkCode,
  internationalPhone,
  isIraqiNumber,
  sendCode,
  sentCodes,
  type CodeRefusal,
} from '../phoneCodes.js';
import { throttled, throttles } from '../throttle.js';
import { SmsSendBody, SmsVerifyBody } from '../schemas.js';

export const smsMessages = {
  badPhone: 'رقم الهاتف غير صحيح',
  wrongCode: 'رمز التحقق خاطئ',
  expired: 'انتهت صلاحية رمز التحقق',
  tooMany: 'محاولات خاطئة كثيرة، يرجى طلب رمز جديد',
} as const;

const refusalMessage: Record<CodeRefusal, string> = {
  'invalid-verification-id': smsMessages.expired,
  'code-expired': smsMessages.expired,
  'code-used': smsMessages.expired,
  'too-many-attempts': smsMessages.tooMany,
  'invalid-code': smsMessages.wrongCode,
};

export interface SandboxSmsOptions {
  /** Where the stand-in "sends" its messages besides the inbox page; nothing when absent. */
  print?: (line: string) => void;
}

function stateOf(row: { verified_at: string | null; wrong_tries: number; expires_at: string }, now: string): string {
  if (row.verified_at !== null) return 'used';
  if (row.wrong_tries >= WRONG_TRIES_ALLOWED) return 'blocked';
  return row.expires_at <= now ? 'expired' : 'waiting';
}

/**
 * Local stand-in for Firebase's phone verification: the client asks for a code, gets a
 * verification id, and trades id and code for a proof that /register and /updateuser accept.
 * The codes it "sent" are listed at /sandbox/sms (and /sandbox/sms.json for tests).
 */
export async function sandboxSmsRoutes(app: FastifyInstance, opts: SandboxSmsOptions): Promise<void> {
  const { db } = app;

  app.post<{ Body: SmsSendBody }>(
    `${API_PREFIX}/sandbox/sms/send`,
    {
      preHandler: throttled(app, [
        {
          ...throttles.codePerNumber,
          key: (request) => {
            const phone = (request.body as { phone: string }).phone;
            return `phone:${internationalPhone(phone) ?? phone.trim()}`;
          },
        },
        throttles.codePerAddress,
      ]),
      schema: { body: SmsSendBody },
    },
    async (request, reply) => {
      const phone = request.body.phone.trim();
      if (!isIraqiNumber(phone)) {
        return reply.code(400).send({ success: false, code: 'invalid-phone', message: smsMessages.badPhone });
      }
      const sent = await sendCode(db, phone, app.now());
      // The stand-in's whole job is to show the code; only here is a code ever printed.
      opts.print?.(`[SMS stand-in, not a real SMS] code ${sent.code} sent to ${phone}, valid ${CODE_LIFETIME_MS / 60000} minutes`);
      return { success: true, verification_id: sent.verificationId };
    },
  );

  app.post<{ Body: SmsVerifyBody }>(`${API_PREFIX}/sandbox/sms/verify`, { schema: { body: SmsVerifyBody } }, async (request, reply) => {
    const result = await checkCode(db, request.body.verification_id, request.body.code, app.now());
    if (!result.ok) {
      const status = result.reason === 'too-many-attempts' ? 429 : 400;
      return reply.code(status).send({ success: false, code: result.reason, message: refusalMessage[result.reason] });
    }
    return { success: true, phone: result.phone, phone_token: result.proof };
  });

  app.get('/sandbox/sms.json', async (_request, reply) => {
    const now = new Date(app.now()).toISOString();
    reply.header('cache-control', 'no-store');
    return {
      messages: (await sentCodes(db)).map((r) => ({
        phone: r.phone,
        code: r.code,
        sent_at: r.sent_at,
        expires_at: r.expires_at,
        wrong_tries: r.wrong_tries,
        state: stateOf(r, now),
      })),
    };
  });

  app.get('/sandbox/sms', async (_request, reply) => {
    const now = new Date(app.now()).toISOString();
    const rows = (await sentCodes(db))
      .map(
        (r) =>
          `<tr><td dir="ltr">${escapeHtml(r.phone)}</td><td class="code" dir="ltr">${escapeHtml(r.code)}</td>` +
          `<td dir="ltr">${escapeHtml(r.sent_at)}</td><td>${escapeHtml(stateOf(r, now))}</td></tr>`,
      )
      .join('');
    const page = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>صندوق الرسائل التجريبي</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:6px 8px;text-align:start}.code{font-size:22px;font-weight:700;letter-spacing:3px}</style>
</head><body>
<h1>صندوق الرسائل التجريبي</h1>
<p>رموز التحقق التي "أرسلتها" الخدمة المحلية بدل الرسائل القصيرة. لا تصل أي رسالة حقيقية.</p>
<table><thead><tr><th>رقم الهاتف</th><th>الرمز</th><th>وقت الإرسال</th><th>الحالة</th></tr></thead>
<tbody>${rows || '<tr><td colspan="4">لا توجد رسائل بعد</td></tr>'}</tbody></table>
</body></html>`;
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(page);
  });
}

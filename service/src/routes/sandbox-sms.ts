/*
 * Serves the code exchange over HTTP: two POST routes send and check a code, and two GET routes
 * show the sent codes as JSON or as a page. Codes are made and checked by the functions of
 * phoneCodes; the handlers turn their results into status codes and Arabic texts. Time is taken
 * from app.now() throughout, so sending, checking and the listed states follow one clock. Both
 * listings work out a message's state from its row at each request.
 */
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

/** What a refused code is told, for every kind of code. */
export const codeRefusalMessage: Record<CodeRefusal, string> = {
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

/**
 * The keys are the values stateOf returns. The page also uses them as CSS classes, so a renamed
 * state has to change in all three places.
 */
const stateText: Record<string, string> = {
  waiting: 'بانتظار الإدخال',
  used: 'تم استخدامه',
  blocked: 'محظور بعد محاولات خاطئة',
  expired: 'منتهي الصلاحية',
};

/** "2025-06-01T10:00:00.000Z" → "10:00:00": the day is today's in a stand-in's inbox. */
function clockTime(iso: string): string {
  // Accepts a "T" or a space before the time, and gives the whole text back when it finds no time
  // in it.
  return /[T ](\d{2}:\d{2}:\d{2})/.exec(iso)?.[1] ?? iso;
}

/**
 * The order of the checks decides: a code that was used stays "used" after its time has run out,
 * and a blocked one stays "blocked".
 */
function stateOf(row: { verified_at: string | null; wrong_tries: number; expires_at: string }, now: string): string {
  if (row.verified_at !== null) return 'used';
  if (row.wrong_tries >= WRONG_TRIES_ALLOWED) return 'blocked';
  // Compares text, which follows time only while both values have the same ISO form in UTC. A code
  // expiring exactly now counts as expired.
  return row.expires_at <= now ? 'expired' : 'waiting';
}

/**
 * Local stand-in for Firebase's phone verification: the client asks for a code, gets a
 * verification id, and trades id and code for a proof that /register and /updateuser accept.
 * The codes it "sent" are listed at /sandbox/sms (and /sandbox/sms.json for tests).
 */
export async function sandboxSmsRoutes(app: FastifyInstance, opts: SandboxSmsOptions): Promise<void> {
  const { db } = app;

  // Fastify validates the body before it runs preHandler, so the throttle key below can rely on
  // the schema having passed.
  app.post<{ Body: SmsSendBody }>(
    `${API_PREFIX}/sandbox/sms/send`,
    {
      preHandler: throttled(app, [
        {
          ...throttles.codePerNumber,
          // Replaces only the key of the shared limit. Different spellings of one number count
          // together through internationalPhone; a text it cannot convert counts under its trimmed
          // self.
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
      // Spaces around the number are dropped first, so the check, the stored message and the
      // printed line use the same text.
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
      // Only used-up tries answer 429. The other reasons share 400, and several share a message
      // too, so a client tells them apart by `code`.
      const status = result.reason === 'too-many-attempts' ? 429 : 400;
      return reply.code(status).send({ success: false, code: result.reason, message: codeRefusalMessage[result.reason] });
    }
    return { success: true, phone: result.phone, phone_token: result.proof };
  });

  app.get('/sandbox/sms.json', async (_request, reply) => {
    const now = new Date(app.now()).toISOString();
    // Codes and states change between requests, so no cache may keep an answer.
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
    // Taken once, so that every card is judged at the same moment.
    const now = new Date(app.now()).toISOString();
    // One card per message, sized for a phone held upright: the tester reads the code off it.
    const rows = (await sentCodes(db))
      .map((r) => {
        const state = stateOf(r, now);
        // Values from the rows are escaped before they enter the markup, and the bdi elements keep
        // phone and time left to right within the right-to-left page.
        return (
          `<li class="msg"><div class="top"><bdi dir="ltr" class="phone">${escapeHtml(r.phone)}</bdi>` +
          `<span class="state ${state}">${escapeHtml(stateText[state] ?? state)}</span></div>` +
          `<div class="code" dir="ltr">${escapeHtml(r.code)}</div>` +
          `<div class="time">وقت الإرسال <bdi dir="ltr">${escapeHtml(clockTime(r.sent_at))}</bdi> UTC</div></li>`
        );
      })
      .join('');
    // The page has no script; the refresh tag reloads it every five seconds, which is how new
    // codes and changed states appear. With no messages `rows` is an empty string, and the
    // placeholder entry takes its place.
    const page = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>صندوق الرسائل التجريبي</title>
<style>
*{box-sizing:border-box}
body{font-family:Tahoma,Arial,sans-serif;margin:0;padding:16px;background:#f4f4f6;color:#222;font-size:16px;line-height:1.5}
main{max-width:480px;margin:0 auto}
h1{font-size:22px;margin:0 0 8px}
.note{color:#555;margin:0 0 16px}
ul{list-style:none;margin:0;padding:0}
.msg{background:#fff;border-radius:10px;padding:12px 16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
.top{display:flex;flex-wrap:wrap;justify-content:space-between;gap:8px;align-items:center}
.phone{font-size:17px;font-weight:700;overflow-wrap:anywhere}
.state{font-size:14px;padding:2px 10px;border-radius:12px;background:#e8eaf6;color:#1a237e}
.state.used,.state.expired{background:#eeeeee;color:#424242}
.state.blocked{background:#ffebee;color:#b71c1c}
.code{font-size:32px;font-weight:700;letter-spacing:6px;margin:8px 0 4px;text-align:center}
.time{font-size:14px;color:#555}
</style>
</head><body><main>
<h1>صندوق الرسائل التجريبي</h1>
<p class="note">رموز التحقق التي "أرسلتها" الخدمة المحلية بدل الرسائل القصيرة. لا تصل أي رسالة حقيقية.</p>
<ul>${rows || '<li class="msg">لا توجد رسائل بعد</li>'}</ul>
</main></body></html>`;
    reply.header('cache-control', 'no-store');
    return reply.type('text/html; charset=utf-8').send(page);
  });
}

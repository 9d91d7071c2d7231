import type { FastifyInstance } from 'fastify';
import { refuse } from '../http.js';
import { hashPassword } from '../passwords.js';
import { passwordProblem } from '../passwordRules.js';
import { CODE_LIFETIME_MS, checkCode, internationalPhone, sendCode } from '../phoneCodes.js';
import { ResetBody, ResetSendBody } from '../schemas.js';
import { throttled, throttles } from '../throttle.js';
import { closeAllSessions, findUserByEmail, normalizeEmail, updateUser } from '../users.js';
import { passwordMessages } from './account.js';
import type { LoginAttempts } from '../loginAttempts.js';
import { codeRefusalMessage } from './sandbox-sms.js';

export const resetMessages = {
  sent: 'تم ارسال رمز التحقق الى رقم الهاتف المسجل في الحساب',
  noAccount: 'لا يوجد حساب بهذا البريد الألكتروني',
  noPhone: 'لا يوجد رقم هاتف صحيح في هذا الحساب، يرجى التواصل معنا',
  unavailable: 'استعادة كلمة المرور غير متاحة حاليا',
  done: 'تم تغيير كلمة المرور، يرجى تسجيل الدخول',
} as const;

export interface ResetRoutesOptions {
  loginAttempts: LoginAttempts;
  /** Where the SMS stand-in "sends" its messages besides its inbox page. */
  print?: (line: string) => void;
}

/**
 * A forgotten password: a code goes to the phone on the account (only the SMS stand-in can send
 * one), and the code with a new password sets it and ends every session of the account.
 */
export async function resetRoutes(app: FastifyInstance, opts: ResetRoutesOptions): Promise<void> {
  const { db } = app;

  app.post<{ Body: ResetSendBody }>(
    '/password/forgot',
    {
      preHandler: throttled(app, [
        { ...throttles.codePerNumber, key: (request) => `email:${normalizeEmail((request.body as ResetSendBody).email)}` },
        throttles.codePerAddress,
      ]),
      schema: { body: ResetSendBody },
    },
    async (request, reply) => {
      // The service sends no SMS of its own outside the stand-in.
      if (!app.sandbox) return refuse(reply, 503, resetMessages.unavailable);
      const user = await findUserByEmail(db, normalizeEmail(request.body.email));
      if (!user) return refuse(reply, 404, resetMessages.noAccount);
      const phone = internationalPhone(user.phone);
      if (!phone) return refuse(reply, 409, resetMessages.noPhone);
      const sent = await sendCode(db, phone, app.now(), user.id);
      opts.print?.(`[SMS stand-in, not a real SMS] code ${sent.code} sent to ${phone}, valid ${CODE_LIFETIME_MS / 60000} minutes`);
      // Only the number's end is said: the e-mail alone must not tell anyone the phone.
      return { success: true, message: resetMessages.sent, verification_id: sent.verificationId, phone_end: phone.slice(-2) };
    },
  );

  app.post<{ Body: ResetBody }>('/password/reset', { schema: { body: ResetBody } }, async (request, reply) => {
    const b = request.body;
    // Checked before the code, so a refused password does not use the code up.
    const weak = passwordProblem(b.password);
    if (weak) return refuse(reply, 400, passwordMessages[weak]);
    const result = await checkCode(db, b.verification_id, b.code.trim(), app.now(), 'reset');
    if (!result.ok) {
      return reply.code(result.reason === 'too-many-attempts' ? 429 : 400).send({
        success: false,
        code: result.reason,
        message: codeRefusalMessage[result.reason],
      });
    }
    const userId = result.resetUserId as number;
    const passwordHash = await hashPassword(b.password);
    const user = await db.tx(async (t) => {
      const updated = await updateUser(t, userId, { passwordHash });
      await closeAllSessions(t, userId);
      return updated;
    });
    // The owner proved the phone: failed guesses at the old password keep nobody out of the new one.
    await opts.loginAttempts.forget({ pair: `${request.ip} ${user.email}`, email: user.email, address: request.ip });
    return { success: true, message: resetMessages.done };
  });
}

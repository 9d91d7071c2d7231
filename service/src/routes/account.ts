import type { FastifyInstance } from 'fastify';
import { governorateName } from '../governorates.js';
import { currentUser, refuse } from '../http.js';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../passwords.js';
import { passwordProblem, type PasswordProblem } from '../passwordRules.js';
import type { LoginAttempts } from '../loginAttempts.js';
import { checkText, isBlank } from '../texts.js';
import { throttled, throttles } from '../throttle.js';
import { claimPhoneProof, releasePhoneProof } from '../phoneCodes.js';
import { dbOf } from '../idempotency.js';
import { LocationBody, LoginBody, RegisterBody, UpdateUserBody } from '../schemas.js';
import {
  EmailTakenError,
  closeOtherSessions,
  closeSession,
  createUser,
  findUserByEmail,
  normalizeEmail,
  openSession,
  updateUser,
  userInfo,
  type UserChanges,
  type UserType,
} from '../users.js';

export const accountMessages = {
  wrongCredentials: 'البريد الألكتروني او كلمة المرور خاطئة',
  tooManyAttempts: 'محاولات دخول خاطئة كثيرة، يرجى المحاولة بعد قليل',
  registered: 'مبروك لقد حصلت على بريد',
  updated: 'تم تحديث معلومات الحساب',
  emailTaken: 'البريد الألكتروني مستخدم من قبل',
  badEmail: 'البريد الألكتروني غير صحيح',
  badName: 'يرجى كتابة الأسم الكامل',
  badPhone: 'رقم الهاتف غير صحيح',
  shortPassword: 'كلمة المرور يجب ان تكون 8 احرف على الأقل',
  blankPassword: 'كلمة المرور لا يمكن ان تكون فراغات فقط',
  commonPassword: 'كلمة المرور هذه شائعة وسهلة التخمين، يرجى اختيار كلمة مرور اخرى',
  forbiddenCharacters: 'النص يحتوي على رموز غير مسموح بها',
  loggedOut: 'تم تسجيل الخروج',
  badGovernorate: 'المحافظة غير صحيحة',
  badAddress: 'يرجى كتابة العنوان كامل',
  badType: 'نوع الحساب غير صحيح',
  badLocation: 'الموقع غير صحيح',
  phoneNotVerified: 'لم يتم التحقق من رقم الهاتف',
  wrongCurrentPassword: 'كلمة المرور الحالية غير صحيحة، لم يتم تغيير اي شيء',
} as const;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Local form 07XXXXXXXXX, or the international 9647XXXXXXXXX (a courier gives his ZainCash number).
export const PHONE = /^(?:07\d{9}|\+?9647\d{9})$/;
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,3}(?:\.\d{1,15})?)$/;

export function validLocation(value: string): boolean {
  const m = LOCATION.exec(value);
  if (!m) return false;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export const passwordMessages: Record<PasswordProblem, string> = {
  short: accountMessages.shortPassword,
  blank: accountMessages.blankPassword,
  common: accountMessages.commonPassword,
};

/** The trimmed text, or the message that refuses it (`emptyMessage` for a text without anything visible). */
function typed(value: string, emptyMessage: string, multiline = false): { text: string } | { message: string } {
  const checked = checkText(value, { multiline });
  if (checked.ok) return { text: checked.text };
  return { message: checked.problem === 'empty' ? emptyMessage : accountMessages.forbiddenCharacters };
}

export interface AccountRoutesOptions {
  loginAttempts: LoginAttempts;
}

export async function accountRoutes(app: FastifyInstance, opts: AccountRoutesOptions): Promise<void> {
  const { db } = app;
  const attempts = opts.loginAttempts;

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: { body: LoginBody },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      // The address as TRUST_PROXY lets Fastify read it.
      const address = request.ip;
      const keys = { pair: `${address} ${email}`, email, address };
      // Counted before the password is checked, on every instance alike.
      const wait = await attempts.begin(keys);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return refuse(reply, 429, accountMessages.tooManyAttempts);
      }
      let user: Awaited<ReturnType<typeof findUserByEmail>>;
      let ok = false;
      try {
        user = await findUserByEmail(db, email);
        // An unknown e-mail costs the same scrypt work as a wrong password.
        const hash = user?.password_hash ?? (await dummyPasswordHash());
        ok = (await verifyPassword(request.body.password, hash)) && user !== undefined;
      } finally {
        await attempts.end(keys, !ok);
      }
      if (!ok || !user) return refuse(reply, 401, accountMessages.wrongCredentials);
      // The address keeps its failures: one valid account must not buy more guesses at others.
      await attempts.forget(keys);
      if (needsRehash(user.password_hash)) {
        await updateUser(db, user.id, { passwordHash: await hashPassword(request.body.password) });
      }
      // The record may have changed while the password was checked.
      user = (await findUserByEmail(db, email)) ?? user;
      const token = await openSession(db, user.id, app.now());
      return { success: true, token, userdata: userInfo(user) };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      preHandler: throttled(app, [throttles.register]),
      schema: { body: RegisterBody },
    },
    async (request, reply) => {
      const b = request.body;
      const type = b.type ?? 'user';
      if (type !== 'user' && type !== 'delegate') return refuse(reply, 400, accountMessages.badType);
      const userType: UserType = type;
      const name = typed(b.name, accountMessages.badName);
      if ('message' in name) return refuse(reply, 400, name.message);
      const email = normalizeEmail(b.email);
      if (!EMAIL.test(email)) return refuse(reply, 400, accountMessages.badEmail);
      const phone = b.phone.trim();
      if (!PHONE.test(phone)) return refuse(reply, 400, accountMessages.badPhone);
      const weak = passwordProblem(b.password);
      if (weak) return refuse(reply, 400, passwordMessages[weak]);

      // A customer's mail code is made from the governorate code; a courier may leave it out.
      const code = b.char?.trim() || null;
      let city: string | null = null;
      if (code !== null) {
        const known = governorateName(code);
        if (!known) return refuse(reply, 400, accountMessages.badGovernorate);
        const given = b.city?.trim();
        if (given && given !== known) return refuse(reply, 400, accountMessages.badGovernorate);
        city = known;
      } else if (userType === 'user') {
        return refuse(reply, 400, accountMessages.badGovernorate);
      }
      let address = '';
      if (b.address != null && (userType === 'user' || !isBlank(b.address))) {
        const checked = typed(b.address, accountMessages.badAddress, true);
        if ('message' in checked) return refuse(reply, 400, checked.message);
        address = checked.text;
      } else if (userType === 'user') {
        return refuse(reply, 400, accountMessages.badAddress);
      }

      // The phone counts as confirmed only with a proof the SMS check issued for this very number.
      const proof = b.phone_token ?? null;
      const phoneProven = await claimPhoneProof(db, proof, phone, app.now());
      try {
        const user = await createUser(db, {
          name: name.text,
          email,
          phone,
          password: b.password,
          userType,
          address,
          cityCode: code,
          city,
          // Without a proof (a courier's ZainCash number, or a client that skipped the SMS) the
          // number waits for confirmation. Both wait for activation: the customer pays for
          // the mail box, the operator approves the courier.
          phoneConfirmed: phoneProven ? 1 : 0,
          active: 0,
        });
        const token = await openSession(db, user.id, app.now());
        return { success: true, message: accountMessages.registered, token, userdata: userInfo(user) };
      } catch (err) {
        // The proof stays good for another try with a corrected form.
        if (phoneProven && proof) await releasePhoneProof(db, proof);
        if (err instanceof EmailTakenError) return refuse(reply, 409, accountMessages.emailTaken);
        throw err;
      }
    },
  );

  app.post<{ Body: UpdateUserBody }>(
    '/updateuser',
    {
      preHandler: app.authenticate,
      schema: { body: UpdateUserBody },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const db = dbOf(request);
      const b = request.body;
      const changes: UserChanges = {};
      if (b.name != null) {
        const name = typed(b.name, accountMessages.badName);
        if ('message' in name) return refuse(reply, 400, name.message);
        changes.name = name.text;
      }
      if (b.address != null) {
        // A courier may clear his address; a customer's mail box needs one.
        if (user.user_type === 'user' || !isBlank(b.address)) {
          const address = typed(b.address, accountMessages.badAddress, true);
          if ('message' in address) return refuse(reply, 400, address.message);
          changes.address = address.text;
        } else {
          changes.address = '';
        }
      }
      if (b.phone != null) {
        const phone = b.phone.trim();
        if (phone !== user.phone) {
          if (!PHONE.test(phone)) return refuse(reply, 400, accountMessages.badPhone);
          changes.phone = phone;
          // A new number is unconfirmed until the client reports its SMS check.
          changes.phoneConfirmed = 0;
        }
      }
      if (b.phone_confirmed === 0) changes.phoneConfirmed = 0;
      // An empty password keeps the old one.
      const password = b.password ?? '';
      if (password !== '') {
        const weak = passwordProblem(password);
        if (weak) return refuse(reply, 400, passwordMessages[weak]);
        // The current password, counted like a login guess so that a stolen session cannot try many.
        const keys = { pair: `${request.ip} ${user.email}`, email: user.email, address: request.ip };
        const wait = await attempts.begin(keys);
        if (wait > 0) {
          reply.header('retry-after', String(wait));
          return refuse(reply, 429, accountMessages.tooManyAttempts);
        }
        let current = false;
        try {
          const given = b.current_password ?? '';
          current = given !== '' && (await verifyPassword(given, user.password_hash));
        } finally {
          await attempts.end(keys, !current);
        }
        if (!current) return refuse(reply, 403, accountMessages.wrongCurrentPassword);
        changes.passwordHash = await hashPassword(password);
      }
      // Confirming needs a proof from the SMS check for the number being kept; the client's
      // word is not enough. Claimed last, so a refusal above leaves the proof unused.
      if (b.phone_confirmed === 1) {
        if (!(await claimPhoneProof(db, b.phone_token, changes.phone ?? user.phone, app.now()))) {
          return refuse(reply, 400, accountMessages.phoneNotVerified);
        }
        changes.phoneConfirmed = 1;
      }
      const updated = await updateUser(db, user.id, changes);
      // A new password signs out every other device; this one stays signed in.
      if (changes.passwordHash && request.authToken) await closeOtherSessions(db, user.id, request.authToken);
      return { success: true, message: accountMessages.updated, userdata: userInfo(updated) };
    },
  );

  app.post('/logout', { preHandler: app.authenticate }, async (request) => {
    if (request.authToken) await closeSession(dbOf(request), request.authToken);
    return { success: true, message: accountMessages.loggedOut };
  });

  app.post<{ Body: LocationBody }>(
    '/updatelocation',
    {
      preHandler: app.authenticate,
      schema: { body: LocationBody },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const location = request.body.location;
      if (!validLocation(location)) return refuse(reply, 400, accountMessages.badLocation);
      await updateUser(dbOf(request), user.id, { location });
      return { success: true };
    },
  );
}

import { asMap } from '../core/json';
import type { ServerLib } from '../net/server';

/** Which field a refusal belongs under. */
export type ResetField = 'email' | 'code' | 'password';

export type Refusal = { ok: false; field: ResetField; message: string } | { ok: false; field: null; message: null };

function refusal(body: Record<string, unknown>, field: ResetField): Refusal {
  const message = body.message;
  // A 5xx or no answer has had the request layer's toast already.
  return typeof message === 'string' && message !== '' ? { ok: false, field, message } : { ok: false, field: null, message: null };
}

/** Asks the service to send a reset code to the phone on the account of `email`. */
export async function askResetCode(
  api: ServerLib,
  email: string,
): Promise<{ ok: true; verificationId: string; phoneEnd: string } | Refusal> {
  const answer = await api.postHttp('/password/forgot', { email: email.trim() });
  if (!answer) return { ok: false, field: null, message: null };
  const body = asMap(answer.data);
  if (answer.status < 300 && typeof body.verification_id === 'string') {
    return { ok: true, verificationId: body.verification_id, phoneEnd: typeof body.phone_end === 'string' ? body.phone_end : '' };
  }
  return answer.status >= 500 ? { ok: false, field: null, message: null } : refusal(body, 'email');
}

/** Sets a new password with the code; every session of the account ends with it. */
export async function resetPassword(
  api: ServerLib,
  verificationId: string,
  code: string,
  password: string,
): Promise<{ ok: true; message: string } | Refusal> {
  const answer = await api.postHttp('/password/reset', { verification_id: verificationId, code, password });
  if (!answer) return { ok: false, field: null, message: null };
  const body = asMap(answer.data);
  if (answer.status < 300 && body.success === true) return { ok: true, message: typeof body.message === 'string' ? body.message : '' };
  if (answer.status >= 500) return { ok: false, field: null, message: null };
  // The code's refusals carry its reason; any other is the password's.
  return refusal(body, typeof body.code === 'string' ? 'code' : 'password');
}

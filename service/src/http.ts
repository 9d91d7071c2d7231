import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from './users.js';

export const API_PREFIX = '/tavro/public/api';
export const SITE_PREFIX = '/tavro/public';

export const messages = {
  badInput: 'البيانات المرسلة غير صحيحة',
  badJson: 'صيغة البيانات المرسلة غير صحيحة',
  unsupportedType: 'نوع البيانات المرسلة غير مدعوم',
  tooLarge: 'حجم البيانات المرسلة كبير جدا',
  notFound: 'المسار المطلوب غير موجود',
  loginRequired: 'يرجى تسجيل الدخول',
  serverError: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقا',
  tooManyRequests: 'طلبات كثيرة، يرجى المحاولة بعد قليل',
} as const;

/** Every refusal has this shape, so the client can always show "message". */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/** The signed-in user of a route guarded by `app.authenticate`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route is missing the authenticate pre-handler');
  return request.user;
}

/**
 * The address of a site resource: under the PUBLIC_URL setting when it is set, otherwise a
 * path on the service's own origin. Never built from the Host header, which the caller chooses.
 */
export function publicUrl(base: string | null, pathOrUrl: string): string {
  if (/^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
  const path = pathOrUrl.startsWith('/') ? pathOrUrl : `${SITE_PREFIX}/${pathOrUrl}`;
  return base ? `${base.replace(/\/+$/, '')}${path}` : path;
}

function statusOf(err: FastifyError): number {
  const s = err.statusCode;
  return typeof s === 'number' && s >= 400 && s < 600 ? s : 500;
}

/** JSON answers for schema errors, unreadable bodies and anything unexpected. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({ success: false, message: messages.badInput, detail: err.message });
    }
    const status = statusOf(err);
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return refuse(reply, 500, messages.serverError);
    }
    let message: string;
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        message = messages.badJson;
        break;
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        message = messages.unsupportedType;
        break;
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        message = messages.tooLarge;
        break;
      default:
        message = status === 404 ? messages.notFound : status === 429 ? messages.tooManyRequests : messages.badInput;
    }
    return refuse(reply, status, message);
  });
}

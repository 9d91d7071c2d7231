import { t } from '../core/i18n';
import { asMap } from '../core/json';
import type { HttpAnswer } from '../net/transport';
import { NO_SERVER_TEXT } from '../net/server';
import type { AppNavigator } from '../nav/navigator';

/** The service's "message" of a refusal, when it gave one. */
function messageOf(answer: HttpAnswer): string | null {
  const message = asMap(answer.data).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** An answer the operation cannot use: the one error toast (the request layer's, for a 5xx or none). */
export function toastUnusable(nav: AppNavigator, answer: HttpAnswer): void {
  if (answer.status < 500) nav.showToast(messageOf(answer) ?? t(NO_SERVER_TEXT), 'error');
}

import { asMap } from '../../core/json';
import { NO_SERVER_TEXT, type ServerLib } from '../../net/server';
import type { PayPurpose } from '../../models/payment';

export const STATUS_SCRIPT = "window.document.getElementById('status').innerHTML;";
/** The status element's content as the web view hands it back: JSON-encoded. */
export const PAID_RESULT = JSON.stringify('Status code : 1');
export const NOT_PAID_RESULT = JSON.stringify('Status code : 0');

export type PayOutcome = 'paid' | 'not-paid' | 'pending';

export function outcomeOf(result: string): PayOutcome {
  if (result === PAID_RESULT) return 'paid';
  if (result === NOT_PAID_RESULT) return 'not-paid';
  return 'pending';
}

/** The page address, joined exactly as the page expects it (no further encoding). */
export function payPageUrl(server2: string, id: string, price: string): string {
  return `${server2}/zaincash/pay.php?id=${id}&price=${price}`;
}

/** A registered payment carries the reference the page is opened with (the service's own when it drew one). */
export type Registration = { ok: true; id: string } | { ok: false; message: string | null };

/**
 * Tells the service, with the session's token, who is about to pay what, so that the
 * page's outcome can only ever count for this user (the page itself carries no login).
 */
export async function registerPayment(api: ServerLib, id: string | null, price: string, purpose: PayPurpose): Promise<Registration> {
  // Without a reference of ours (activation, top-up) the service draws an unguessable one.
  const answer = await api.postHttp('/zaincash/start', id === null ? { price, purpose } : { id, price, purpose }, { signed: true });
  // No answer: the request functions have already shown the failure toast.
  if (!answer) return { ok: false, message: null };
  const body = asMap(answer.data);
  const drawn = typeof body.id === 'string' && body.id !== '' ? body.id : id;
  if (answer.status < 300 && body.success === true && drawn !== null) return { ok: true, id: drawn };
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : null;
  // A 5xx has had its toast; any other answer we cannot use gets one here.
  return { ok: false, message: message ?? (answer.status < 500 ? NO_SERVER_TEXT : null) };
}

/** Where the service has the payment: paid, still payable, or over without being paid. */
export type PayState = 'paid' | 'open' | 'failed';

/**
 * Asks the service for the payment's state, for when the page's last answer was lost or broken.
 * Null when there was no usable answer (the request functions have shown their toast for none).
 */
export async function askPaymentState(api: ServerLib, id: string): Promise<PayState | null> {
  try {
    const answer = await api.getAnswer(`/zaincash/status?id=${encodeURIComponent(id)}`, { signed: true });
    const state = asMap(answer.data).status;
    return answer.status < 300 && (state === 'paid' || state === 'open' || state === 'failed') ? state : null;
  } catch {
    return null;
  }
}

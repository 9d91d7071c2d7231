import { asMap, type ServerLib } from '../../constant/server';

/** "order", "wallet", or none for the account activation. */
export type PayPurpose = 'order' | 'wallet' | null;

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

export type Registration = { ok: true } | { ok: false; message: string | null };

/**
 * Tells the service, with the session's token, who is about to pay what, so that the
 * page's outcome can only ever count for this user (the page itself carries no login).
 */
export async function registerPayment(
  api: ServerLib,
  token: string,
  id: string,
  price: string,
  purpose: PayPurpose,
): Promise<Registration> {
  const answer = await api.postHttp('/zaincash/start', { id, price, purpose }, { token });
  // No answer: the request functions have already shown the failure toast.
  if (!answer) return { ok: false, message: null };
  const body = asMap(answer.data);
  if (body.success === true) return { ok: true };
  return { ok: false, message: typeof body.message === 'string' ? body.message : null };
}

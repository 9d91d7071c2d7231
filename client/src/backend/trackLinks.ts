import { asMap, type Json } from '../core/json';
import type { ServerLib } from '../net/server';

/** The order's public tracking link, absolute so that it opens on the receiver's phone. */
function absolute(url: Json | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  return typeof location === 'undefined' ? url : new URL(url, location.href).toString();
}

/**
 * The sender's tracking link of one order: read, made (the same live link on every call) and
 * withdrawn. Each resolves with the link (null: none), or undefined when the service did not say.
 */
export const trackLinks = {
  async read(api: ServerLib, id: number): Promise<string | null | undefined> {
    try {
      const answer = await api.getAnswer(`/ship/${id}/tracklink`, { signed: true });
      return answer.status === 200 ? absolute(asMap(answer.data).url) : undefined;
    } catch {
      return undefined;
    }
  },

  async make(api: ServerLib, id: number): Promise<string | undefined> {
    const answer = await api.postHttp(`/ship/${id}/tracklink`, {}, { signed: true });
    return answer?.status === 200 ? (absolute(asMap(answer.data).url) ?? undefined) : undefined;
  },

  async withdraw(api: ServerLib, id: number): Promise<boolean> {
    const answer = await api.postHttp(`/ship/${id}/tracklink/withdraw`, {}, { signed: true });
    return answer?.status === 200 && asMap(answer.data).success === true;
  },
};

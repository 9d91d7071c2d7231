import type { ShareResult, Sharer } from './definitions';
import { UnavailableError } from '../unavailable';

function copyByCommand(text: string): boolean {
  // For pages where the asynchronous clipboard is refused (no secure context).
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The Web Share API; the clipboard where the browser has none. */
export class WebSharer implements Sharer {
  readonly platform = 'web';

  async share(text: string): Promise<ShareResult> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, or text not allowed): fall through to the clipboard.
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      if (copyByCommand(text)) return 'copied';
    }
    throw new UnavailableError('share', 'share sheet and clipboard');
  }
}

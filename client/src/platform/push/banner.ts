import type { PushNotification } from './definitions';

export const BANNER_MS = 6000;
const HOST_ID = 'tv-push-banners';

function host(doc: Document): HTMLElement {
  let el = doc.getElementById(HOST_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = HOST_ID;
    el.className = 'tv-push-banners';
    el.setAttribute('aria-live', 'polite');
    doc.body.append(el);
  }
  return el;
}

/**
 * Shows a message as an in-app banner at the top, as a phone shows a notification while the
 * app is open. Plain DOM: it lives outside the screen tree, above every route.
 * Returns a function that takes the banner away.
 */
export function showBanner(notification: PushNotification, onTap: () => void, { ms = BANNER_MS, doc = document } = {}): () => void {
  const title = notification.title ?? '';
  const body = notification.body ?? '';
  const banner = doc.createElement('button');
  banner.type = 'button';
  banner.className = 'tv-push-banner';
  banner.setAttribute('aria-label', `اشعار جديد: ${title}${body ? ` - ${body}` : ''}`);
  const strong = doc.createElement('strong');
  strong.textContent = title;
  const text = doc.createElement('span');
  text.textContent = body;
  banner.append(strong, text);

  const remove = (): void => {
    clearTimeout(timer);
    banner.remove();
  };
  banner.addEventListener('click', () => {
    remove();
    onTap();
  });
  host(doc).prepend(banner);
  const timer = setTimeout(remove, ms);
  return remove;
}

/*
 * Draws the camera view, starts the decoder on its video and settles one promise with the outcome.
 * A reading, a cancel, an abort and a failed start all end in `finish`, which lets only the first
 * through and takes the view and its document and signal listeners away. The camera starts
 * asynchronously, so the view can close before there are controls to stop; the `done` flag covers
 * that gap.
 */
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { SCAN_CANCELLED, type ScanOptions } from './definitions';
import { UnavailableError } from '../unavailable';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  parent.append(made);
  return made;
}

/** A full-screen camera view over the app; resolves with the first reading or "-1" on cancel. */
export function openCameraScanner(options: ScanOptions): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const { host, signal } = options;
    // A signal that is already aborted fires no further "abort" event, so it is answered here,
    // before any element or camera exists.
    if (signal?.aborted) {
      resolve(SCAN_CANCELLED);
      return;
    }
    // In a host the screen around it is the dialog, with its own cancel and keys.
    const root = element('div', host ? 'scanner-view hosted' : 'scanner-view', host ?? document.body);
    if (!host) {
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-label', 'مسح الباركود');
    }
    root.dir = 'ltr';
    const video = element('video', 'scanner-video', root);
    video.muted = true;
    video.playsInline = true;
    const frame = element('div', 'scanner-frame', root);
    const line = element('div', 'scanner-line', frame);
    line.style.background = options.lineColor;
    const bar = element('div', 'scanner-bar', root);

    let controls: IScannerControls | undefined;
    let done = false;
    // Stays undefined-safe for `controls`: an Escape during the permission prompt arrives before
    // they are set. Later calls return at once, so a second reading cannot settle or clean up
    // again.
    const finish = (outcome: { text: string } | { error: unknown }): void => {
      if (done) return;
      done = true;
      controls?.stop();
      document.removeEventListener('keydown', onKey, true);
      signal?.removeEventListener('abort', onAbort);
      root.remove();
      if ('text' in outcome) resolve(outcome.text);
      else reject(outcome.error);
    };
    // Listens in the capture phase and stops the event, so handlers further down the page do not
    // also act on this Escape.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        finish({ text: SCAN_CANCELLED });
      }
    };
    const onAbort = (): void => finish({ text: SCAN_CANCELLED });
    signal?.addEventListener('abort', onAbort);
    if (!host) {
      document.addEventListener('keydown', onKey, true);
      const cancel = element('button', 'scanner-cancel', bar);
      cancel.type = 'button';
      cancel.textContent = options.cancelText;
      cancel.addEventListener('click', () => finish({ text: SCAN_CANCELLED }));
    }

    const reader = new BrowserMultiFormatReader();
    reader
      .decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, video, (result) => {
        // The callback also runs for frames without a readable code, where `result` is undefined.
        if (result) finish({ text: result.getText() });
      })
      .then((started) => {
        controls = started;
        // Closed while the camera was starting: `finish` had no controls then, so the stream is
        // stopped here or the camera would stay on.
        if (done) {
          started.stop();
          return;
        }
        const torch = started.switchTorch;
        if (options.showFlash && torch) {
          let on = false;
          const flash = element('button', 'scanner-flash', bar);
          flash.type = 'button';
          flash.setAttribute('aria-label', 'الفلاش');
          flash.setAttribute('aria-pressed', 'false');
          flash.textContent = '⚡';
          flash.addEventListener('click', () => {
            on = !on;
            flash.setAttribute('aria-pressed', String(on));
            void torch(on).catch(() => undefined);
          });
        }
      })
      .catch((error: unknown) =>
        finish({ error: new UnavailableError('barcode', `camera (${error instanceof Error ? error.name : 'error'})`) }),
      );
  });
}

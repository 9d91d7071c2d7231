import SignaturePad from 'signature_pad';
import type { AttachSignature, SignatureSurface } from './definitions';

/** signature_pad on the canvas; a web view draws it the same way on Android and iOS. */
export const attachSignature: AttachSignature = (canvas, { penColor, strokeWidth, onStroke }) => {
  // The library's widths are the half-width of the line it draws.
  const half = strokeWidth / 2;
  const pad = new SignaturePad(canvas, { penColor, minWidth: half, maxWidth: half, dotSize: half, backgroundColor: 'rgba(0,0,0,0)' });
  const stroke = (): void => onStroke?.();
  pad.addEventListener('endStroke', stroke);

  const fit = (): void => {
    // Sharp lines on dense screens: the bitmap follows the device pixels, drawing stays in CSS pixels.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(canvas.offsetWidth * ratio);
    const height = Math.round(canvas.offsetHeight * ratio);
    if (width === canvas.width && height === canvas.height) return;
    const strokes = pad.toData();
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.fromData(strokes);
  };
  fit();

  const surface: SignatureSurface = {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    fit,
    destroy: () => {
      pad.removeEventListener('endStroke', stroke);
      pad.off();
    },
  };
  return surface;
};

export interface SignatureOptions {
  /** CSS colour of the pen. */
  penColor: string;
  /** Width of a stroke in CSS pixels. */
  strokeWidth: number;
  /** After each stroke, so the screen can redraw. */
  onStroke?: () => void;
}

/** A canvas the user signs on with a finger, a pen or the mouse. */
export interface SignatureSurface {
  isEmpty(): boolean;
  clear(): void;
  /** Fits the drawing to the canvas' laid-out size again (after a rotation), keeping the strokes. */
  fit(): void;
  /** Stops listening to the canvas. */
  destroy(): void;
}

export type AttachSignature = (canvas: HTMLCanvasElement, options: SignatureOptions) => SignatureSurface;

// One adapter for every platform: the pad is a canvas in the page or the web view.
export { attachSignature } from './web';
export type { AttachSignature, SignatureOptions, SignatureSurface } from './definitions';

/** How a share ended: the system sheet took it, the text went to the clipboard, or the user backed out. */
export type ShareResult = 'shared' | 'copied' | 'cancelled';

export interface Sharer {
  /** The running platform, which picks the store link of the app's share text. */
  readonly platform: 'android' | 'ios' | 'web';
  /** Opens the system share sheet with the text; where there is none, copies the text to the clipboard. */
  share(text: string): Promise<ShareResult>;
}

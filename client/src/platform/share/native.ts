import type { ShareResult, Sharer } from './definitions';

/** The system share sheet through Capacitor's Share plugin, loaded on first use. */
export class NativeSharer implements Sharer {
  constructor(readonly platform: 'android' | 'ios') {}

  async share(text: string): Promise<ShareResult> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

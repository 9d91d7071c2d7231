/*
 * Checks the order in which the web sharer tries its ways out: share sheet, clipboard, then the
 * copy command, by swapping the global navigator for a stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSharer } from './web';

afterEach(() => vi.unstubAllGlobals());

type Share = ((data: ShareData) => Promise<void>) | undefined;

function stubNavigator(share: Share, writeText: (text: string) => Promise<void>): void {
  vi.stubGlobal('navigator', { userAgent: 'test', share, clipboard: { writeText } });
}

describe('WebSharer', () => {
  // The error's name decides: AbortError counts as the user's choice and stops there, while
  // NotAllowedError falls through to the clipboard.
  const refused = (): Promise<void> => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
  const cancelled = (): Promise<void> => Promise.reject(new DOMException('closed', 'AbortError'));

  // The last column says whether the clipboard must have received the text; a cancelled share must
  // leave it untouched.
  it.each([
    ['the share sheet takes it', async () => undefined, 'shared', false],
    ['the user closes the sheet', cancelled, 'cancelled', false],
    ['the sheet is refused', refused, 'copied', true],
    ['there is no share sheet', undefined, 'copied', true],
  ] as [string, Share, string, boolean][])('%s', async (_, share, result, copied) => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator(share, writeText);
    await expect(new WebSharer().share('نص')).resolves.toBe(result);
    expect(writeText.mock.calls).toEqual(copied ? [['نص']] : []);
  });

  it('fails as unavailable when the clipboard is refused too', async () => {
    stubNavigator(undefined, refused);
    // jsdom has no copy command either
    document.execCommand = () => false;
    await expect(new WebSharer().share('x')).rejects.toMatchObject({ name: 'UnavailableError' });
  });
});

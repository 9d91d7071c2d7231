/*
 * Checks which text is shared on each platform and which message the user gets afterwards. The
 * first group compares the built text alone; the second runs the share against a fake sharer and
 * reads the toasts off a real navigator.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../core/navigator';
import { FakeSharer } from '../test/fakes';
import { UnavailableError } from '../platform/unavailable';
import { COPIED_TEXT, SHARE_APP_TEXT, SHARE_FAILED_TEXT, appShareText, shareText } from './share';

const links = { androidStoreLink: 'https://play.example/tavro', iosStoreLink: 'https://apps.example/tavro' };
const none = { androidStoreLink: '', iosStoreLink: '' };
const web = 'http://127.0.0.1:8080/';

describe('appShareText', () => {
  // A phone uses only its own store's link: ios with just the Android link gives null, not the
  // other store. The web joins the links it has with a space and falls back to the page's address
  // only when both are empty.
  it.each([
    ['android', links, `${SHARE_APP_TEXT}https://play.example/tavro`],
    ['ios', links, `${SHARE_APP_TEXT}https://apps.example/tavro`],
    ['android', none, null],
    ['ios', { ...none, androidStoreLink: 'https://play.example/tavro' }, null],
    ['web', links, `${SHARE_APP_TEXT}https://play.example/tavro https://apps.example/tavro`],
    ['web', { ...none, iosStoreLink: 'https://apps.example/tavro' }, `${SHARE_APP_TEXT}https://apps.example/tavro`],
    ['web', none, `${SHARE_APP_TEXT}${web}`],
  ] as const)('on %s with %j', (platform, settings, expected) => {
    expect(appShareText(settings, platform, web)).toBe(expected);
  });
});

describe('shareText', () => {
  // Rejects as when no way of sharing exists; the awaited call must still resolve, with an error
  // toast.
  class Refusing extends FakeSharer {
    override async share(): Promise<never> {
      throw new UnavailableError('share', 'clipboard');
    }
  }

  // Only a copy needs a message; a cancelled share stays silent and is no error.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', [['info', COPIED_TEXT]]],
  ] as const)('a share that ends %s shows %j', async (result, toasts) => {
    const nav = new Navigator();
    const sharer = new FakeSharer();
    sharer.result = result;
    await shareText(sharer, nav, 'BG1000001');
    expect(sharer.shared).toEqual(['BG1000001']);
    expect(nav.toasts.map((t) => [t.kind, t.text])).toEqual(toasts);
  });

  it('says so when neither a share sheet nor the clipboard is there', async () => {
    const nav = new Navigator();
    await shareText(new Refusing(), nav, 'x');
    expect(nav.toasts.map((t) => [t.kind, t.text])).toEqual([['error', SHARE_FAILED_TEXT]]);
  });
});

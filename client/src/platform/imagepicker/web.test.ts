/*
 * Plays the user's part against the hidden file input that WebImagePicker adds to the page. Each
 * case starts a pick without awaiting it, finds the input, fires "change" or "cancel" on it, and
 * only then awaits the promise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebImagePicker } from './web';

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

function choose(file: File): void {
  const element = input();
  if (!element) throw new Error('no file input');
  // A script cannot assign a made-up list to an input's files, so an own property hides the
  // built-in one.
  Object.defineProperty(element, 'files', { value: [file] });
  element.dispatchEvent(new Event('change'));
}

// Removes any input a failed case left behind, which the next query would otherwise find first.
afterEach(() => document.body.replaceChildren());

describe('WebImagePicker', () => {
  it('offers images only and gives the chosen file’s bytes; the input goes away', async () => {
    const picking = new WebImagePicker().pickImage({ quality: 50 });
    expect(input()?.accept).toBe('image/*');
    // jsdom decodes no pictures, so the bytes come through as they were.
    choose(new File([new Uint8Array([0xff, 0xd8, 0xff, 7])], 'x.jpg', { type: 'image/jpeg' }));
    await expect(picking).resolves.toEqual({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 7]), type: 'image/jpeg' });
    expect(input()).toBeNull();
  });

  it('answers null when the dialog is closed, and when a new pick replaces one left waiting', async () => {
    const picker = new WebImagePicker();
    const closed = picker.pickImage({ quality: 50 });
    input()?.dispatchEvent(new Event('cancel'));
    await expect(closed).resolves.toBeNull();

    const forgotten = picker.pickImage({ quality: 50 });
    // Starting this pick settles the forgotten one with null and removes its input, so just one is
    // left below.
    const next = picker.pickImage({ quality: 50 });
    await expect(forgotten).resolves.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    choose(new File([new Uint8Array([1])], 'y.png', { type: 'image/png' }));
    await expect(next).resolves.toMatchObject({ type: 'image/png' });
  });
});

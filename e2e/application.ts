import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// The courier application form ("ساعي بريد"): an applicant, real pictures and a signature.

export const applicant = {
  name: 'حيدر سالم',
  surname: 'الربيعي',
  email: 'haider@example.iq',
  password: 'secret99',
  age: '24 سنة',
  zain: '9647801234567',
};

export const applicationForm = (page: Page) => page.locator('[data-screen="PostManScreen"]:not([hidden])');

/** Real pictures, drawn and encoded by the browser: a PNG (large enough to be re-encoded at quality 50) and a JPEG. */
export async function pictures(page: Page): Promise<{ png: Buffer; jpeg: Buffer }> {
  const [png, jpeg] = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const c = canvas.getContext('2d');
    if (!c) throw new Error('no 2d canvas');
    // Noise does not compress: the PNG comes out far bigger than a JPEG of it.
    const pixels = c.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 1) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      pixels.data[i] = i % 4 === 3 ? 255 : seed >> 23;
    }
    c.putImageData(pixels, 0, 0);
    return [canvas.toDataURL('image/png'), canvas.toDataURL('image/jpeg', 0.9)];
  });
  const bytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  return { png: bytes(png), jpeg: bytes(jpeg) };
}

export async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await applicationForm(page).getByRole('button', { name: button }).click();
  const input = (await chooser).element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  await input.setInputFiles(file);
}

/** A signature: a few strokes of the mouse across the pad. */
export async function sign(page: Page): Promise<void> {
  const box = await applicationForm(page).getByRole('img', { name: 'التوقيع' }).boundingBox();
  if (!box) throw new Error('the pad is not laid out');
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + 30 + step * 18, box.y + 100 - (step % 2) * 50, { steps: 3 });
  await page.mouse.up();
}

/** The six texts as the applicant types them. */
export async function typeApplicant(page: Page): Promise<void> {
  const f = applicationForm(page);
  await f.getByLabel('الأسم الكامل').fill(applicant.name);
  await f.getByLabel('البريد الألكتروني').fill(applicant.email);
  await f.getByLabel('كلمة المرور').fill(applicant.password);
  await f.getByLabel('اللقب').fill(applicant.surname);
  await f.getByLabel('العمر').fill(applicant.age);
  await f.getByLabel('رقم حساب زين كاش').fill(applicant.zain);
}

/** The four documents, each shown decoded on its card. */
export async function pickDocuments(page: Page, { png, jpeg }: { png: Buffer; jpeg: Buffer }): Promise<void> {
  await pick(page, 'تحميل الصورة الشخصية', { name: 'me.png', mimeType: 'image/png', buffer: png });
  await pick(page, 'تحميل اجازة سوق', { name: 'licence.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await pick(page, 'تحميل هوية احوال', { name: 'id.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await pick(page, 'تحميل بطاقة السكن', { name: 'card.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  for (const card of ['الصورة الشخصية', 'اجازة السوق', 'هوية الأحوال', 'بطاقة السكن']) {
    const img = applicationForm(page).getByRole('img', { name: card, exact: true });
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(320);
  }
}

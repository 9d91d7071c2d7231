/*
 * Takes a courier's order through accept, collect, deliver and fail under each fault in `FAULTS`,
 * then checks that the page shows the stage the database holds. In `stutas`, 1 follows accepting,
 * 2 collecting and 3 delivering, while a failed delivery sets `fail` to 1. Whether the step was
 * applied is read after the page has settled, and that value picks which button or message must be
 * on screen. The collect row also needs a camera, so its cases share one extra browser that films
 * a barcode taken from the page.
 */
import { afterAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAULTS } from './faultproxy.ts';
import { launchBrowser, newPhone, watchFor } from './harness.ts';
import { cardBarcode, filming, writeY4m } from './camera.ts';
import {
  accounts,
  errorShown,
  faultBrowser,
  faultCase,
  openCourierOrder,
  reloadOrder,
  settled,
  signIn,
  stutas,
  visible,
} from './faults.ts';

// The fault table's courier rows: accept, collect, deliver, fail.
const SCANNER = '[role="dialog"][aria-label="مسح الباركود"]';
const browser = faultBrowser();

afterAll(async () => {
  // When no collect case ran, the promise is undefined and there is nothing to close. The browser
  // goes first, since its camera plays the video file that the next line deletes.
  await (await filmingOrder1)?.close();
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

// One browser whose camera films order 1's barcode (the same in every fresh database), for the collect row.
let filmingOrder1: Promise<Browser> | undefined;
/**
 * Stays empty until the barcode has been read, which tells the cleanup whether there is a
 * directory to remove.
 */
let videoDir = '';
function cameraOnOrder1(url: string): Promise<Browser> {
  // The promise is stored before its first await, so collect cases running concurrently share one
  // launch. The first caller's `url` supplies the barcode, and later ones are ignored.
  filmingOrder1 ??= (async () => {
    const context = await newPhone(browser());
    const page = await context.newPage();
    await signIn(page, url, accounts.courier);
    await visible(page, 'App').getByRole('button', { name: 'الطلبات الواردة' }).click();
    await visible(page, 'Orders').getByRole('article', { name: 'رقم الطلب 1' }).waitFor();
    // the list may draw its cards again once the fresh answer lands
    let grey: Buffer | undefined;
    // Failures at `tries` 0, 1 and 2 give undefined and loop again; the fourth, at 3, is passed
    // on, so a card that never draws fails the case instead of looping forever.
    for (let tries = 0; !grey; tries += 1)
      grey = await cardBarcode(page, '1').catch((e: unknown) => (tries < 3 ? undefined : Promise.reject(e)));
    await context.close();
    videoDir = mkdtempSync(join(tmpdir(), 'tavro-faults-'));
    return launchBrowser(filming(writeY4m(join(videoDir, 'order1.y4m'), grey)));
  })();
  return filmingOrder1;
}

describe.concurrent.each(FAULTS.map((f) => [f]))('under "%s"', (fault) => {
  it('accept: no waiting dialog stays, the order shows its real stage, a tap again gets the first answer', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await signIn(page, url, accounts.courier);
        const detail = await openCourierOrder(page, 1);
        arm('POST', '/updateOrderStatus');
        await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
        await sitOut();
        await clear();
        await settled(page);
        const applied = stutas(app, 1).stutas === 1;
        // `delay5s` gets no second tap: its answer does arrive, so the first tap alone must bring
        // the order to 1.
        if (fault !== 'delay5s' && !applied) {
          // not applied: the button is there to tap again, under the same key
          await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
          await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
          await settled(page);
        }
        // Applied at first or only on the second tap, the order must stand at exactly 1, one step
        // on.
        expect(stutas(app, 1).stutas).toBe(1);
        const again = await reloadOrder(page, url, 1);
        await again.getByRole('button', { name: 'استلام الطلب' }).waitFor();
      },
      fault,
    );
  });

  it('deliver: no false "تم تسليم الطلب", the ledger moves once with the step', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await signIn(page, url, accounts.courier);
        const detail = await openCourierOrder(page, 3);
        arm('POST', '/updateOrderStatus');
        await detail.getByRole('button', { name: 'تسليم الطلب' }).click();
        await page.getByRole('dialog').getByRole('button', { name: 'موافق' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // Under `applied-dropped` this can be true although the page never received the answer.
        // The banner is then still required, and it is forbidden only when the order wasn't
        // delivered.
        const delivered = stutas(app, 3).stutas === 3;
        const banner = detail.getByRole('status').getByText('تم تسليم الطلب');
        if (!delivered) await expect(banner.count()).resolves.toBe(0);
        if (delivered) {
          // a delivered order leaves the incoming list: the open detail, reloaded by the flow, shows it
          await banner.waitFor();
        } else {
          const again = await reloadOrder(page, url, 3);
          await again.getByRole('button', { name: 'تسليم الطلب' }).waitFor();
        }
      },
      fault,
    );
  });

  it('fail: no waiting dialog stays, the order shows whether the failure was recorded', async () => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await signIn(page, url, accounts.courier);
        const detail = await openCourierOrder(page, 3);
        // Failing has a route of its own with the order number in the path. The proxy compares
        // whole paths, so the 3 must match the order opened above.
        arm('POST', '/ship/fail/3');
        await detail.getByRole('button', { name: 'تعذر توصيل الطلب' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // Both results are accepted. What must hold is that the reloaded order tells the same
        // story: the failure message if it was recorded, otherwise the button to report it.
        const failed = stutas(app, 3).fail === 1;
        const again = await reloadOrder(page, url, 3);
        if (failed) await again.getByText('قمت بالتعذر عن توصيل الطلب').waitFor();
        else await again.getByRole('button', { name: 'تعذر توصيل الطلب' }).waitFor();
      },
      fault,
    );
  });

  it('collect: no waiting dialog stays, the hold is taken with the step or not at all', async ({ expect }) => {
    // `cameraOnOrder1` is handed over as a function and not as a ready browser, because it needs
    // the `url` of a running service to read the barcode from.
    await faultCase(
      cameraOnOrder1,
      async ({ page, url, app, arm, clear, reached, sitOut }) => {
        await signIn(page, url, accounts.courier);
        const detail = await openCourierOrder(page, 1);
        await detail.getByRole('button', { name: 'الموافقة على التوصيل' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'نعم' }).click();
        // This button appears once the order is accepted, so the click also waits for that step.
        // Accepting posts to the same path as collecting, and arming any earlier could hit the
        // wrong request.
        await detail.getByRole('button', { name: 'استلام الطلب' }).click();
        arm('POST', '/updateOrderStatus');
        // The watch has to start before the confirming tap, or a scanner that opens and closes
        // within a few frames would be missed.
        const scanner = await watchFor(page, SCANNER);
        await page.getByRole('dialog', { name: 'هل انت متأكد ؟' }).getByRole('button', { name: 'موافق' }).click();
        // The camera view closes itself on the first reading, which sends the step (it may be
        // open for a frame or two only: it is noted as it comes, and the step's request waited for).
        await reached();
        expect(await scanner()).toBe(true);
        await page.locator(SCANNER).waitFor({ state: 'detached' });
        await sitOut();
        await clear();
        await settled(page);
        const collected = stutas(app, 1).stutas === 2;
        // An order still short of 2 must come with an error on screen, so the courier isn't left
        // thinking the parcel was collected.
        if (!collected) await errorShown(page);
        const again = await reloadOrder(page, url, 1);
        // The button offered tells the stage: at 2 the courier can report a failed delivery, while
        // an order still at 1 offers collecting again.
        await again.getByRole('button', { name: collected ? 'تعذر توصيل الطلب' : 'استلام الطلب' }).waitFor();
      },
      fault,
      { permissions: ['camera', 'geolocation'], geolocation: { latitude: 33.3128, longitude: 44.3615 } },
    );
  });
});

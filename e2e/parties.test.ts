import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { accounts, expectAccessible, login, openDashboard, sharedJourney, phoneOnService } from './harness.ts';

// Each party of an order sees only the actions the service lets it take. The seeded order 1 waits
// for its courier: sent by the customer to the receiver's mail box, assigned to the courier.
// Order 3 is out for delivery to the same mail box.

const journey = sharedJourney();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function signedIn(account: { email: string; password: string }): Promise<Page> {
  const context = await phoneOnService(journey.browser, journey.service);
  contexts.push(context);
  const page = await context.newPage();
  await openDashboard(page, journey.service.url);
  await login(page, account.email, account.password);
  await page.locator('[data-screen="App"]:not([hidden])').getByRole('button', { name: /TVD/ }).waitFor();
  return page;
}

const visible = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:not([hidden])`);

async function openOrder(page: Page, list: string, id: number) {
  await visible(page, 'App').getByRole('button', { name: list }).click();
  await visible(page, 'Orders')
    .getByRole('article', { name: `رقم الطلب ${id}` })
    .click();
  const detail = visible(page, 'OrderDetail');
  await detail.getByText('رقم الشحنة').waitFor();
  await detail.getByText('الطلب مسند الى المندوب').waitFor();
  return detail;
}

// the courier has told the service where he is
const placeCourier = () =>
  journey.service.app.db.prepare("UPDATE users SET location = '33.3128,44.3615' WHERE email = ?").run(accounts.courier.email);

describe('who sees which action', () => {
  it('the receiver of a waiting mail-box order is offered no cancel; the sender is', async () => {
    placeCourier();
    const receiver = await signedIn(accounts.receiver);
    const inbox = await openOrder(receiver, 'البريد الوارد', 1);
    await inbox.getByText('البريد المستقبل').waitFor();
    expect(await inbox.getByRole('button', { name: 'الغاء الطلب' }).count()).toBe(0);
    // the receiver may follow the courier of an order on its way to the box
    await inbox.getByRole('button', { name: /تتبع المندوب/ }).waitFor();
    await expectAccessible(receiver, 'OrderDetail');

    const sender = await signedIn(accounts.customer);
    const sent = await openOrder(sender, 'البريد المرسل', 1);
    await sent.getByRole('button', { name: 'الغاء الطلب' }).waitFor();
  });

  it('the courier is not offered to follow himself on his own orders', async () => {
    placeCourier();
    const courier = await signedIn(accounts.courier);
    const detail = await openOrder(courier, 'الطلبات الواردة', 3);
    await detail.getByRole('button', { name: 'تسليم الطلب' }).waitFor();
    expect(await detail.getByText('تتبع المندوب').count()).toBe(0);
    await expectAccessible(courier, 'OrderDetail');
  });
});

describe('a refusal says why', () => {
  it('a cancel the courier overtook is refused with the service’s reason, and the order stays', async () => {
    const sender = await signedIn(accounts.customer);
    const detail = await openOrder(sender, 'البريد المرسل', 1);
    // meanwhile the courier accepts it
    journey.service.app.db.prepare('UPDATE orders SET status = 1 WHERE id = 1').run();
    await detail.getByRole('button', { name: 'الغاء الطلب' }).click();
    await sender.getByRole('alertdialog', { name: 'هل تريد الغاء الطلب ؟' }).getByRole('button', { name: 'نعم' }).click();
    await sender.getByRole('alert').getByText('لا يمكن حذف الطلب بعد موافقة المندوب عليه').waitFor();
    await detail.waitFor();
    expect(journey.service.app.db.prepare('SELECT deleted_at FROM orders WHERE id = 1').get()).toEqual({ deleted_at: null });
  });
});

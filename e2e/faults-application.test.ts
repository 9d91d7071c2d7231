import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { applicant, applicationForm, pickDocuments, pictures, sign, typeApplicant } from './application.ts';
import { accounts, errorShown, faultBrowser, faultCase, settled, signIn, visible } from './faults.ts';

// The fault table's courier application row: the upload whose connection or answer is lost.
const uploads = mkdtempSync(join(tmpdir(), 'tavro-e2e-postform-faults-'));
process.env.POSTFORM_DIR = uploads;
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

const browser = faultBrowser();

const applications = (app: FastifyInstance) => app.db.prepare('SELECT email FROM postforms').all() as { email: string }[];

describe.concurrent.each([['dropped'], ['applied-dropped']] as const)('under "%s"', (fault) => {
  it('courier application: stored once, and the applicant told so once it is', async ({ expect }) => {
    await faultCase(
      browser(),
      async ({ page, url, app, arm, clear, sitOut }) => {
        await signIn(page, url, accounts.customer);
        await visible(page, 'App').getByRole('button', { name: 'ساعي بريد', exact: true }).click();
        const form = applicationForm(page);
        await form.getByRole('heading', { name: 'تسجيل ساعي بريد' }).waitFor();
        await typeApplicant(page);
        // Signed last: the cards shown above the pad move it.
        await pickDocuments(page, await pictures(page));
        await sign(page);
        arm('POST', '/storepostform');
        await form.getByRole('button', { name: 'تقديم' }).click();
        await sitOut();
        await clear();
        await settled(page);
        // Both attempts lost: the applicant is told, the form keeps what was filled.
        await errorShown(page);
        const received = page.getByRole('alertdialog', { name: 'ساعي البريد' }).getByText('لقد تم ارسال بياناتك سوف يتم فتح حساب لك');
        expect(await received.count()).toBe(0);
        expect(applications(app)).toEqual(fault === 'applied-dropped' ? [{ email: applicant.email }] : []);
        await expect(form.getByLabel('البريد الألكتروني').inputValue()).resolves.toBe(applicant.email);
        // Sent again under the same key: stored once, and now the applicant is told so.
        await form.getByRole('button', { name: 'تقديم' }).click();
        await received.waitFor();
        expect(applications(app)).toEqual([{ email: applicant.email }]);
      },
      fault,
    );
  });
});

/*
 * Renders the registration screen inside the navigator host with faked services, fills its fields
 * by label and submits through the button. The cases check two outcomes: a form with problems
 * marks its fields and calls nothing, and a good form stores the pending registration and asks for
 * phone verification. Each test builds its own services through one helper, and cleanup unmounts
 * the screen afterwards, so no input carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ServicesProvider } from '../context/services';
import { NavHost } from '../shell/NavHost';
import { makeServices } from '../test/fakes';

afterEach(cleanup);

/**
 * Resolves once the submit button is on screen, so callers can use the synchronous getBy queries
 * straight away.
 */
async function openRegister() {
  const s = makeServices();
  // With verifyPhone replaced, a good form ends at this call and the test can inspect its
  // arguments.
  const verify = vi.spyOn(s.phoneAuth, 'verifyPhone').mockResolvedValue();
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  // `void` drops the promise of replaceAll, so act does not wait for it; the findByRole below
  // waits for the screen instead.
  await act(async () => void s.navigator.replaceAll('Register'));
  await screen.findByRole('button', { name: 'انشاء البريد' });
  return { ...s, verify };
}

const labels = ['الأسم الكامل', 'البريد الألكتروني', 'رقم التلفون', 'العنوان', 'كلمة المرور'] as const;
const filled: Record<(typeof labels)[number], string> = {
  'الأسم الكامل': 'زينب كاظم',
  'البريد الألكتروني': 'zainab@example.iq',
  'رقم التلفون': '07711112222',
  العنوان: 'كربلاء، حي الحسين',
  'كلمة المرور': 'secret99',
};
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const create = () => fireEvent.click(screen.getByRole('button', { name: 'انشاء البريد' }));

describe('Register', () => {
  // Each row is spread into arguments, so the extra brackets keep a list of labels together as the
  // single argument `empty`.
  it.each([[[...labels]], [['العنوان']], [['رقم التلفون', 'كلمة المرور']]])(
    'with %j empty marks each of them and sends nothing',
    async (empty) => {
      const s = await openRegister();
      for (const label of labels) if (!empty.includes(label)) fill(label, filled[label]);
      create();
      expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(empty.length);
      for (const label of labels) {
        expect(screen.getByLabelText(label).getAttribute('aria-invalid') === 'true').toBe(empty.includes(label));
      }
      expect(s.verify).not.toHaveBeenCalled();
      // A null tempPhone shows that submit returned before setPendingRegistration.
      expect(s.userApi.tempPhone).toBeNull();
    },
  );

  it.each([
    [undefined, 'نينوى', 'NI'],
    ['كربلاء', 'كربلاء', 'KAR'],
    ['بغداد', 'بغداد', 'BG'],
  ])('picking %j registers with %s / %s and verifies the phone first', async (pick, city, char) => {
    const s = await openRegister();
    for (const label of labels) fill(label, filled[label]);
    // With `undefined` the select is left alone, which tests that the initial city and its code
    // form a matching pair.
    if (pick) fireEvent.change(screen.getByLabelText('المدينة'), { target: { value: pick } });
    create();
    // No waiting is needed: submit calls verifyPhone synchronously within the click.
    expect(s.verify).toHaveBeenCalledWith(false, '07711112222');
    expect(s.userApi).toMatchObject({
      tempName: 'زينب كاظم',
      tempEmail: 'zainab@example.iq',
      tempPhone: '07711112222',
      tempAddress: 'كربلاء، حي الحسين',
      tempPassword: 'secret99',
      tempCity: city,
      tempChar: char,
    });
  });

  it.each([
    ['رقم التلفون', '0771111222', 'رقم الهاتف غير صحيح، يجب ان يكون 11 رقما يبدأ بـ 07'],
    ['رقم التلفون', '٠٧٧١١١١٢٢٢', 'رقم الهاتف غير صحيح، يجب ان يكون 11 رقما يبدأ بـ 07'],
    ['رقم التلفون', '17711112222', 'رقم الهاتف غير صحيح، يجب ان يكون 11 رقما يبدأ بـ 07'],
    ['البريد الألكتروني', 'zainab@example', 'البريد الألكتروني غير صحيح'],
    ['البريد الألكتروني', 'zainab example.iq', 'البريد الألكتروني غير صحيح'],
  ] as const)('%s %j: its error under it, nothing sent; fixed as typed, the error goes', async (label, wrong, message) => {
    const s = await openRegister();
    for (const l of labels) fill(l, l === label ? wrong : filled[l]);
    create();
    const field = screen.getByLabelText(label);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Going through aria-describedby proves that the message is tied to this field, not merely
    // present on the page.
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(message);
    expect(s.verify).not.toHaveBeenCalled();
    fill(label, filled[label]);
    expect(screen.queryByText(message)).toBeNull();
    create();
    // Once in total: the first, refused submit added no call.
    expect(s.verify).toHaveBeenCalledOnce();
  });

  it('hides the password until the eye is pressed, and again on the next press', async () => {
    await openRegister();
    const password = screen.getByLabelText('كلمة المرور');
    expect(password.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار كلمة المرور' }));
    expect(password.getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء كلمة المرور' }));
    expect(password.getAttribute('type')).toBe('password');
  });
});

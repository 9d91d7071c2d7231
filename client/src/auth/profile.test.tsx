/*
 * Drives the profile screen inside a real NavHost, with a signed-in session set by hand and the
 * update request mocked. openProfile builds the stack and waits until the form is filled;
 * captureUpdate records the bodies sent, so a test can check both what went out and that nothing
 * did. Tests that submit call captureUpdate before opening the screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { ServicesProvider } from '../context/services';
import { NavHost } from '../shell/NavHost';
import { BASE, makeServices } from '../test/fakes';
import { Info, UserModal } from '../models/UserModel';

const mock = setupServer();
// The push stand-in's stream is not this screen's business.
beforeAll(() => mock.listen({ onUnhandledRequest: (request, print) => void (request.url.includes('/sandbox/push/') || print.error()) }));
// The screens are unmounted before the handlers go, so nothing still mounted asks for a handler
// that was just removed.
afterEach(() => {
  cleanup();
  mock.resetHandlers();
});
afterAll(() => mock.close());

/**
 * The phone counts as confirmed, since the dashboard under the profile starts the confirmation
 * when phoneConfirmed is 0.
 */
const customer = {
  name: 'أحمد علي',
  email: 'customer@tavro.test',
  phone: '07701234567',
  address: 'بغداد، الكرادة',
  city: 'بغداد',
  mailcode: 'BG1000001',
  phoneConfirmed: 1,
};

/**
 * Opens the profile for a session with the given fields, the full customer by default, and returns
 * the services so a test can read the navigator or change the session.
 */
async function openProfile(fields: Partial<Info> = customer) {
  const s = makeServices();
  // The session is set before the render, because the form copies it once and would miss a later
  // one.
  s.userApi.loggedUser = new UserModal('tok', new Info(fields));
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  // App goes in first and the profile on top of it, which gives the profile something to go back
  // to; act lets both navigations settle.
  await act(async () => {
    void s.navigator.replaceAll('App');
    void s.navigator.push('Proflie');
  });
  await screen.findByRole('button', { name: 'تحديث المعلومات' });
  // Filled after the first frame.
  await screen.findByDisplayValue(fields.email ?? '');
  return s;
}

/**
 * Returns the array at once, still empty; each update request adds its parsed body to it later.
 */
function captureUpdate() {
  const bodies: unknown[] = [];
  mock.use(
    http.post(`${BASE}/updateuser`, async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json({ success: true, userdata: { ...customer, phone_confirmed: 1 } });
    }),
  );
  return bodies;
}

describe('Proflie', () => {
  it.each([
    ['BG1000001', 1],
    [null, 0],
  ])('with mail code %j shows the code line %i times, and the governorate', async (mailcode, times) => {
    await openProfile({ ...customer, mailcode });
    // App remains in the stack beneath the profile and may show the same mail code, so the counts
    // are taken within the profile's own element.
    const page = within(document.querySelector<HTMLElement>('[data-screen="Proflie"]') ?? document.body);
    expect(page.queryAllByText('رمز البريد الخاص بك')).toHaveLength(times);
    expect(page.queryAllByText('BG1000001')).toHaveLength(times);
    expect(page.getByText('بغداد')).toBeTruthy();
  });

  it('sends the form as typed, with an empty password when none was typed, and shows the alert', async () => {
    const bodies = captureUpdate();
    const s = await openProfile();
    fireEvent.change(screen.getByLabelText('الأسم الكامل'), { target: { value: 'أحمد علي حسين' } });
    // A session change after the first frame does not refill what is being typed.
    await act(() => {
      // Changes the name in the session and notifies the watchers, so the screen redraws with the
      // typed name at stake.
      if (s.userApi.loggedUser.userdata) s.userApi.loggedUser.userdata.name = 'other';
      s.userApi.notifyListeners();
    });
    fireEvent.click(screen.getByRole('button', { name: 'تحديث المعلومات' }));
    await screen.findByRole('alertdialog', { name: 'تحديث معلومات الحساب' });
    // The name is the typed one and not 'other'. One entry in the array also proves that a single
    // click sent a single request.
    expect(bodies).toEqual([{ name: 'أحمد علي حسين', phone: '07701234567', address: 'بغداد، الكرادة', password: '' }]);
  });

  it('with the address cleared marks it and sends nothing', async () => {
    const bodies = captureUpdate();
    await openProfile();
    fireEvent.change(screen.getByLabelText('العنوان'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'تحديث المعلومات' }));
    // The other three required fields are filled, so exactly one message is expected.
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(1);
    expect(screen.getByLabelText('العنوان').getAttribute('aria-invalid')).toBe('true');
    // Gives a request sent by mistake time to reach the handler; checking at once would pass even
    // if one were on its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(bodies).toEqual([]);
  });

  it('changes the phone only through the confirmation screen', async () => {
    const s = await openProfile();
    for (const label of ['البريد الألكتروني', 'رقم التلفون'])
      expect((screen.getByLabelText(label) as HTMLInputElement).readOnly).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'تغيير' }));
    await waitFor(() => expect(s.navigator.top?.name).toBe('ConfirmNumber'));
    // The confirmation screen starts from the number the profile shows.
    expect(s.navigator.top?.props).toEqual({ phone: '07701234567' });
    expect(s.navigator.routes.map((r) => r.name)).toEqual(['App', 'Proflie', 'ConfirmNumber']);
  });
});

/*
 * Runs the courier application form inside NavHost with the services of makeServices, while the
 * image picker and the signature pad are replaced by fakes. A test queues pictures in gallery and
 * sets pad.signed, acts on the form, then reads the alerts, the toasts or the spied postForm call.
 * openForm has to come first, because choose, submit and fillAll look for elements that are
 * already on screen. The fakes are shared by the tests, so afterEach puts their queue and flag
 * back. The last test lets postForm reach the network layer, where msw holds the request and then
 * fails it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { ServicesProvider } from '../context/services';
import { NavHost } from '../shell/NavHost';
import { BASE, makeServices } from '../test/fakes';
import { NO_SERVER_TEXT } from '../net/server';
import type { PickedImage } from '../platform/imagepicker';

/** The gallery hands out what the test queued; null is a closed gallery. */
const gallery = vi.hoisted(() => ({ queue: [] as (PickedImage | null)[], qualities: [] as number[] }));
/** The pad is signed or not as the test says; "clear" empties it. */
const pad = vi.hoisted(() => ({ signed: false, options: [] as { onStroke?: () => void }[] }));

// Vitest moves this call above the imports, so gallery comes from vi.hoisted, which is ready
// before the factory can run.
vi.mock('../platform/imagepicker', () => ({
  createImagePicker: () => ({
    pickImage: async ({ quality }: { quality: number }) => {
      // Recorded before the queue is read, so a pick that ends in a closed gallery is counted too.
      gallery.qualities.push(quality);
      // An empty queue also acts as a closed gallery.
      return gallery.queue.shift() ?? null;
    },
  }),
}));
vi.mock('../platform/signaturepad', () => ({
  attachSignature: (_canvas: HTMLCanvasElement, options: unknown) => {
    // Kept so a test can call onStroke itself, as the fake never draws. The list is not emptied
    // between tests, so readers take the last entry.
    pad.options.push(options as { onStroke?: () => void });
    return {
      isEmpty: () => !pad.signed,
      clear: () => (pad.signed = false),
      fit: () => undefined,
      destroy: () => undefined,
    };
  },
}));

const mock = setupServer();
/**
 * Gives each preview its own URL, which is how a replaced picture can be told from the old one.
 */
let urlCount = 0;
const scrolls: unknown[] = [];
beforeAll(() => {
  // jsdom lays nothing out and cannot scroll.
  Element.prototype.scrollTo = function (options?: ScrollToOptions | number) {
    scrolls.push(options);
  } as Element['scrollTo'];
  mock.listen({ onUnhandledRequest: 'bypass' });
  // jsdom has no object URLs.
  URL.createObjectURL = () => `blob:picture-${++urlCount}`;
  // The screen revokes URLs when a picture is replaced and when it unmounts, so the function has
  // to exist in jsdom.
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  // Unmounts the form; otherwise the next test's queries by role would match two forms.
  cleanup();
  mock.resetHandlers();
  gallery.queue = [];
  gallery.qualities = [];
  pad.signed = false;
  // Emptied in place because scrolls is a const that the scrollTo stub keeps pushing to.
  scrolls.length = 0;
});
afterAll(() => mock.close());

/**
 * The last byte tells the pictures apart: picture(9) ends in 9.
 */
const picture = (n: number): PickedImage => ({ bytes: new Uint8Array([0xff, 0xd8, 0xff, n]), type: 'image/jpeg' });

/**
 * In the order of the form, so the index here also numbers the values v0 to v5. The form's own
 * labels carry a space after the star, which the default text matching trims.
 */
const LABELS = ['الأسم الكامل', 'البريد الألكتروني', 'كلمة المرور', 'اللقب', 'العمر', 'رقم حساب زين كاش'].map((l) => `${l} *`);
/**
 * BUTTONS and MISSING follow the same order as DOCUMENTS, so one index pairs a button with its
 * message.
 */
const BUTTONS = ['تحميل الصورة الشخصية', 'تحميل اجازة سوق', 'تحميل هوية احوال', 'تحميل بطاقة السكن'];
const MISSING = ['يرجى تحميل الصورة الشخصية', 'يرجى تحميل اجازة السوق', 'يرجى تحميل هوية الأحوال', 'يرجى تحميل بطاقة السكن'];

async function openForm() {
  const s = makeServices();
  // The spy still calls the real method unless a test gives it a result.
  const post = vi.spyOn(s.appApi, 'postForm');
  render(
    <ServicesProvider services={s}>
      <NavHost nav={s.navigator} />
    </ServicesProvider>,
  );
  await act(async () => void s.navigator.replaceAll('PostManScreen'));
  await screen.findByRole('button', { name: 'تقديم' });
  return { ...s, post };
}

const toasts = (s: ReturnType<typeof makeServices>) => s.navigator.toasts.map((t) => t.text);
/**
 * Clicking the submit button makes jsdom fire the form's submit event, so the check runs through
 * onSubmit as it does for a user.
 */
const submit = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: 'تقديم' })));
const fillAll = (except: string[] = []) => {
  LABELS.forEach((label, i) => {
    // Index 4 is the age, which gets a single blank to show that only the empty string counts as
    // missing.
    if (!except.includes(label)) fireEvent.change(screen.getByLabelText(label), { target: { value: i === 4 ? ' ' : `v${i}` } });
  });
};
async function choose(button: string, image: PickedImage | null): Promise<void> {
  // The picture must be queued before the click, since the fake takes it out as soon as it is
  // asked.
  gallery.queue.push(image);
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: button })));
}

describe('PostManScreen', () => {
  it('shows the six fields with their hints, the pledge, a hidden password and the amber pen', async () => {
    await openForm();
    expect(screen.getByRole('heading', { name: 'تسجيل ساعي بريد' })).toBeTruthy();
    const hints = LABELS.map((label) => screen.getByLabelText(label).getAttribute('placeholder'));
    expect(hints).toEqual([
      'الأسم الكامل مطابق للهوية',
      'البريد الألكتروني',
      'كلمة المرور',
      'يرجى ادخال اللقب مطابق للهوية',
      'مثال : 24 سنة',
      '96478XXXXXX',
    ]);
    expect(screen.getByLabelText('كلمة المرور *').getAttribute('type')).toBe('password');
    expect(screen.getByText(/^تعهد خطي: اتعد باني ساتبع سياسة الشركة/)).toBeTruthy();
    // the pad is attached once its module has loaded
    await waitFor(() => expect(pad.options.at(-1)).toMatchObject({ penColor: '#1a237e', strokeWidth: 5 }));
  });

  it('checks the fields first, then the signature, then the documents in order, and sends nothing until all are there', async () => {
    const s = await openForm();
    await submit();
    // Fields only: no toast yet, and the pad's border stays grey.
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(6);
    // One scroll for one failed submit, back to the top where the fields are.
    expect(scrolls).toEqual([{ top: 0, behavior: 'smooth' }]);
    expect(toasts(s)).toEqual([]);
    expect(document.querySelector('.postman-pad.missing')).toBeNull();

    fillAll(['اللقب *']);
    await submit();
    expect(screen.getAllByText('هذا الحقل مطلوب')).toHaveLength(1);
    expect(screen.getByLabelText('اللقب *').getAttribute('aria-invalid')).toBe('true');
    expect(toasts(s)).toEqual([]);

    // A blank counts as filled (the age holds one).
    fillAll();
    await submit();
    expect(screen.queryByText('هذا الحقل مطلوب')).toBeNull();
    // each is said beside what it asks for, never in a toast
    const said = () => screen.queryAllByRole('alert').map((el) => el.textContent);
    expect(said()).toEqual(['يرجى التوقيع لأكمال العملية']);
    expect(toasts(s)).toEqual([]);
    expect(document.querySelector('.postman-pad.missing')).not.toBeNull();

    // Sets the flag without a stroke, so onStroke does not run. The next submit asks isEmpty again
    // and drops the sentence, but the border has its own state and stays red.
    pad.signed = true;
    await submit();
    expect(said()).toEqual(MISSING);
    expect(toasts(s)).toEqual([]);
    for (const [i, button] of BUTTONS.entries()) {
      expect(screen.getByRole('button', { name: button }).getAttribute('aria-describedby')).toBe(
        screen.getByText(MISSING[i] ?? '').getAttribute('id'),
      );
    }

    // Fills the first three slots only, so just the fourth message may remain.
    for (const [i, button] of BUTTONS.slice(0, 3).entries()) await choose(button, picture(i));
    await submit();
    expect(said()).toEqual(['يرجى تحميل بطاقة السكن']);
    expect(s.post).not.toHaveBeenCalled();
    // The red border stays until the pad is signed, and goes with the first stroke.
    expect(document.querySelector('.postman-pad.missing')).not.toBeNull();
    await act(() => pad.options.at(-1)?.onStroke?.());
    expect(document.querySelector('.postman-pad.missing')).toBeNull();
  });

  it('the eraser empties the pad, so the signature is asked for again', async () => {
    await openForm();
    fillAll();
    // Signed first, so the alert below can only come from the eraser having called clear.
    pad.signed = true;
    fireEvent.click(screen.getByRole('button', { name: 'مسح التوقيع' }));
    await submit();
    expect(screen.getByRole('alert').textContent).toBe('يرجى التوقيع لأكمال العملية');
  });

  it('a new picture replaces the old one in its card, a closed gallery keeps it, and the form goes out with the last ones', async () => {
    const s = await openForm();
    // Keeps this test off the network; only the arguments matter here.
    s.post.mockResolvedValue();
    const card = (name: string) => screen.queryByRole('img', { name });
    expect(card('الصورة الشخصية')).toBeNull();
    await choose('تحميل الصورة الشخصية', picture(1));
    const first = card('الصورة الشخصية')?.getAttribute('src');
    expect(first).toMatch(/^blob:/);
    await choose('تحميل الصورة الشخصية', picture(9));
    const second = card('الصورة الشخصية')?.getAttribute('src');
    expect(second).not.toBe(first);
    await choose('تحميل الصورة الشخصية', null);
    expect(card('الصورة الشخصية')?.getAttribute('src')).toBe(second);
    expect(screen.getAllByRole('img', { name: 'الصورة الشخصية' })).toHaveLength(1);
    expect(gallery.qualities).toEqual([50, 50, 50]);

    // Starts at the second button with pictures 2, 3 and 4, while the photo slot keeps picture 9
    // from above.
    for (const [i, button] of BUTTONS.slice(1).entries()) await choose(button, picture(i + 2));
    fillAll();
    pad.signed = true;
    await submit();
    expect(s.post).toHaveBeenCalledTimes(1);
    // The first argument is the route the form was opened on; the others are the six values and
    // then the four images, in the order of the form.
    const [context, ...args] = s.post.mock.calls[0] ?? [];
    expect(context).toBe(s.navigator.top);
    expect(args).toEqual(['v0', 'v1', 'v2', 'v3', ' ', 'v5', picture(9).bytes, picture(2).bytes, picture(3).bytes, picture(4).bytes]);
  });

  it('a second tap while the upload runs sends nothing; a failed upload brings the button back with the error toast', async () => {
    let sent = 0;
    let release = (): void => undefined;
    // Keeps the handler waiting, so the upload is still running when the second tap comes.
    const held = new Promise<void>((r) => (release = r));
    mock.use(
      http.post(`${BASE}/storepostform`, async () => {
        sent += 1;
        await held;
        return HttpResponse.error();
      }),
    );
    const s = await openForm();
    for (const [i, button] of BUTTONS.entries()) await choose(button, picture(i));
    fillAll();
    pad.signed = true;
    await submit();
    const busy = await screen.findByRole('progressbar', { name: 'يرجى الانتظار' });
    // While loading, the button shows the progress bar in place of its text, so it is found from
    // there and not by name.
    await act(async () => void fireEvent.click(busy.closest('button') as HTMLButtonElement));
    expect(s.post).toHaveBeenCalledTimes(1);
    // The failure and the retry both have to finish inside act, or the button and the toast would
    // be checked too early.
    await act(async () => {
      release();
      await s.post.mock.results[0]?.value;
    });
    // one tap: the upload and its one retry under the same key after the dropped connection
    expect(sent).toBe(2);
    expect(screen.getByRole('button', { name: 'تقديم' })).toBeTruthy();
    // Two failed requests still give one toast.
    expect(screen.getAllByText(NO_SERVER_TEXT)).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

/*
 * Draws the form with which a courier applies, and sends six text fields, four pictures and the
 * route to appApi.postForm. Field values and pictures live in the screen's state, while the
 * signature stays in the pad, which SignatureBox puts into a ref owned by the screen. Submitting
 * checks the fields, then the signature, then the pictures, and stops at the first group that is
 * incomplete. Flags set on the way decide which messages are drawn, so a message goes away once
 * its field or picture is there. Preview URLs are tracked apart from the state so they can be
 * released when the screen ends.
 */
import { useEffect, useRef, useState, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { backspaceOutline, personOutline } from 'ionicons/icons';
import { Icon } from '../widgets/Icon';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../context/services';
import type { Route } from '../core/navigator';
import { t } from '../core/i18n';
import { createImagePicker, type ImagePicker } from '../platform/imagepicker';
import { attachSignature, type SignatureSurface } from '../platform/signaturepad';
import './postman.css';
import { westernDigits } from '../constant/digits';

export const REQUIRED_TEXT = 'هذا الحقل مطلوب';
export const SIGN_TEXT = 'يرجى التوقيع لأكمال العملية';
export const PLEDGE_TEXT =
  'تعهد خطي: اتعد باني ساتبع سياسة الشركة بالمحافظة على البريد وعدم تاخيره عن قصد او العبث به او اتلافه او سرقته او فتحه، وبخلاف ذلك اتحمل كافة التبعات القانونية. ';
// Dark ink: the brand amber on the pad's white could hardly be read (1.4:1).
const PEN_COLOR = '#1a237e';
const PEN_WIDTH = 5;
/**
 * Passed to the picker with each request for a picture.
 */
const IMAGE_QUALITY = 50;

type Field = 'name' | 'email' | 'password' | 'surname' | 'age' | 'zain';

/**
 * The order here is the order on screen and the order in which Enter moves the focus. Each entry
 * is required, as submit checks the whole list.
 */
const FIELDS: { field: Field; label: string; hint: string; input: InputHTMLAttributes<HTMLInputElement> }[] = [
  { field: 'name', label: 'الأسم الكامل * ', hint: 'الأسم الكامل مطابق للهوية', input: { autoComplete: 'name' } },
  {
    field: 'email',
    label: 'البريد الألكتروني * ',
    hint: 'البريد الألكتروني',
    input: { type: 'email', inputMode: 'email', dir: 'ltr', autoComplete: 'email' },
  },
  {
    field: 'password',
    label: 'كلمة المرور * ',
    hint: 'كلمة المرور',
    input: { type: 'password', dir: 'ltr', autoComplete: 'new-password' },
  },
  { field: 'surname', label: 'اللقب * ', hint: 'يرجى ادخال اللقب مطابق للهوية', input: { autoComplete: 'family-name' } },
  { field: 'age', label: 'العمر * ', hint: 'مثال : 24 سنة', input: {} },
  { field: 'zain', label: 'رقم حساب زين كاش * ', hint: '96478XXXXXX', input: { type: 'tel', inputMode: 'tel', dir: 'ltr' } },
];

type Slot = 'photo' | 'licence' | 'civilId' | 'residence';

/** The four documents in the order they are checked and sent. */
export const DOCUMENTS: { slot: Slot; button: string; card: string; missing: string }[] = [
  { slot: 'photo', button: 'تحميل الصورة الشخصية', card: 'الصورة الشخصية', missing: 'يرجى تحميل الصورة الشخصية' },
  { slot: 'licence', button: 'تحميل اجازة سوق', card: 'اجازة السوق', missing: 'يرجى تحميل اجازة السوق' },
  { slot: 'civilId', button: 'تحميل هوية احوال', card: 'هوية الأحوال', missing: 'يرجى تحميل هوية الأحوال' },
  { slot: 'residence', button: 'تحميل بطاقة السكن', card: 'بطاقة السكن', missing: 'يرجى تحميل بطاقة السكن' },
];

/**
 * Within this module the name hides the DOM's own Document type. The bytes are what is sent; the
 * URL serves only the preview card.
 */
interface Document {
  bytes: Uint8Array;
  /** Object URL of the preview, released when the slot is replaced or the screen ends. */
  url: string;
}

let sharedPicker: ImagePicker | undefined;
/**
 * Made at the first pick and then shared by later openings of the screen, so loading the module
 * creates no picker.
 */
const picker = (): ImagePicker => (sharedPicker ??= createImagePicker());

/** The signature pad: a canvas in a rounded box, with an eraser over its top left corner. */
function SignatureBox({
  missing,
  surface,
  onSigned,
}: {
  missing: boolean;
  /**
   * Owned by the parent: filled when the pad is attached and set back to null on unmount, so the
   * parent can ask isEmpty at submit.
   */
  surface: { current: SignatureSurface | null };
  onSigned: () => void;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The parent passes a new onSigned on each render. Reading it through this ref lets the pad call
  // the latest one, whereas listing it as a dependency of the effect would destroy and attach the
  // pad again each time.
  const signed = useRef(onSigned);
  signed.current = onSigned;
  useEffect(() => {
    const element = canvas.current;
    if (!element) return undefined;
    const pad = attachSignature(element, { penColor: PEN_COLOR, strokeWidth: PEN_WIDTH, onStroke: () => signed.current() });
    surface.current = pad;
    const fit = (): void => pad.fit();
    // Where ResizeObserver does not exist, the window's resize event alone refits the pad.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : undefined;
    observer?.observe(element);
    window.addEventListener('resize', fit);
    // Both sources of fit are removed before destroy, so no resize can reach a pad that is gone.
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', fit);
      pad.destroy();
      surface.current = null;
    };
  }, [surface]);
  return (
    <div className={missing ? 'postman-pad missing' : 'postman-pad'}>
      <canvas ref={canvas} role="img" aria-label={t('التوقيع')} />
      <button type="button" className="tv-icon-button" aria-label={t('مسح التوقيع')} onClick={() => surface.current?.clear()}>
        <Icon icon={backspaceOutline} size={34} />
      </button>
    </div>
  );
}

/** The application form of a prospective courier. */
export default function PostManScreen({ route }: { route: Route }): ReactNode {
  const { appApi } = useServices();
  // The submit button shows appApi.postformloading, so the screen has to redraw when appApi
  // changes.
  useWatch(appApi);
  const [values, setValues] = useState<Record<Field, string>>({ name: '', email: '', password: '', surname: '', age: '', zain: '' });
  // Set by the first submit and not reset. From then on the field errors follow the typing:
  // emptying a field shows its error at once.
  const [validated, setValidated] = useState(false);
  // Set only when fields and signature have passed, so the picture messages do not appear before
  // it is their turn.
  const [documentsChecked, setDocumentsChecked] = useState(false);
  // Draws the sentence under the pad. Each submit that gets past the fields works it out anew, and
  // a stroke clears it.
  const [signatureAsked, setSignatureAsked] = useState(false);
  const [documents, setDocuments] = useState<Partial<Record<Slot, Document>>>({});
  // Draws the red border. Unlike signatureAsked, it is cleared only by a stroke and not by a later
  // submit.
  const [signatureMissing, setSignatureMissing] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const signature = useRef<SignatureSurface | null>(null);
  // The preview URLs still in use, kept in a ref because the cleanup at unmount would see only the
  // state of the first render.
  const urls = useRef(new Set<string>());

  useEffect(() => {
    // The same Set for the whole life of the screen, so URLs added later are released too.
    const made = urls.current;
    return () => {
      for (const url of made) URL.revokeObjectURL(url);
      made.clear();
    };
  }, []);

  // An exact comparison without trimming: a single blank counts as filled.
  const empty = (f: Field): boolean => values[f] === '';
  // The ZainCash number and the age are typed in any digits and kept in Western ones.
  const set = (f: Field) => (e: { target: { value: string } }) =>
    setValues((v) => ({ ...v, [f]: f === 'zain' || f === 'age' ? westernDigits(e.target.value) : e.target.value }));
  const next = (index: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Enter in an input would otherwise submit the form.
    e.preventDefault();
    // From field 0 this is input 1. After the last field, index 5, there is no input 6, so the
    // field only loses focus and the form is not sent.
    const following = inputs.current[index + 1];
    if (following) following.focus();
    else e.currentTarget.blur();
  };

  const choose = async (slot: Slot): Promise<void> => {
    let picked;
    try {
      picked = await picker().pickImage({ quality: IMAGE_QUALITY });
    } catch {
      return; // no gallery here: the slot stays as it was
    }
    // A closed gallery gives nothing, and the slot keeps the picture it had.
    if (!picked) return;
    const url = URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.type }));
    // Recorded before the state changes, so the cleanup at unmount knows of it.
    urls.current.add(url);
    // The updater form is needed because this runs after an await: another slot may have been
    // filled meanwhile, and the documents seen by this closure would be out of date.
    setDocuments((d) => {
      const old = d[slot];
      if (old) {
        // The old preview is no longer drawn once the new entry replaces it, so its memory can be
        // released.
        URL.revokeObjectURL(old.url);
        urls.current.delete(old.url);
      }
      return { ...d, [slot]: { bytes: picked.bytes, url } };
    });
  };

  const submit = (): void => {
    // Comes before the check so that the errors are drawn even when submit returns early.
    setValidated(true);
    if (FIELDS.some(({ field }) => empty(field))) {
      page.current?.scrollTo({ top: 0, behavior: 'smooth' });
      return;
    }
    // Each of these is said beside what it asks for, not in toasts that stacked over the form.
    const unsigned = signature.current?.isEmpty() !== false;
    // While no pad is attached, isEmpty gives undefined, which is not false, so the form counts as
    // unsigned and cannot be sent.
    setSignatureAsked(unsigned);
    if (unsigned) {
      setSignatureMissing(true);
      return;
    }
    setDocumentsChecked(true);
    const { photo, licence, civilId, residence } = documents;
    // No message is set here, as the render shows one for each empty slot once documentsChecked is
    // true. The check also tells TypeScript that all four are present.
    if (!photo || !licence || !civilId || !residence) return;
    // The button is not disabled during an upload, so this line is what stops a second tap from
    // sending the form twice.
    if (appApi.postformloading) return;
    // The arguments are matched by position: text values in the order of FIELDS, then images in
    // the order of DOCUMENTS.
    void appApi.postForm(
      route,
      values.name,
      values.email,
      values.password,
      values.surname,
      values.age,
      values.zain,
      photo.bytes,
      licence.bytes,
      civilId.bytes,
      residence.bytes,
    );
  };

  return (
    <>
      <AppBar title={t('تسجيل ساعي بريد')} center />
      <div ref={page} className="tv-scroll postman-page">
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            submit();
          }}
        >
          {FIELDS.map(({ field, label, hint, input }, index) => {
            const id = `postman-${field}`;
            const invalid = validated && empty(field);
            return (
              <div key={field}>
                <label className="postman-label" htmlFor={id}>
                  {t(label)}
                </label>
                <div className="postman-field">
                  <Icon icon={personOutline} size={22} />
                  <input
                    id={id}
                    ref={(element) => {
                      // Stored by position so that next can find the following input.
                      inputs.current[index] = element;
                    }}
                    {...input}
                    enterKeyHint={index < FIELDS.length - 1 ? 'next' : 'done'}
                    placeholder={t(hint)}
                    value={values[field]}
                    onChange={set(field)}
                    onKeyDown={next(index)}
                    aria-invalid={invalid || undefined}
                    aria-describedby={invalid ? `${id}-error` : undefined}
                  />
                </div>
                {invalid ? (
                  <p id={`${id}-error`} className="tv-field-error" role="alert">
                    {t(REQUIRED_TEXT)}
                  </p>
                ) : null}
              </div>
            );
          })}

          <p className="postman-pledge">{t(PLEDGE_TEXT)}</p>

          {DOCUMENTS.map(({ slot, button, missing }) => {
            // Worked out on each render, so the message disappears as soon as a picture is chosen,
            // without another submit.
            const absent = documentsChecked && !documents[slot];
            return (
              <div key={slot}>
                <button
                  type="button"
                  className="postman-upload"
                  aria-describedby={absent ? `postman-${slot}-error` : undefined}
                  onClick={() => void choose(slot)}
                >
                  {t(button)}
                </button>
                {absent ? (
                  <p id={`postman-${slot}-error`} className="tv-field-error" role="alert">
                    {t(missing)}
                  </p>
                ) : null}
              </div>
            );
          })}

          <div className="postman-strip" role="list" aria-label={t('المستمسكات')}>
            {DOCUMENTS.map(({ slot, card }) => (
              <div key={slot} className="postman-card" role="listitem">
                <h3>{t(card)}</h3>
                {documents[slot] ? <img src={documents[slot].url} alt={t(card)} /> : null}
              </div>
            ))}
          </div>

          <h2 className="postman-heading">{t('التوقيع')}</h2>
          <SignatureBox
            missing={signatureMissing}
            surface={signature}
            onSigned={() => {
              // The first stroke answers both signs of a missing signature, the red border and the
              // sentence below the pad.
              setSignatureMissing(false);
              setSignatureAsked(false);
            }}
          />
          {signatureAsked ? (
            <p className="tv-field-error" role="alert">
              {t(SIGN_TEXT)}
            </p>
          ) : null}

          <button type="submit" className="postman-submit" aria-busy={appApi.postformloading}>
            {appApi.postformloading ? <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} /> : t('تقديم')}
          </button>
        </form>
      </div>
    </>
  );
}

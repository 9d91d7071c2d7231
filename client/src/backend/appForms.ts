import { showDoneAlert, showErrorToast } from '../core/messages';
import type { AppNavigator } from '../nav/navigator';
import { t } from '../core/i18n';
import { asMap } from '../core/json';
import { actionKey, type HttpAnswer } from '../net/transport';
import type { ServerLib } from '../net/server';
import { POSTFORM_FAILED_TEXT } from './appTexts';

// The courier application's upload: its code comes with the lazy views (the form is one), not with
// the start screen; AppAPI has marked itself busy before.

type Parts = readonly [string, string, string, string, string, string, Uint8Array, Uint8Array, Uint8Array, Uint8Array];

/** What the upload uses of AppAPI (backend/AppApi.ts). */
export interface FormsHost {
  readonly api: ServerLib;
  readonly nav: AppNavigator;
  readonly users: {
    register(
      email: string,
      name: string,
      password: string,
      phone: string,
      address: null,
      char: null,
      city: null,
      type: string,
    ): Promise<void>;
  };
  postformloading: boolean;
  /** The key of an application sent without an answer: a retry of the very same form reuses it. */
  postformAttempt: { parts: readonly (string | Uint8Array)[]; key: string } | null;
  notifyListeners(): void;
}

/** A document picture as a file part: the service tells the kind from the bytes, not from the name. */
const documentPart = (bytes: Uint8Array): Blob => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });

/** The courier application's multipart body: the four documents, then the six texts as typed. */
export function postFormBody(
  name: string,
  email: string,
  password: string,
  surname: string,
  age: string,
  zainId: string,
  photo: Uint8Array,
  licence: Uint8Array,
  civilId: Uint8Array,
  residence: Uint8Array,
): FormData {
  const form = new FormData();
  form.append('file', documentPart(photo), 'file.png');
  form.append('file2', documentPart(licence), 'license.jpg');
  form.append('file3', documentPart(civilId), 'profilepicture.png');
  form.append('file4', documentPart(residence), 'license.jpg');
  form.append('name', name);
  form.append('ser_name', surname);
  form.append('zain_id', zainId);
  form.append('email', email);
  form.append('password', password);
  form.append('age', age);
  return form;
}

/** The rest of `AppAPI.postForm`, once the form is marked busy. */
export async function postForm(host: FormsHost, parts: Parts): Promise<void> {
  const [name, email, password, surname, age, zainId, photo, licence, civilId, residence] = parts;
  let answer: HttpAnswer | undefined;
  let failed = false;
  const last = host.postformAttempt;
  const same = last !== null && last.parts.length === parts.length && last.parts.every((p, i) => p === parts[i]);
  const attempt = same ? last : { parts, key: actionKey() };
  host.postformAttempt = attempt;
  try {
    answer = await host.api.postHttp(
      '/storepostform',
      postFormBody(name, email, password, surname, age, zainId, photo, licence, civilId, residence),
      {
        idempotencyKey: attempt.key,
      },
    );
    // Answered: the next tap is a new application.
    if (answer) host.postformAttempt = null;
  } catch {
    failed = true;
  } finally {
    host.postformloading = false;
    host.notifyListeners();
  }
  // No answer at all was already reported by postHttp.
  if (!answer) {
    if (failed) showErrorToast(host.nav, t(POSTFORM_FAILED_TEXT));
    return;
  }
  const body = asMap(answer.data);
  if (body.success === true) {
    const alert = showDoneAlert(host.nav, {
      title: t('ساعي البريد'),
      text: t('لقد تم ارسال بياناتك سوف يتم فتح حساب لك'),
      confirmText: t('موافق'),
    });
    // The application is stored: its account is opened however the alert is closed, or the applicant is stranded.
    void alert.then(() => host.users.register(email, name, password, zainId, null, null, null, 'delegate'));
    return;
  }
  // A refused application says why (a picture that is no picture, one too large).
  showErrorToast(host.nav, typeof body.message === 'string' && body.message !== '' ? body.message : t(POSTFORM_FAILED_TEXT));
}

import { showDoneAlert, showErrorToast, type BuildContext } from '../core/messages';
import type { AppNavigator } from '../nav/navigator';
import { t } from '../core/i18n';
import { asMap, type Json, type JsonMap } from '../core/json';
import { actionKey, type HttpAnswer } from '../net/transport';
import type { ServerLib } from '../net/server';
import { anyText } from '../models/decode';
import { ListingModel } from '../models/ListingModel';
import { NO_PRICE_TEXT, POSTFORM_FAILED_TEXT } from './appTexts';

// The courier application's upload, the price queries, the feedback and the content loads: their code
// comes with the lazy views (the screens that use them), not with the start screen; AppAPI has
// marked itself busy before an upload.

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

/** What the price queries, the feedback and the content loads use of AppAPI (backend/AppApi.ts). */
export interface ContentHost extends FormsHost {
  isLoading: boolean;
  price: string;
  pricecalculated: boolean;
  companycost: string;
  priceIN: string;
  priceName: string | null;
  pricecalculatedIN: boolean;
  priceProblemIN: string | null;
  listing: ListingModel[];
  aboutus: string | null;
  settings: JsonMap[];
  priceTickets: { in: number; out: number };
  pricesRunning: number;
}

/** A GET's answer as a map; undefined when none came. */
async function read(host: ContentHost, path: string): Promise<JsonMap | undefined> {
  try {
    return asMap(await host.api.getHttp(path));
  } catch {
    return undefined;
  }
}

export async function getListing(host: ContentHost): Promise<void> {
  const answer = await read(host, '/listing');
  if (!answer || !Array.isArray(answer.data)) return;
  try {
    host.listing = answer.data.map((item) => ListingModel.fromJson(item));
  } catch {
    // keep the previous directory
    return;
  }
  host.notifyListeners();
}

export async function getAbout(host: ContentHost): Promise<void> {
  const answer = await read(host, '/aboutus');
  if (!answer) return;
  const description = asMap(answer.data).description;
  host.aboutus = typeof description === 'string' ? description : null;
  host.api.printLog(host.aboutus);
  host.notifyListeners();
}

export async function getsetting(host: ContentHost): Promise<void> {
  const answer = await read(host, '/settings');
  if (!answer || !Array.isArray(answer.data)) return;
  host.settings = answer.data.map((item) => asMap(item));
  host.api.printLog(host.settings[0]?.description ?? null);
  host.notifyListeners();
}

export async function sendFeedback(
  host: ContentHost,
  context: BuildContext,
  description: string,
  name: string,
  phone: string,
  userId: number | null,
): Promise<void> {
  // Busy before the first await: a second tap meanwhile sends nothing.
  if (host.isLoading) return;
  host.isLoading = true;
  host.notifyListeners();
  let answer: HttpAnswer | undefined;
  try {
    answer = await host.api.postHttp('/feedback', { description, name, user_id: userId, phone });
  } finally {
    // Off again whatever happened, so the button comes back.
    host.isLoading = false;
    host.notifyListeners();
  }
  host.api.printLog(answer?.data ?? null);
  if (answer && asMap(answer.data).success === true) {
    const alert = showDoneAlert(host.nav, {
      title: t('شكوى او ملاحظة'),
      text: t('لقد تم ارسال الملاحظة بنجاح'),
      confirmText: t('موافق'),
    });
    // "موافق" closes the feedback screen under the alert too.
    void alert.then((confirmed) => {
      if (!confirmed) return;
      if (context) host.nav.remove(context);
      else host.nav.pop();
    });
  }
}

/**
 * Price of a shipment to the mail box `code`: GET "/getprice/" + code, without a token.
 * Sets `priceIN`, `companycost`, `priceName` and `pricecalculatedIN`; a refusal, a malformed
 * answer or none clears the price and keeps `companycost` (no answer: the request layer's toast).
 */
export async function calculateINPrice(host: ContentHost, code: string): Promise<void> {
  const ticket = ++host.priceTickets.in;
  const answer = await priceQuery(host, `/getprice/${encodeURIComponent(code)}`);
  if (ticket !== host.priceTickets.in) return priceQueryDone(host);
  const body = asMap(answer);
  const price = asMap(body.price);
  const name = price.name;
  if (body.success === true && (name === undefined || name === null || typeof name === 'string')) {
    host.priceIN = anyText(price.amount);
    host.companycost = anyText(price.company_cost);
    host.priceName = name ?? null;
    host.pricecalculatedIN = true;
    host.priceProblemIN = null;
  } else {
    // Whatever was shown belonged to an earlier code.
    host.priceIN = '0';
    host.priceName = '';
    host.pricecalculatedIN = false;
    // A refusal says why under the code (no answer at all: the request layer's toast).
    host.priceProblemIN = body.success === false && typeof body.message === 'string' && body.message !== '' ? body.message : null;
  }
  priceQueryDone(host);
}

/**
 * Price of a shipment to an address: GET "/calculateprice/" + country + "/" + kind + "/" +
 * weight + "?city=" + city, without a token, each argument percent-encoded. Sets `price`,
 * `companycost` and `pricecalculated` from "TotalPrice"; an answer without it shows the
 * service's message (or a generic one) and changes nothing. No answer: the request layer's toast.
 */
export async function calculateOutPrice(host: ContentHost, city: string, country: string, kind: string, weight: string): Promise<void> {
  const ticket = ++host.priceTickets.out;
  const path =
    `/calculateprice/${encodeURIComponent(country)}/${encodeURIComponent(kind)}/${encodeURIComponent(weight)}` +
    `?city=${encodeURIComponent(city)}`;
  const answer = await priceQuery(host, path);
  if (ticket !== host.priceTickets.out) return priceQueryDone(host);
  if (answer !== undefined) {
    const body = asMap(answer);
    const total = body.TotalPrice;
    if (total !== null && typeof total === 'object' && !Array.isArray(total)) {
      host.price = anyText(total.price);
      host.companycost = anyText(total.company_cost);
      host.api.printLog(host.companycost);
      host.pricecalculated = true;
    } else {
      showErrorToast(host.nav, typeof body.message === 'string' && body.message !== '' ? body.message : t(NO_PRICE_TEXT));
    }
  }
  priceQueryDone(host);
}

/** Marks a price query running and sends it; undefined when no readable answer came. */
async function priceQuery(host: ContentHost, path: string): Promise<Json | undefined> {
  host.pricesRunning += 1;
  host.isLoading = true;
  host.notifyListeners();
  try {
    return await host.api.getHttp(path);
  } catch {
    // no answer or not JSON: the request layer has shown its toast
    return undefined;
  }
}

function priceQueryDone(host: ContentHost): void {
  host.pricesRunning -= 1;
  host.isLoading = host.pricesRunning > 0;
  host.notifyListeners();
}

import { ChangeNotifier } from '../core/ChangeNotifier';
import { LOAD_FAILED_TEXT, showDoneAlert, showErrorToast, type BuildContext } from '../core/messages';
import type { AppNavigator } from '../nav/navigator';
import { t } from '../core/i18n';
import { asMap, type Json, type JsonMap } from '../core/json';
import type { HttpAnswer } from '../net/transport';
import { loadOnce } from '../platform/loadOnce';
import type { FormsHost } from './appForms';
import { type ServerLib } from '../net/server';
import { anyText } from '../models/decode';
import { SlideShow } from '../models/SlideShowModel';
import { ListingModel } from '../models/ListingModel';
import type { UserApi } from './UserApi';
import type { Quote } from '../models/orderDraft';
import { NO_PRICE_TEXT } from './appTexts';

export { NO_PRICE_TEXT, POSTFORM_FAILED_TEXT } from './appTexts';

/**
 * The "company_cost" value an order carries for a `companycost` text: the number 0 when the
 * service left the cost out ("null"), else the text as the service wrote it.
 */
export function companyCostField(companycost: string): string | 0 {
  return companycost === 'null' ? 0 : companycost;
}

/** The courier application's upload: fetched with every lazy view's code (the form is one). */
export const loadForms = loadOnce(() => import('./appForms'));

// The last slides, kept for the next start: the dashboard shows them at once, and /slideshow refreshes
// them. Public content, so plain local storage; it holds nothing of the user's.
const SLIDES_KEY = 'tavro-slides';

function readKeptSlides(): SlideShow[] {
  try {
    const kept = globalThis.localStorage?.getItem(SLIDES_KEY);
    if (!kept) return [];
    const list = JSON.parse(kept) as unknown;
    return Array.isArray(list) ? list.map((item) => SlideShow.fromJson(item as Json)) : [];
  } catch {
    return [];
  }
}

function keepSlides(slides: readonly SlideShow[]): void {
  try {
    globalThis.localStorage?.setItem(SLIDES_KEY, JSON.stringify(slides.map((slide) => slide.toJson())));
  } catch {
    // full or unavailable: the next start waits for the service, as a first one does
  }
}

const preloaded = new Set<string>();

/** The first slide is the dashboard's largest picture: fetch it as soon as its address is known. */
export function preloadSlide(slides: readonly SlideShow[]): void {
  const image = slides[0]?.image;
  if (!image || typeof document === 'undefined' || preloaded.has(image)) return;
  preloaded.add(image);
  const link = document.createElement('link');
  link.setAttribute('rel', 'preload');
  link.setAttribute('as', 'image');
  link.setAttribute('href', image);
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

/** Content of the app: slides, directory, about text, settings; also feedback and the price queries. */
export class AppAPI extends ChangeNotifier implements FormsHost {
  isLoading = false;
  /** Delivery price of a regular shipment, as the service wrote it. */
  price = '0';
  /** `price` belongs to the data now in the regular-shipment form. */
  pricecalculated = false;
  /** "company_cost" of the last successful price query of either kind. */
  companycost = '0';
  /** Delivery price of a mail-box shipment, as the service wrote it. */
  priceIN = '0';
  /** Governorate of the receiving mail box. */
  priceName: string | null = '';
  pricecalculatedIN = false;
  /** Why the last mail-box code got no price, in the service's words ("رمز البريد غير موجود"); null when it got one. */
  priceProblemIN: string | null = null;
  /** On while a courier application is being uploaded. */
  postformloading = false;
  slideshow: SlideShow[] = readKeptSlides();
  listing: ListingModel[] = [];
  aboutus: string | null = null;
  settings: JsonMap[] = [];

  // Price queries overlap while a code is typed: only the latest answer of a kind is kept.
  /** The key of an application sent without an answer: a retry of the very same form reuses it. */
  postformAttempt: { parts: readonly (string | Uint8Array)[]; key: string } | null = null;
  private priceTickets = { in: 0, out: 0 };
  private pricesRunning = 0;

  constructor(
    readonly api: ServerLib,
    readonly nav: AppNavigator,
    readonly users: UserApi,
  ) {
    super();
    preloadSlide(this.slideshow);
  }

  private async load(path: string): Promise<JsonMap | undefined> {
    try {
      return asMap(await this.api.getHttp(path));
    } catch {
      return undefined;
    }
  }

  async getSlideShow(): Promise<void> {
    const answer = await this.load('/slideshow');
    if (!answer || !Array.isArray(answer.data)) return;
    try {
      this.slideshow = answer.data.map((item) => SlideShow.fromJson(item));
    } catch {
      return;
    }
    preloadSlide(this.slideshow);
    keepSlides(this.slideshow);
    this.notifyListeners();
  }

  async getListing(): Promise<void> {
    const answer = await this.load('/listing');
    if (!answer || !Array.isArray(answer.data)) return;
    try {
      this.listing = answer.data.map((item) => ListingModel.fromJson(item));
    } catch {
      // keep the previous directory
      return;
    }
    this.notifyListeners();
  }

  async getAbout(): Promise<void> {
    const answer = await this.load('/aboutus');
    if (!answer) return;
    const description = asMap(answer.data).description;
    this.aboutus = typeof description === 'string' ? description : null;
    this.api.printLog(this.aboutus);
    this.notifyListeners();
  }

  async getsetting(): Promise<void> {
    const answer = await this.load('/settings');
    if (!answer || !Array.isArray(answer.data)) return;
    this.settings = answer.data.map((item) => asMap(item));
    this.api.printLog(this.settings[0]?.description ?? null);
    this.notifyListeners();
  }

  async sendFeedback(context: BuildContext, description: string, name: string, phone: string, userId: number | null): Promise<void> {
    // Busy before the first await: a second tap meanwhile sends nothing.
    if (this.isLoading) return;
    this.isLoading = true;
    this.notifyListeners();
    let answer: HttpAnswer | undefined;
    try {
      answer = await this.api.postHttp('/feedback', { description, name, user_id: userId, phone });
    } finally {
      // Off again whatever happened, so the button comes back.
      this.isLoading = false;
      this.notifyListeners();
    }
    this.api.printLog(answer?.data ?? null);
    if (answer && asMap(answer.data).success === true) {
      const alert = showDoneAlert(this.nav, {
        title: t('شكوى او ملاحظة'),
        text: t('لقد تم ارسال الملاحظة بنجاح'),
        confirmText: t('موافق'),
      });
      // "موافق" closes the feedback screen under the alert too.
      void alert.then((confirmed) => {
        if (!confirmed) return;
        if (context) this.nav.remove(context);
        else this.nav.pop();
      });
    }
  }

  /**
   * Price of a shipment to the mail box `code`: GET "/getprice/" + code, without a token.
   * Sets `priceIN`, `companycost`, `priceName` and `pricecalculatedIN`; a refusal, a malformed
   * answer or none clears the price and keeps `companycost` (no answer: the request layer's toast).
   */
  async calculateINPrice(code: string): Promise<void> {
    const ticket = ++this.priceTickets.in;
    const answer = await this.priceQuery(`/getprice/${encodeURIComponent(code)}`);
    if (ticket !== this.priceTickets.in) return this.priceQueryDone();
    const body = asMap(answer);
    const price = asMap(body.price);
    const name = price.name;
    if (body.success === true && (name === undefined || name === null || typeof name === 'string')) {
      this.priceIN = anyText(price.amount);
      this.companycost = anyText(price.company_cost);
      this.priceName = name ?? null;
      this.pricecalculatedIN = true;
      this.priceProblemIN = null;
    } else {
      // Whatever was shown belonged to an earlier code.
      this.priceIN = '0';
      this.priceName = '';
      this.pricecalculatedIN = false;
      // A refusal says why under the code (no answer at all: the request layer's toast).
      this.priceProblemIN = body.success === false && typeof body.message === 'string' && body.message !== '' ? body.message : null;
    }
    this.priceQueryDone();
  }

  /**
   * Price of a shipment to an address: GET "/calculateprice/" + country + "/" + kind + "/" +
   * weight + "?city=" + city, without a token, each argument percent-encoded. Sets `price`,
   * `companycost` and `pricecalculated` from "TotalPrice"; an answer without it shows the
   * service's message (or a generic one) and changes nothing. No answer: the request layer's toast.
   */
  async calculateOutPrice(city: string, country: string, kind: string, weight: string): Promise<void> {
    const ticket = ++this.priceTickets.out;
    const path =
      `/calculateprice/${encodeURIComponent(country)}/${encodeURIComponent(kind)}/${encodeURIComponent(weight)}` +
      `?city=${encodeURIComponent(city)}`;
    const answer = await this.priceQuery(path);
    if (ticket !== this.priceTickets.out) return this.priceQueryDone();
    if (answer !== undefined) {
      const body = asMap(answer);
      const total = body.TotalPrice;
      if (total !== null && typeof total === 'object' && !Array.isArray(total)) {
        this.price = anyText(total.price);
        this.companycost = anyText(total.company_cost);
        this.api.printLog(this.companycost);
        this.pricecalculated = true;
      } else {
        showErrorToast(this.nav, typeof body.message === 'string' && body.message !== '' ? body.message : t(NO_PRICE_TEXT));
      }
    }
    this.priceQueryDone();
  }

  /** The regular shipment's price as an order carries it. */
  outQuote(): Quote {
    return { price: this.price, companycost: this.companycost };
  }

  /** The mail-box shipment's price as an order carries it. */
  mailQuote(): Quote {
    return { price: this.priceIN, companycost: this.companycost };
  }

  /** The regular form's data changed: its price must be asked for again. */
  forgetPrice(): void {
    this.pricecalculated = false;
    this.notifyListeners();
  }

  /** A mail-box form opens: no price of an earlier visit is shown or sent. */
  forgetMailPrice(): void {
    this.pricecalculatedIN = false;
    this.priceIN = '0';
    this.priceProblemIN = null;
    this.notifyListeners();
  }

  /** Marks a price query running and sends it; undefined when no readable answer came. */
  private async priceQuery(path: string): Promise<Json | undefined> {
    this.pricesRunning += 1;
    this.isLoading = true;
    this.notifyListeners();
    try {
      return await this.api.getHttp(path);
    } catch {
      // no answer or not JSON: the request layer has shown its toast
      return undefined;
    }
  }

  private priceQueryDone(): void {
    this.pricesRunning -= 1;
    this.isLoading = this.pricesRunning > 0;
    this.notifyListeners();
  }

  /** Uploads a courier application; once the service took it, "موافق" opens the courier's account. */
  postForm(
    context: BuildContext,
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
  ): Promise<void> {
    if (this.postformloading) return Promise.resolve();
    // Set before anything is awaited, so a second tap finds the form busy.
    this.postformloading = true;
    this.notifyListeners();
    const parts = [name, email, password, surname, age, zainId, photo, licence, civilId, residence] as const;
    return loadForms().then(
      (m) => m.postForm(this, parts),
      () => {
        this.postformloading = false;
        this.notifyListeners();
        showErrorToast(this.nav, t(LOAD_FAILED_TEXT));
      },
    );
  }
}

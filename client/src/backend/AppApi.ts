import { ChangeNotifier } from '../core/ChangeNotifier';
import { LOAD_FAILED_TEXT, showErrorToast, type BuildContext } from '../core/messages';
import type { AppNavigator } from '../nav/navigator';
import { t } from '../core/i18n';
import { asMap, type Json, type JsonMap } from '../core/json';
import { loadOnce } from '../platform/loadOnce';
import type { ContentHost } from './appForms';
import { type ServerLib } from '../net/server';
import { SlideShow } from '../models/SlideShowModel';
import type { ListingModel } from '../models/ListingModel';
import type { UserApi } from './UserApi';
import type { Quote } from '../models/orderDraft';

export { NO_PRICE_TEXT, POSTFORM_FAILED_TEXT } from './appTexts';

/**
 * The "company_cost" value an order carries for a `companycost` text: the number 0 when the
 * service left the cost out ("null"), else the text as the service wrote it.
 */
export function companyCostField(companycost: string): string | 0 {
  return companycost === 'null' ? 0 : companycost;
}

/**
 * The code of the courier application's upload, the price queries, the feedback and the directory,
 * about and settings texts: fetched with every lazy view's code (the screens that use them).
 */
type FormsModule = typeof import('./appForms');
let formsModule: FormsModule | null = null;
export const loadForms = loadOnce(() =>
  import('./appForms').then((m) => {
    formsModule = m;
  }),
);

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
export class AppAPI extends ChangeNotifier implements ContentHost {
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
  priceTickets = { in: 0, out: 0 };
  pricesRunning = 0;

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

  /** The directory. */
  getListing(): Promise<void> {
    return this.content((m) => m.getListing(this));
  }

  /** The about text. */
  getAbout(): Promise<void> {
    return this.content((m) => m.getAbout(this));
  }

  /** The settings' texts. */
  getsetting(): Promise<void> {
    return this.content((m) => m.getsetting(this));
  }

  sendFeedback(context: BuildContext, description: string, name: string, phone: string, userId: number | null): Promise<void> {
    return this.content((m) => m.sendFeedback(this, context, description, name, phone, userId), true);
  }

  /**
   * Price of a shipment to the mail box `code`: GET "/getprice/" + code, without a token.
   * Sets `priceIN`, `companycost`, `priceName` and `pricecalculatedIN`; a refusal, a malformed
   * answer or none clears the price and keeps `companycost` (no answer: the request layer's toast).
   */
  calculateINPrice(code: string): Promise<void> {
    return this.content((m) => m.calculateINPrice(this, code), true);
  }

  /**
   * Price of a shipment to an address: GET "/calculateprice/" + country + "/" + kind + "/" +
   * weight + "?city=" + city, without a token, each argument percent-encoded. Sets `price`,
   * `companycost` and `pricecalculated` from "TotalPrice"; an answer without it shows the
   * service's message (or a generic one) and changes nothing. No answer: the request layer's toast.
   */
  calculateOutPrice(city: string, country: string, kind: string, weight: string): Promise<void> {
    return this.content((m) => m.calculateOutPrice(this, city, country, kind, weight), true);
  }

  /**
   * Runs a query whose code comes with the forms' (every lazy view fetches it): at once when it is
   * in, else once it is; offline before it ever loaded, a query the user started says so.
   */
  private content(run: (m: FormsModule) => Promise<void>, asked = false): Promise<void> {
    if (formsModule) return run(formsModule);
    return loadForms().then(
      () => run(formsModule as FormsModule),
      () => {
        if (asked) showErrorToast(this.nav, t(LOAD_FAILED_TEXT));
      },
    );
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
      () => (formsModule as FormsModule).postForm(this, parts),
      () => {
        this.postformloading = false;
        this.notifyListeners();
        showErrorToast(this.nav, t(LOAD_FAILED_TEXT));
      },
    );
  }
}

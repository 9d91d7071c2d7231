import { ChangeNotifier } from '../shell/ChangeNotifier';
import { showAlert, showErrorToast, type BuildContext } from '../shell/messages';
import type { Navigator } from '../shell/navigator';
import { t } from '../shell/i18n';
import { asMap, type HttpAnswer, type Json, type JsonMap, type ServerLib } from '../constant/server';
import { anyText } from '../models/decode';
import { SlideShow } from '../models/SlideShowModel';
import { ListingModel } from '../models/ListingModel';

/** Shown when a price answer carries no price and no message of its own. */
export const NO_PRICE_TEXT = 'تعذر احتساب السعر';

/**
 * The "company_cost" value an order carries for a `companycost` text: the number 0 when the
 * service left the cost out ("null"), else the text as the service wrote it.
 */
export function companyCostField(companycost: string): string | 0 {
  return companycost === 'null' ? 0 : companycost;
}

/** Content of the app: slides, directory, about text, settings; also feedback and the price queries. */
export class AppAPI extends ChangeNotifier {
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
  slideshow: SlideShow[] = [];
  listing: ListingModel[] = [];
  aboutus: string | null = null;
  settings: JsonMap[] = [];

  // Price queries overlap while a code is typed: only the latest answer of a kind is kept.
  private priceTickets = { in: 0, out: 0 };
  private pricesRunning = 0;

  constructor(
    private readonly api: ServerLib,
    private readonly nav: Navigator,
  ) {
    super();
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
    this.notifyListeners();
  }

  async getListing(): Promise<void> {
    const answer = await this.load('/listing');
    if (!answer || !Array.isArray(answer.data)) return;
    try {
      this.listing = answer.data.map((item) => ListingModel.fromJson(item));
    } catch {
      // keep the previous directory
    }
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
      void showAlert(this.nav, {
        kind: 'success',
        title: t('شكوى او ملاحظة'),
        text: t('لقد تم ارسال الملاحظة بنجاح'),
        confirmText: t('موافق'),
        // Closes the alert and the feedback screen under it.
        onConfirm: (close) => {
          close();
          if (context) this.nav.remove(context);
          else this.nav.pop();
        },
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
    } else {
      // Whatever was shown belonged to an earlier code.
      this.priceIN = '0';
      this.priceName = '';
      this.pricecalculatedIN = false;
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
}

import { createElement as h } from 'react';
import { ChangeNotifier } from '../shell/ChangeNotifier';
import type { Navigator, Route } from '../shell/navigator';
import { showErrorToast } from '../shell/messages';
import { t } from '../shell/i18n';
import { NO_SERVER_TEXT, asMap, type Json, type JsonMap, type ServerLib } from '../constant/server';
import { ShipModel } from '../models/ShipModel';
import type { OrderApi } from './orderApi';
import { FedexError, type FedexTracker } from '../platform/fedex';
import { FedexLookup } from './fedexLookup';

export const NOT_FOUND_TEXT = 'رمز الشحنة غير موجود ';

/** Look-ups by tracking code or order id, and the order being shown. */
export class TrackApi extends ChangeNotifier {
  /** The shipment the detail screen shows. */
  currentOrder: ShipModel | null = null;
  /** A FedEx look-up is running. */
  loading = false;
  trackdata: JsonMap | null = null;
  id: number | null = null;
  fromCountry: string | null = null;
  fromCity: string | null = null;
  toCountry: string | null = null;
  toCity: string | null = null;

  constructor(
    readonly api: ServerLib,
    readonly orderApi: OrderApi,
    private readonly nav: Navigator,
    private readonly fedex: FedexTracker,
  ) {
    super();
  }

  /** Fetches the shipment with this code or id, makes it current and (unless in the background) opens its detail. */
  async trackByID(code: string | number, background = false): Promise<void> {
    const waiting = this.showSearching();
    let answer: Json;
    try {
      // Typed or scanned text goes into the path: encoded, so it cannot reach another endpoint.
      // The service shows an order's names, phones and amounts only to the people of that order,
      // so the session's token goes along when there is one.
      const token = this.orderApi.userApi.loggedUser.token;
      answer = await this.api.getHttp(`/trackbyid/${encodeURIComponent(String(code))}`, token === '' ? {} : { token });
    } catch (error) {
      this.api.printLog(`trackbyid: ${error instanceof Error ? error.message : String(error)}`);
      this.nav.remove(waiting);
      return;
    }
    this.api.printLog(answer);
    this.nav.remove(waiting);

    const body = asMap(answer);
    const data = body.data;
    if (!Array.isArray(data)) {
      if (typeof body.error === 'string') showErrorToast(this.nav, body.error);
      return;
    }
    const first = data[0];
    if (first === undefined) {
      this.showNotFound();
      return;
    }
    let ship: ShipModel;
    try {
      ship = ShipModel.fromJson(first);
    } catch (error) {
      this.api.printLog(`trackbyid: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.currentOrder = ship;
    if (ship.tracktype === 'fedex') {
      this.id = ship.id;
      this.fromCountry = ship.fromCountry;
      this.fromCity = ship.fromCity;
      this.toCountry = ship.toCountry;
      this.toCity = ship.toCity;
      // A FedEx shipment opens its FedEx summary, never the order detail. A background refresh
      // (after a courier's step) stays silent: it must not throw a screen over the detail.
      if (!background) {
        await this.newFedexTracking(ship.trackcode ?? '');
        return;
      }
    }
    this.notifyListeners();
    if (!background) void this.nav.push('OrderDetail');
  }

  /** Opens the FedEx summary at once and fills it with FedEx's answer; a failed request closes it again. */
  async newFedexTracking(trackcode: string): Promise<void> {
    const lookup = new FedexLookup(trackcode, {
      id: this.id,
      fromCity: this.fromCity,
      fromCountry: this.fromCountry,
      toCity: this.toCity,
      toCountry: this.toCountry,
    });
    void this.nav.push('FedexTrack', { lookup });
    const summary = this.nav.top;
    this.loading = true;
    this.notifyListeners();
    try {
      // A fresh token for every look-up.
      const token = await this.fedex.requestToken();
      const result = await this.fedex.track(token, trackcode);
      this.trackdata = result;
      this.loading = false;
      lookup.answered(result);
      this.notifyListeners();
    } catch (error) {
      this.api.printLog(`fedex: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof FedexError && error.noAnswer) this.nav.showToast(NO_SERVER_TEXT, 'error');
      // Only the summary this look-up opened, wherever the user went meanwhile.
      if (summary) this.nav.remove(summary);
    }
  }

  private showSearching(): Route {
    void this.nav.showDialog(
      () =>
        h(
          'div',
          { className: 'orders-searching', role: 'progressbar', 'aria-label': t('يرجى الانتظار') },
          h('img', { src: 'assets/images/loadingsearch.gif', alt: '', width: 25 }),
        ),
      { dismissible: false },
    );
    const route = this.nav.top;
    if (!route) throw new Error('dialog not on the stack');
    return route;
  }

  private showNotFound(): void {
    void this.nav.showDialog(() =>
      h(
        'div',
        { className: 'tv-dialog orders-notfound', role: 'alertdialog', 'aria-label': t(NOT_FOUND_TEXT) },
        h('img', { src: 'assets/images/empty.gif', alt: '', width: 120 }),
        h('p', { style: { fontSize: 20 } }, t(NOT_FOUND_TEXT)),
      ),
    );
  }
}

import { ChangeNotifier } from '../core/ChangeNotifier';
import type { AppNavigator } from '../nav/navigator';
import { showErrorToast } from '../core/messages';
import { asMap, type Json } from '../core/json';
import { NO_SERVER_TEXT, type ServerLib } from '../net/server';
import { ShipModel } from '../models/ShipModel';
import { FedexError, type FedexTracker } from '../platform/fedex';
import { FedexLookup } from '../models/fedexLookup';

export const NOT_FOUND_TEXT = 'رمز الشحنة غير موجود ';

/** Look-ups by tracking code or order id, and the order being shown. */
export class TrackApi extends ChangeNotifier {
  /** The shipment the detail screen shows. */
  currentOrder: ShipModel | null = null;
  /** A FedEx look-up is running. */
  loading = false;

  /** The newest record of every order seen, by id: each detail screen draws its own order from it. */
  private readonly known = new Map<number, ShipModel>();

  constructor(
    readonly api: ServerLib,
    readonly orderApi: { readonly userApi: { readonly loggedUser: { readonly token: string } } },
    private readonly nav: AppNavigator,
    private readonly fedex: FedexTracker,
  ) {
    super();
  }

  /** Fetches the shipment with this code or id, makes it current and (unless in the background) opens its detail. */
  async trackByID(code: string | number, background = false): Promise<void> {
    const waiting = this.nav.openDialog('Searching', {}, { dismissible: false });
    let answer: Json;
    try {
      // Typed or scanned text goes into the path: encoded, so it cannot reach another endpoint.
      // The service shows an order's names, phones and amounts only to the people of that order,
      // so the session's token goes along when there is one.
      answer = await this.api.getHttp(`/trackbyid/${encodeURIComponent(String(code))}`, {
        signed: this.orderApi.userApi.loggedUser.token !== '',
      });
    } catch (error) {
      this.api.printLog(`trackbyid: ${error instanceof Error ? error.message : String(error)}`);
      waiting.close();
      return;
    }
    this.api.printLog(answer);
    waiting.close();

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
    this.remember(ship);
    if (ship.tracktype === 'fedex') {
      // A FedEx shipment opens its FedEx summary, never the order detail. A background refresh
      // (after a courier's step) stays silent: it must not throw a screen over the detail.
      if (!background) {
        await this.newFedexTracking(ship);
        return;
      }
    }
    this.notifyListeners();
    if (!background) this.open(ship);
  }

  /** Opens the FedEx summary at once and fills it with FedEx's answer; a failed request closes it again. */
  async newFedexTracking(ship: ShipModel): Promise<void> {
    const trackcode = ship.trackcode ?? '';
    const { id, fromCity, fromCountry, toCity, toCountry } = ship;
    const lookup = new FedexLookup(trackcode, { id, fromCity, fromCountry, toCity, toCountry });
    void this.nav.push('FedexTrack', { lookup });
    const summary = this.nav.top;
    this.loading = true;
    this.notifyListeners();
    try {
      // A fresh token for every look-up.
      const token = await this.fedex.requestToken();
      const result = await this.fedex.track(token, trackcode);
      this.loading = false;
      lookup.answered(result);
      this.notifyListeners();
    } catch (error) {
      this.api.printLog(`fedex: ${error instanceof Error ? error.message : String(error)}`);
      if (error instanceof FedexError && error.noAnswer) this.nav.showToast(NO_SERVER_TEXT, 'error');
      // Only the summary this look-up opened, wherever the user went meanwhile.
      if (summary) this.nav.remove(summary);
      // A failed look-up leaves no busy flag behind.
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Opens the detail of an order already at hand (a card of a list). */
  show(ship: ShipModel): void {
    this.remember(ship);
    this.notifyListeners();
    this.open(ship);
  }

  /** The newest record of an order seen: a reload after a status change replaces the one a screen was opened with. */
  order(id: number): ShipModel | undefined {
    return this.known.get(id);
  }

  /** The detail screen draws its order from `order(id)`; a record without an id has no detail to open. */
  private open(ship: ShipModel): void {
    if (ship.id !== null) void this.nav.push('OrderDetail', { id: ship.id });
  }

  /** Keeps the record as the newest of its order. */
  remember(ship: ShipModel): void {
    this.currentOrder = ship;
    if (ship.id !== null) this.known.set(ship.id, ship);
  }

  private showNotFound(): void {
    void this.nav.showDialog('NotFound', { text: NOT_FOUND_TEXT });
  }
}

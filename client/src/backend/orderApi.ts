import { ChangeNotifier } from '../shell/ChangeNotifier';
import type { Navigator, Route } from '../shell/navigator';
import { showErrorToast, type BuildContext } from '../shell/messages';
import { t } from '../shell/i18n';
import { asMap, type Json, type JsonMap, type ServerLib } from '../constant/server';
import { ShipModel } from '../models/ShipModel';
import type { UserApi } from './UserApi';
import type { TrackApi } from './trackApi';

export const DELETED_TEXT = 'تم حذف الطلب';
export const UNREADABLE_LIST_TEXT = 'تعذر قراءة قائمة الطلبات';
export const REFUSED_TEXT = 'تعذر تحديث حالة الطلب';

/** The three stage names a courier moves an order to. */
export const STAGE_WAITING = 'جاري الأنتظار';
export const STAGE_COLLECTING = 'جاري الاستلام';
export const STAGE_DELIVERING = 'جاري التوصيل';
export const STAGE_DELIVERED = 'تسليم الطلب';

/** Which list endpoint a query reads: the courier's list wins over the inbox, the inbox over the sent list. */
export function shipsPath(delegate = false, inbox = false): string {
  if (delegate) return '/delegateOrders';
  if (inbox) return '/shipinbox';
  return '/ship';
}

/** Every element of "data" as a shipment, or an error for the first one that is not. */
function parseShips(answer: Json): ShipModel[] {
  const data = asMap(answer).data;
  if (!Array.isArray(data)) throw new Error('"data" is not a list');
  return data.map((item) => ShipModel.fromJson(item));
}

/** Orders of the signed-in customer or courier, and the shipment being prepared. */
export class OrderApi extends ChangeNotifier {
  fromName: string | null = null;
  fromCountry: string | null = null;
  fromCompany: string | null = null;
  fromAddress: string | null = null;
  fromAddress2: string | null = null;
  fromPhonenumber: string | null = null;
  fromCity: string | null = null;
  toName: string | null = null;
  toCompany: string | null = null;
  toAddress: string | null = null;
  toAddress2: string | null = null;
  toPhonenumber: string | null = null;
  toCity: string | null = null;
  toPostelcode: string | null = null;
  toCountry: string | null = null;
  location: string | null = null;
  isLoading = false;
  dimensions: JsonMap[] = [];
  payby: string | null = null;
  newdelegateLocation: string | null = '';
  ships: ShipModel[] = [];
  doneShips: ShipModel[] = [];
  lodingships = false;
  listEmpty = false;
  /** The last list query got no usable answer; the screens offer to try again. */
  listFailed = false;

  private running = 0;
  private latest = { ships: 0, doneShips: 0 };

  constructor(
    readonly api: ServerLib,
    readonly userApi: UserApi,
    private readonly nav: Navigator,
    private readonly trackApi: () => TrackApi,
  ) {
    super();
  }

  getships(token: string, { delegate = false, inbox = false }: { delegate?: boolean; inbox?: boolean } = {}): Promise<void> {
    return this.query('ships', shipsPath(delegate, inbox), token);
  }

  getshipsDone(token: string): Promise<void> {
    return this.query('doneShips', '/delegateOrdersDone', token);
  }

  /**
   * One list query. The list shows only a whole answer: a malformed order or no answer leaves it
   * empty with the error toast, and the loading flag always ends. Of overlapping queries of one
   * list, only the latest one's answer is shown.
   */
  private async query(list: 'ships' | 'doneShips', path: string, token: string): Promise<void> {
    const ticket = ++this.latest[list];
    this[list] = [];
    this.running += 1;
    this.lodingships = true;
    this.listEmpty = false;
    this.listFailed = false;
    this.notifyListeners();

    let parsed: ShipModel[] | null = null;
    try {
      const answer = await this.api.getHttp(path, { token });
      this.api.printLog(answer);
      const started = performance.now();
      try {
        parsed = parseShips(answer);
      } catch (error) {
        this.api.printLog(`${path}: ${error instanceof Error ? error.message : String(error)}`);
        showErrorToast(this.nav, t(UNREADABLE_LIST_TEXT));
      }
      // For the benchmark: the time the records took, apart from the request's.
      if (parsed) performance.measure('tavro:orders-parse', { start: started, detail: parsed.length });
    } catch {
      // no answer: the request layer has shown its toast
    }

    this.running -= 1;
    this.lodingships = this.running > 0;
    if (ticket === this.latest[list]) {
      this[list] = parsed ?? [];
      this.listEmpty = parsed !== null && parsed.length === 0;
      this.listFailed = parsed === null;
    }
    this.notifyListeners();
  }

  private showWaiting(): Route | undefined {
    this.nav.showLoading();
    return this.nav.top;
  }

  private closeWaiting(route: Route | undefined): void {
    if (route) this.nav.remove(route);
  }

  /** A customer cancels a waiting order. */
  async delete(context: BuildContext, id: number): Promise<void> {
    void context;
    const token = this.userApi.loggedUser.token;
    const waiting = this.showWaiting();
    let answer: Json;
    try {
      answer = await this.api.getHttp(`/ship/delete/${id}`, { token });
    } catch {
      this.closeWaiting(waiting);
      return;
    }
    this.closeWaiting(waiting);
    void this.getships(token);
    if (asMap(answer).success === true) {
      this.nav.showToast(t(DELETED_TEXT), 'info');
      this.nav.pop();
    }
  }

  /** A courier reports that delivery failed. */
  async failorder(context: BuildContext, id: number): Promise<void> {
    void context;
    const token = this.userApi.loggedUser.token;
    const waiting = this.showWaiting();
    try {
      this.api.printLog(await this.api.getHttp(`/ship/fail/${id}`, { token }));
    } catch {
      this.closeWaiting(waiting);
      return;
    }
    void this.trackApi().trackByID(id, true);
    void this.getships(token, { delegate: true });
    this.closeWaiting(waiting);
  }

  /**
   * A courier moves an order to its next stage. Resolves with whether the service took the
   * change, so that no money moves for a step it refused or never answered.
   */
  async addOrderStatus(context: BuildContext, id: number, status: string): Promise<boolean> {
    void context;
    const token = this.userApi.loggedUser.token;
    const waiting = this.showWaiting();
    const answer = await this.api.postHttp('/updateOrderStatus', { id, status, user: false }, { token });
    if (!answer) {
      this.closeWaiting(waiting);
      return false;
    }
    void this.trackApi().trackByID(id, true);
    void this.getships(token, { delegate: true });
    void this.userApi.getMyWallet();
    this.closeWaiting(waiting);
    const body = asMap(answer.data);
    const taken = answer.status >= 200 && answer.status < 300 && body.success === true;
    if (!taken) showErrorToast(this.nav, typeof body.message === 'string' && body.message !== '' ? body.message : t(REFUSED_TEXT));
    return taken;
  }

  /** The last position of a courier being followed. */
  async trackdelegateLocation(id: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      // A courier's position is only given to the people of that courier's orders.
      const answer = asMap(await this.api.getHttp(`/trackDelegate/${id}`, { token: this.userApi.loggedUser.token }));
      this.api.printLog(answer);
      this.newdelegateLocation = typeof answer.location === 'string' ? answer.location : '';
    } catch {
      // no answer: keep the last known position
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}

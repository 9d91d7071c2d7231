import { ChangeNotifier } from '../shell/ChangeNotifier';
import type { Navigator } from '../shell/navigator';
import { showAlert, showErrorToast, type BuildContext } from '../shell/messages';
import { t } from '../shell/i18n';
import { asMap, type Json, type JsonMap, type ServerLib } from '../constant/server';
import { ShipModel } from '../models/ShipModel';
import { WALLET_UNIT, formatMoney } from '../constant/format';
import type { UserApi } from './UserApi';
import type { TrackApi } from './trackApi';
import { PAID_BY_RECEIVER, PAID_BY_SENDER, balanceOf, commissionOf, heldAmount, requiredBalance } from '../screens/Orders/orderRules';

export const DELETED_TEXT = 'تم حذف الطلب';
export const UNREADABLE_LIST_TEXT = 'تعذر قراءة قائمة الطلبات';
export const REFUSED_TEXT = 'تعذر تحديث حالة الطلب';
export const WRONG_SCAN_TEXT = 'رقم الطلب غير صحيح';
export const NO_BALANCE_TEXT = 'للأسف ليس لديك رصيد يغطي قيمة الطلب';
export const NO_CAMERA_TEXT = 'تعذر فتح الكاميرا';

/** One line of the amounts dialog: what the wallet will do, in its colour. */
export interface AmountLine {
  text: string;
  color: string;
}

/** The steps of a courier's flow that need the courier, handed in by the screen. */
export interface CourierSteps {
  /** The amounts dialog; true on "موافق". */
  confirm(lines: AmountLine[]): Promise<boolean>;
  /** Reads the order's barcode; throws when there is no camera. */
  scan(): Promise<string>;
}

/** How a flow ended; the messages have been shown. */
export type FlowEnd = 'done' | 'no-balance' | 'declined' | 'no-camera' | 'wrong-scan' | 'refused';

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

  /** A customer cancels a waiting order. */
  async delete(context: BuildContext, id: number): Promise<void> {
    void context;
    const token = this.userApi.loggedUser.token;
    const waiting = this.api.showLoading();
    let answer: Json;
    try {
      answer = await this.api.getHttp(`/ship/delete/${id}`, { token });
    } catch {
      waiting.close();
      return;
    }
    waiting.close();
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
    const waiting = this.api.showLoading();
    try {
      this.api.printLog(await this.api.getHttp(`/ship/fail/${id}`, { token }));
    } catch {
      waiting.close();
      return;
    }
    void this.trackApi().trackByID(id, true);
    void this.getships(token, { delegate: true });
    waiting.close();
  }

  /**
   * The courier's collection: balance check, the amounts dialog, the scan of the order's barcode,
   * then the step and, only once the service took it, the hold and one balance reload.
   */
  async collect(ship: ShipModel, steps: CourierSteps, positionText: string): Promise<FlowEnd> {
    if (ship.id === null) return 'refused';
    const id = ship.id;
    const waiting = this.api.showLoading();
    await this.userApi.getMyWallet();
    waiting.close();
    if (balanceOf(this.userApi.MyBalance) < requiredBalance(ship)) {
      void showAlert(this.nav, { kind: 'error', title: t(NO_BALANCE_TEXT) });
      return 'no-balance';
    }
    const held = heldAmount(ship);
    const lines: AmountLine[] = [];
    if (ship.payby === PAID_BY_RECEIVER || ship.payby === PAID_BY_SENDER) {
      lines.push({ text: `سوف يتم استقطاع (${formatMoney(held, WALLET_UNIT)}) وسوف يتم اعادتها لك بعد تسليم الطلب`, color: '#A8551F' }); // the brand orange darkened to 5.3:1 on white
    }
    if (!(await steps.confirm(lines))) return 'declined';
    let read: string;
    try {
      read = await steps.scan();
    } catch (error) {
      this.api.printLog(`scanner: ${error instanceof Error ? error.message : String(error)}`);
      showErrorToast(this.nav, t(NO_CAMERA_TEXT));
      return 'no-camera';
    }
    this.api.printLog(read);
    if (read !== String(id)) {
      void showAlert(this.nav, { kind: 'error', title: t(WRONG_SCAN_TEXT) });
      return 'wrong-scan';
    }
    void this.userApi.updateLocation(positionText);
    // The hold follows only a step the service took: a refused collection costs nothing.
    if (!(await this.addOrderStatus(undefined, id, STAGE_DELIVERING, { reloadWallet: false }))) return 'refused';
    if (held > 0) await this.userApi.moveWallet(held, 1, `استقطاع من الطلب رقم : ${id}`);
    void this.userApi.getMyWallet();
    return 'done';
  }

  /** The courier's delivery: the amounts dialog, the step, then the refund of the hold, the commission and one reload. */
  async deliver(ship: ShipModel, steps: Pick<CourierSteps, 'confirm'>): Promise<FlowEnd> {
    if (ship.id === null) return 'refused';
    const id = ship.id;
    const refund = heldAmount(ship);
    const commission = commissionOf(ship);
    const lines: AmountLine[] = [];
    if (ship.payby === PAID_BY_RECEIVER || ship.payby === PAID_BY_SENDER) {
      lines.push({ text: `سوف يتم ارجاع (${formatMoney(refund, WALLET_UNIT)}) الى محفظتك`, color: '#2e7d32' });
    }
    lines.push({ text: `واستقطاع (${formatMoney(commission, WALLET_UNIT)})`, color: '#d32f2f' });
    if (!(await steps.confirm(lines))) return 'declined';
    if (!(await this.addOrderStatus(undefined, id, STAGE_DELIVERED, { reloadWallet: false }))) return 'refused';
    if (refund > 0) await this.userApi.moveWallet(refund, 2, `ارجاع قيمة الطلب من الطلب رقم : ${id}`);
    if (commission > 0) await this.userApi.moveWallet(commission, 1, `استقطاع عمولة الطلب من الطلب رقم : ${id}`);
    void this.userApi.getMyWallet();
    return 'done';
  }

  /**
   * A courier moves an order to its next stage. Resolves with whether the service took the
   * change, so that no money moves for a step it refused or never answered. The flows that move
   * money after it reload the balance themselves, once.
   */
  async addOrderStatus(context: BuildContext, id: number, status: string, { reloadWallet = true } = {}): Promise<boolean> {
    void context;
    const token = this.userApi.loggedUser.token;
    const waiting = this.api.showLoading();
    const answer = await this.api.postHttp('/updateOrderStatus', { id, status, user: false }, { token });
    if (!answer) {
      waiting.close();
      return false;
    }
    void this.trackApi().trackByID(id, true);
    void this.getships(token, { delegate: true });
    if (reloadWallet) void this.userApi.getMyWallet();
    waiting.close();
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

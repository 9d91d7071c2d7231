import { asMap, type Json } from '../core/json';
import { type ServerLib } from '../net/server';
import type { ChangeNotifier } from '../core/ChangeNotifier';
import type { DeviceLocation, DevicePosition } from '../platform/location/definitions';
import { positionText } from '../platform/location/definitions';
import type { AppState } from '../platform/appstate/definitions';
import { distanceMetres } from '../models/location';
import type { ShipModel } from '../models/ShipModel';
import type { UserModal } from '../models/UserModel';

export const REPORT_MS = 30_000;
export const MOVE_METRES = 50;
/** Without a position watch, how often a reading is taken to notice a move. */
export const SAMPLE_MS = 10_000;

const OUT_FOR_DELIVERY = 'جاري التوصيل';
const COURIER_LIST = '/delegateOrders';

/** An order the courier is carrying right now: out for delivery, not reported as failed. */
export function isOutForDelivery(ship: ShipModel): boolean {
  return ship.stage?.name === OUT_FOR_DELIVERY && ship.fail !== 1;
}

export interface CourierPositionDeps {
  api: Pick<ServerLib, 'getList' | 'postHttp' | 'printLog'>;
  session: ChangeNotifier & { loggedUser: UserModal };
  /**
   * The order service: its courier list, reloaded after every step, says when the last order is
   * done; while it is loading that list, it answers the question for both.
   */
  orders: ChangeNotifier & {
    ships: ShipModel[];
    lodingships: boolean;
    listFailed: boolean;
    listLoading(path: string, token: string): boolean;
  };
  location: DeviceLocation;
  appState: AppState;
  /** Whether the device has a network; nothing is sent (and no error shown) without one. */
  online?: () => boolean;
}

/**
 * Reports a courier's position so that customers can follow the delivery: while a courier is
 * signed in, the app is in the foreground and at least one of the courier's orders is out for
 * delivery, the position goes to "/updatelocation" every 30 seconds, and at once after a move of
 * more than 50 m. Nothing is ever sent for a customer.
 */
export class CourierPosition {
  /** Whether the courier carries an order, as last learnt from the service. */
  delivering = false;
  private running = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sampler: ReturnType<typeof setInterval> | null = null;
  private stopWatch: (() => void) | null = null;
  private lastSent: DevicePosition | null = null;
  private sessionKey = '';
  private wasLoading = false;
  private checking: Promise<void> | null = null;
  private asking: AbortController | null = null;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly deps: CourierPositionDeps) {
    this.sessionKey = this.keyOf();
    this.wasLoading = deps.orders.lodingships;
    this.offs.push(deps.session.addListener(() => this.sessionChanged()));
    this.offs.push(deps.orders.addListener(() => this.ordersChanged()));
    this.offs.push(
      deps.appState.onChange((foreground) => {
        // Back in front: the orders may have moved meanwhile.
        if (foreground && this.isCourier()) void this.refresh();
        else this.update();
      }),
    );
    if (this.isCourier()) void this.refresh();
  }

  /** Whether reporting runs now. */
  get active(): boolean {
    return this.running;
  }

  private isCourier(): boolean {
    const session = this.deps.session.loggedUser;
    return session.token !== '' && session.userdata?.userType === 'delegate';
  }

  private keyOf(): string {
    const session = this.deps.session.loggedUser;
    return `${session.token}|${session.userdata?.userType ?? ''}|${session.userdata?.id ?? ''}`;
  }

  private sessionChanged(): void {
    const key = this.keyOf();
    if (key === this.sessionKey) return;
    this.sessionKey = key;
    this.delivering = false;
    this.lastSent = null;
    this.update();
    if (this.isCourier()) void this.refresh();
  }

  private ordersChanged(): void {
    const { orders } = this.deps;
    // The order service now reads the same list (a courier opened it): one request answers both.
    if (this.asking && orders.listLoading(COURIER_LIST, this.deps.session.loggedUser.token)) this.asking.abort();
    const finished = this.wasLoading && !orders.lodingships;
    this.wasLoading = orders.lodingships;
    // A courier's list is the courier's open orders; a failed load tells nothing.
    if (!finished || !this.isCourier() || orders.listFailed) return;
    this.delivering = orders.ships.some(isOutForDelivery);
    this.update();
  }

  /** Asks the service whether the courier carries an order, then starts or stops. */
  refresh(): Promise<void> {
    if (!this.isCourier()) {
      this.update();
      return Promise.resolve();
    }
    const token = this.deps.session.loggedUser.token;
    // The order service is reading that list already: its end tells (ordersChanged).
    if (!this.checking && this.deps.orders.listLoading(COURIER_LIST, token)) return Promise.resolve();
    this.checking ??= (async () => {
      const key = this.sessionKey;
      const asking = new AbortController();
      this.asking = asking;
      let found = false;
      try {
        // Read until the first order carried: the rest cannot change the answer.
        const answer = await this.deps.api.getList(COURIER_LIST, { token, signal: asking.signal }, (entries) => {
          if (!found && entries.some(carrying)) {
            found = true;
            asking.abort();
          }
        });
        if (key === this.sessionKey && answer.isList) this.delivering = false;
      } catch {
        // no answer: keep what we knew; stopped early: `found` tells
      } finally {
        this.asking = null;
        this.checking = null;
      }
      if (key !== this.sessionKey) return;
      if (found) this.delivering = true;
      this.update();
    })();
    return this.checking;
  }

  private shouldRun(): boolean {
    return this.isCourier() && this.deps.appState.isForeground() && this.delivering;
  }

  private update(): void {
    const run = this.shouldRun();
    if (run === this.running) return;
    this.running = run;
    if (run) this.start();
    else this.stop();
  }

  private start(): void {
    void this.readAndSend(true);
    this.timer = setInterval(() => void this.readAndSend(true), REPORT_MS);
    const { location } = this.deps;
    if (location.watchPosition) {
      this.stopWatch = location.watchPosition((position) => this.moved(position));
    } else {
      this.sampler = setInterval(() => void this.readAndSend(false), SAMPLE_MS);
    }
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.sampler !== null) clearInterval(this.sampler);
    this.timer = null;
    this.sampler = null;
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private moved(position: DevicePosition): void {
    if (!this.running) return;
    if (this.lastSent && distanceMetres(this.lastSent, position) <= MOVE_METRES) return;
    void this.send(position);
  }

  /** One reading; `always` sends it, else only a move of more than 50 m does. */
  private async readAndSend(always: boolean): Promise<void> {
    let position: DevicePosition;
    try {
      position = await this.deps.location.getPosition();
    } catch {
      return;
    }
    if (always) await this.send(position);
    else this.moved(position);
  }

  private async send(position: DevicePosition): Promise<void> {
    // The checks again: the reading may have taken long enough for a logout or the background.
    if (!this.running || !this.isCourier()) return;
    if (this.deps.online && !this.deps.online()) return;
    this.lastSent = position;
    const answer = await this.deps.api.postHttp(
      '/updatelocation',
      { location: positionText(position) },
      { token: this.deps.session.loggedUser.token },
    );
    this.deps.api.printLog(answer?.data ?? null);
  }

  dispose(): void {
    this.stop();
    this.running = false;
    for (const off of this.offs) off();
  }
}

/** The same test on an order as the service sends it; an unreadable one carries nothing. */
function carrying(item: Json): boolean {
  const order = asMap(item);
  return asMap(order.stage).name === OUT_FOR_DELIVERY && order.fail !== 1;
}

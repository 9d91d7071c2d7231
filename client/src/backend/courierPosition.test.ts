/*
 * Drives a real CourierPosition with in-memory fakes and a fake clock, and checks when it asks for
 * the courier's orders and when it posts a position. setUp() wires the fakes into the reporter,
 * whose constructor already starts the first check. A test then changes the session, the orders,
 * the app state or the location, and advances the clock so that pending promises and intervals
 * run. What happened is read from the `sent`, `asked` and `read` records.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { Json } from '../core/json';
import { UserModal } from '../models/UserModel';
import { ShipModel } from '../models/ShipModel';
import type { DevicePosition } from '../platform/location/definitions';
import type { AppState } from '../platform/appstate/definitions';
import { FakeLocation } from '../test/fakes';
import { CourierPosition, type CourierPositionDeps } from './courierPosition';

const courier = (token = 't-courier') => UserModal.fromJson({ token, userdata: { name: 'مصطفى', user_type: 'delegate', id: 4 } });
const customer = () => UserModal.fromJson({ token: 't-customer', userdata: { name: 'أحمد', user_type: 'user', id: 1 } });

/**
 * The raw shape the service sends, so one helper feeds both the streamed answer, tested by
 * carrying(), and ShipModel.fromJson for the order service's list. A `fail` of 1 rules an order
 * out even in the stage OUT.
 */
const order = (id: number, stage: string, fail = 0): Json => ({ id, fail, stage: { id: id * 10, name: stage, order_id: id } });
const OUT = 'جاري التوصيل';
const DONE = 'تسليم الطلب';
const WAITING = 'جاري الأنتظار';

class Session extends ChangeNotifier {
  loggedUser = UserModal.empty();
  set(user: UserModal): void {
    this.loggedUser = user;
    this.notifyListeners();
  }
}

class Orders extends ChangeNotifier {
  ships: ShipModel[] = [];
  lodingships = false;
  listFailed = false;
  /** The path and token of the list being loaded. */
  loading: string | null = null;
  listLoading(path: string, token: string): boolean {
    return this.loading === `${path} ${token}`;
  }
  /** A list load as OrderApi does it: loading on, then the whole answer. */
  load(orders: Json[]): void {
    this.start();
    this.finish(orders);
  }
  /**
   * All fields change before the notification: the listener calls listLoading() to decide whether
   * to abort its own request, and notes `lodingships` to recognise the end of the load later.
   */
  start(path = '/delegateOrders', token = 't-courier'): void {
    this.loading = `${path} ${token}`;
    this.lodingships = true;
    this.ships = [];
    this.notifyListeners();
  }
  /**
   * The reporter acts when `lodingships` goes from true to false, so a start() has to come first.
   * `ships` must be filled before the notification, as the listener derives `delivering` from it
   * there.
   */
  finish(orders: Json[]): void {
    this.loading = null;
    this.ships = orders.map((o) => ShipModel.fromJson(o));
    this.lodingships = false;
    this.notifyListeners();
  }
}

class FakeAppState implements AppState {
  foreground = true;
  private listeners = new Set<(f: boolean) => void>();
  isForeground(): boolean {
    return this.foreground;
  }
  onChange(listener: (f: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The flag is stored first, since shouldRun() asks isForeground() again instead of using the
   * value passed to the listener.
   */
  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const l of this.listeners) l(foreground);
  }
}

/**
 * Having a watchPosition method at all makes the reporter subscribe to moves; with the plain
 * FakeLocation it falls back to a reading every 10 seconds.
 */
class WatchingLocation extends FakeLocation {
  watchers = new Set<(p: DevicePosition) => void>();
  watchPosition(onPosition: (p: DevicePosition) => void): () => void {
    this.watchers.add(onPosition);
    return () => this.watchers.delete(onPosition);
  }
  moveTo(p: DevicePosition): void {
    this.position = p;
    for (const w of this.watchers) w(p);
  }
}

/**
 * The user is assigned before the reporter is built, because the constructor looks at the session
 * and starts the first request there and then. `hold` keeps a list answer waiting until release()
 * is called.
 */
function setUp({ open = [order(3, OUT)] as Json[], user = courier(), watch = true, hold = false } = {}) {
  const session = new Session();
  session.loggedUser = user;
  const orders = new Orders();
  const appState = new FakeAppState();
  const location = watch ? new WatchingLocation() : new FakeLocation();
  const sent: { location: string; token: string | undefined }[] = [];
  const asked: string[] = [];
  let online = true;
  // How many orders the reporter was handed before it stopped reading; an answer held until `release`.
  const read = { entries: 0 };
  let release = (): void => undefined;
  const state = { open, hold };
  const api: CourierPositionDeps['api'] = {
    getList: async (path, options, onEntries) => {
      asked.push(`${path} ${options.token ?? ''}`);
      if (state.hold) await new Promise<void>((resolve) => (release = resolve));
      // one order at a time, as a long answer comes in pieces
      for (const [i, entry] of state.open.entries()) {
        // The reporter aborts from inside onEntries once it finds a carried order; checking before
        // each entry leaves the rest of the answer unread.
        if (options.signal?.aborted) throw options.signal.reason;
        read.entries += 1;
        await onEntries([entry], i);
      }
      if (options.signal?.aborted) throw options.signal.reason;
      return { status: 200, isList: true };
    },
    postHttp: async (path, body, options) => {
      expect(path).toBe('/updatelocation');
      sent.push({ location: (body as { location: string }).location, token: options?.token });
      return { status: 200, data: { success: true }, headers: {} };
    },
    printLog: () => undefined,
  };
  const reporter = new CourierPosition({ api, session, orders, location, appState, online: () => online });
  return {
    reporter,
    session,
    orders,
    appState,
    location,
    sent,
    asked,
    state,
    read,
    release: () => release(),
    offline: () => {
      online = false;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CourierPosition: when it runs', () => {
  // Advancing by 0 ms lets the promise chain from the list answer to the first post finish. The
  // timer then fires at 30, 60 and 90 seconds, which with the first report makes 4.
  it('sends at once and every 30 seconds for a courier carrying an order', async () => {
    const { sent, asked } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['/delegateOrders t-courier']);
    expect(sent).toEqual([{ location: '33.3152,44.3661', token: 't-courier' }]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(4);
  });

  // 90 seconds would hold a first report and three timed ones. The last case has the right stage
  // and is excluded by `fail` alone.
  it.each([
    ['no orders', []],
    ['orders waiting or delivered only', [order(1, WAITING), order(5, DONE)]],
    ['an order out for delivery that failed', [order(4, OUT, 1)]],
  ])('sends nothing for a courier with %s', async (_, open) => {
    const { sent, reporter } = setUp({ open });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sent).toEqual([]);
    expect(reporter.active).toBe(false);
  });

  it('never sends, nor asks, for a customer, whatever the orders say', async () => {
    const { sent, asked, orders, reporter } = setUp({ user: customer() });
    // Even a finished load with an order out for delivery changes nothing: ordersChanged() returns
    // on the user type before it looks at `ships`.
    orders.load([order(3, OUT)]);
    await reporter.refresh();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sent).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('starts when a collection puts an order out for delivery and stops when the last one is delivered', async () => {
    const { sent, orders } = setUp({ open: [order(2, 'جاري الاستلام')] });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toEqual([]);
    // The list OrderApi reloads after the step.
    orders.load([order(2, OUT), order(3, OUT)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // `ships` is empty for a moment during this load, yet the reporter waits for its end, so the
    // timer keeps its rhythm and the next report makes 2.
    orders.load([order(3, OUT)]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(2);
    orders.load([order(3, OUT, 1)]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(2);
  });

  it('ignores a list load that failed', async () => {
    const { sent, orders } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    // Set before the load, since the reporter looks at it when the load ends. Otherwise the empty
    // list would mean nothing carried and stop the reports.
    orders.listFailed = true;
    orders.load([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(2);
  });

  it('stops at logout and for a customer signing in on the same device', async () => {
    const { sent, session } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    session.set(UserModal.empty());
    await vi.advanceTimersByTimeAsync(60_000);
    session.set(customer());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
  });

  it('starts when a courier signs in', async () => {
    const { sent, session, asked } = setUp({ user: UserModal.empty() });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toEqual([]);
    session.set(courier('t-new'));
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['/delegateOrders t-new']);
    expect(sent).toEqual([{ location: '33.3152,44.3661', token: 't-new' }]);
  });

  it('stops in the background and asks again when back in front', async () => {
    const { sent, appState, asked, state } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    appState.set(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(1);
    // Delivered from another device meanwhile.
    state.open = [order(3, DONE)];
    // Coming back asks first and does not resume on the remembered `delivering`, which is still
    // true here; the answer turns it off before anything is sent.
    appState.set(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(2);
    expect(sent).toHaveLength(1);
    state.open = [order(3, OUT)];
    appState.set(false);
    appState.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing while the device is offline', async () => {
    const { sent, offline } = setUp();
    // Early enough although the constructor has run: the first send waits for the list answer, and
    // online() is consulted just before posting.
    offline();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sent).toEqual([]);
  });
});

describe('CourierPosition: one read of the courier list', () => {
  it('reads the answer only up to the first order carried', async () => {
    const { read, sent } = setUp({ open: [order(1, WAITING), order(3, OUT), order(5, DONE), order(6, OUT)] });
    await vi.advanceTimersByTimeAsync(0);
    // Order 1 is waiting, order 3 matches and aborts, and the fake throws before handing over
    // order 5. The rejection still ends in a report because `found` was set.
    expect(read.entries).toBe(2);
    expect(sent).toHaveLength(1);
  });

  it('asks nothing while the order service loads the same list, and goes by that list', async () => {
    const { session, orders, asked, sent } = setUp({ user: UserModal.empty() });
    // The load has to be under way before the sign-in; otherwise listLoading() is false when
    // refresh() runs and the reporter sends its own request.
    orders.start('/delegateOrders', 't-courier');
    session.set(courier());
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([]);
    orders.finish([order(3, OUT)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
  });

  it('stops its own request when the order service starts loading the same list', async () => {
    const { orders, asked, read, sent, release } = setUp({ hold: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['/delegateOrders t-courier']);
    // another path, or another session's token, is another list
    orders.start('/shipinbox', 't-courier');
    orders.finish([]);
    orders.start('/delegateOrders', 't-courier');
    // The held promise takes no notice of the signal; once let go, getList sees the abort and
    // throws before the first entry.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(read.entries).toBe(0);
    expect(sent).toEqual([]);
    orders.finish([order(3, OUT)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(asked).toHaveLength(1);
  });
});

describe('CourierPosition: a move of more than 50 m is sent at once', () => {
  it('with a position watch', async () => {
    const { sent, location } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    const watching = location as WatchingLocation;
    // About 33 m north: not yet.
    watching.moveTo({ latitude: 33.3155, longitude: 44.3661 });
    // No clock step is needed before this check: moved(), send() and the fake postHttp run without
    // a pause up to the push, so a wrong report would already be recorded.
    expect(sent).toHaveLength(1);
    // About 67 m from the last sent point.
    watching.moveTo({ latitude: 33.3158, longitude: 44.3661 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.location)).toEqual(['33.3152,44.3661', '33.3158,44.3661']);
  });

  it('by regular readings when the device has no watch', async () => {
    const { sent, location } = setUp({ watch: false });
    await vi.advanceTimersByTimeAsync(0);
    location.position = { latitude: 33.3162, longitude: 44.3661 };
    // One sampling period. 0.001 degrees of latitude is about 111 m, above the limit of 50. At the
    // next sample the distance is 0, and at 20 seconds the regular report is not yet due.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((s) => s.location)).toEqual(['33.3152,44.3661', '33.3162,44.3661']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(2);
  });

  it('not after the reporter stopped', async () => {
    const { sent, location, appState } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    appState.set(false);
    (location as WatchingLocation).moveTo({ latitude: 34, longitude: 45 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
  });
});

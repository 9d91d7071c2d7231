/*
 * Drives the courier and mail-box map screens on a fake clock, against a map that records what it
 * is told, so the opening camera, markers, camera moves and saved points can be checked without a
 * real map. `show` mounts a screen with fake services and hands the `FakeMaps` in through context.
 * Tests prepare the user, the order and the mocked answers first, then advance the clock in steps
 * that match the screens' delays: one second to open, thirty to poll. `orderMarkers` is a plain
 * function, checked without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { ServicesProvider } from '../../context/services';
import { makeServices } from '../../test/fakes';
import { Info, UserModal } from '../../models/UserModel';
import { ShipModel } from '../../models/ShipModel';
import type { CameraPosition, MapFactory, MapMarker, MapView } from '../../platform/map';
import { MapFactoryContext } from './MapCanvas';
import TrackDelegate from './TrackDelegate';
import MapScreen from './MapScreen';
import { orderMarkers } from './MapScreenOrders';

/** A map that records what the screen asks of it; `hold` keeps it from being created until released. */
class FakeMaps implements MapFactory {
  readonly kind = 'leaflet' as const;
  markers: MapMarker[] = [];
  moves: { camera: CameraPosition; animate: boolean }[] = [];
  created = 0;
  /** The camera the map was created at. */
  first: CameraPosition | null = null;
  /** Moves the map as a finger would; set once the map exists. */
  pan: (camera: CameraPosition) => void = () => undefined;
  /**
   * Resolver of the promise a held `create` waits on; null until such a call is made.
   */
  private release: (() => void) | null = null;
  constructor(private readonly hold = false) {}
  async create({ camera }: { camera: CameraPosition }): Promise<MapView> {
    // The wait comes before the count, so `created` stays 0 for as long as the map is held back.
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    this.created += 1;
    this.first = camera;
    return {
      setMarkers: async (markers) => {
        this.markers = markers;
      },
      moveCamera: async (camera, animate = false) => {
        this.moves.push({ camera, animate });
      },
      // A fixed answer that follows neither `moveCamera` nor `pan`; assertions read `moves` and
      // `first` instead.
      camera: () => ({ target: { latitude: 0, longitude: 0 }, zoom: 1 }),
      // Keeps the latest listener so a test can call it as `pan`. The returned unsubscribe does
      // nothing.
      onCameraMove: (listener) => {
        this.pan = listener;
        return () => undefined;
      },
      onInfoTap: () => () => undefined,
      destroy: async () => undefined,
    };
  }
  /**
   * Lets a held `create` finish; without one waiting it has no effect.
   */
  open(): void {
    this.release?.();
  }
}

/**
 * Returns the services so a test that relied on the default ones can still inspect them after
 * rendering.
 */
function show(node: ReactNode, maps: FakeMaps, s = makeServices()) {
  render(
    <ServicesProvider services={s}>
      <MapFactoryContext.Provider value={maps}>{node}</MapFactoryContext.Provider>
    </ServicesProvider>,
  );
  return s;
}

beforeEach(() => {
  // Must be in place before a screen mounts, or its one-second sleep and its poll interval would
  // run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the screen clears its interval on the
  // same clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('TrackDelegate', () => {
  function following(maps: FakeMaps, answers: string[]) {
    const s = makeServices();
    const asked: number[] = [];
    vi.spyOn(s.orderApi, 'trackdelegateLocation').mockImplementation(async (id) => {
      asked.push(id);
      // The screen ignores what the promise resolves to and reads this field afterwards, so the
      // answer is stored here. When the list runs out the answer is an empty text, which is no
      // point and moves nothing.
      s.orderApi.newdelegateLocation = answers.shift() ?? '';
    });
    show(<TrackDelegate location="33.3128,44.3615" orderId={3} delegateId={4} />, maps, s);
    return asked;
  }

  it('starts at the last known position and polls every 30 seconds, moving the car and the camera', async () => {
    const maps = new FakeMaps();
    const asked = following(maps, ['33.34,44.42', '33.34,44.42']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.markers.map((m) => [m.id, m.position])).toEqual([['marker_1', { latitude: 33.3128, longitude: 44.3615 }]]);
    expect(maps.markers[0]?.icon?.url).toBe('assets/images/carmarker.png');
    // 1,000 + 28,999 = 29,999 ms, one short of the first tick. The interval starts together with
    // the opening sleep, so the thirty seconds count from the first frame and not from the map's
    // opening.
    await vi.advanceTimersByTimeAsync(28_999);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([4]);
    expect(maps.markers[0]?.position).toEqual({ latitude: 33.34, longitude: 44.42 });
    expect(maps.moves).toEqual([
      { camera: { target: { latitude: 33.34, longitude: 44.42 }, zoom: 16.4746, bearing: 0, tilt: 0 }, animate: true },
    ]);
    // The same answer again still brings the camera back to the car.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(maps.moves).toHaveLength(2);
  });

  it('makes no request when left before the first 30 seconds, nor after', async () => {
    const maps = new FakeMaps();
    const asked = following(maps, []);
    await vi.advanceTimersByTimeAsync(20_000);
    // Leaving at 20 s clears the interval. The 120 s that follow would otherwise hold four ticks,
    // at 30, 60, 90 and 120 s.
    cleanup();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toEqual([]);
  });

  // The answers are an empty text, a text without numbers, a wrong separator, and a latitude of
  // 95, beyond the limit of 90. `%j` prints them quoted, so the empty one stays visible in the
  // test's name.
  it.each([[''], ['abc'], ['33.34;44.42'], ['95,44']])('keeps the car and the camera where they were on the answer %j', async (answer) => {
    const maps = new FakeMaps();
    following(maps, [answer]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(maps.markers[0]?.position).toEqual({ latitude: 33.3128, longitude: 44.3615 });
    expect(maps.moves).toEqual([]);
  });

  it('before the map exists, skips the camera move and keeps the new marker for the map', async () => {
    // The map is requested after one second but held, so the poll at 30 s finds no controller to
    // move.
    const maps = new FakeMaps(true);
    following(maps, ['33.34,44.42']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(maps.created).toBe(0);
    maps.open();
    // Advancing by zero lets the waiting promises and the render after them run without reaching
    // another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(maps.markers[0]?.position).toEqual({ latitude: 33.34, longitude: 44.42 });
    // The skipped move is not replayed once the map exists; only the marker catches up.
    expect(maps.moves).toEqual([]);
  });

  it("shows the order's pick-up and destination beside the car, the time of the courier's last position, and calls the courier", async () => {
    const maps = new FakeMaps();
    const s = makeServices();
    // Stored before rendering, because the screen looks up order 3 while it renders and takes both
    // points and the phone number from it.
    s.trackApi.remember(
      ShipModel.fromJson({
        id: 3,
        location: '33.30,44.40',
        mail_info: { id: 2, location: '30.50,47.80' },
        delegate: { id: 4, name: 'مصطفى كريم', phone: '07901234567' },
      }),
    );
    vi.spyOn(s.orderApi, 'trackdelegateLocation').mockImplementation(async () => {
      s.orderApi.newdelegateLocation = '33.34,44.42';
      s.orderApi.newdelegateLocationAt = '2026-03-10T09:15:00.000Z';
    });
    show(<TrackDelegate location="33.3128,44.3615" orderId={3} delegateId={4} />, maps, s);
    await vi.advanceTimersByTimeAsync(1000);
    // The car comes last, after the order's two points. At one second it still stands at the
    // `location` prop, since no poll has run.
    expect(maps.markers.map((m) => [m.id, m.position])).toEqual([
      ['pickup', { latitude: 33.3, longitude: 44.4 }],
      ['destination', { latitude: 30.5, longitude: 47.8 }],
      ['marker_1', { latitude: 33.3128, longitude: 44.3615 }],
    ]);
    // No time is shown until the service has said when the position was reported.
    expect(screen.queryByRole('status')).toBeNull();
    await vi.advanceTimersByTimeAsync(30_000);
    // Reads the raw attribute and not the visible text, which keeps the check independent of time
    // zone and date format.
    expect(screen.getByRole('status').querySelector('time')?.getAttribute('datetime')).toBe('2026-03-10T09:15:00.000Z');
    fireEvent.click(screen.getByRole('button', { name: 'اتصال بالمندوب' }));
    expect(s.urlOpener.opened).toEqual(['tel:/07901234567']);
  });

  it('opens without a car when the last known position is no point, and places it at the first good answer', async () => {
    const maps = new FakeMaps();
    const s = makeServices();
    vi.spyOn(s.orderApi, 'trackdelegateLocation').mockImplementation(async () => {
      s.orderApi.newdelegateLocation = '33.34,44.42';
    });
    // This is the four-letter text "null", not a missing value; it has to fail parsing like other
    // unreadable text.
    show(<TrackDelegate location="null" orderId={3} delegateId={4} />, maps, s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.created).toBe(1);
    expect(maps.markers).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(maps.markers[0]?.position).toEqual({ latitude: 33.34, longitude: 44.42 });
  });
});

describe('MapScreen', () => {
  function withUser(location: string, name = 'أحمد علي') {
    const s = makeServices();
    s.userApi.loggedUser = new UserModal('tok', new Info({ name, location }));
    return s;
  }

  it('draws the mail box at the stored point and moves the camera back to it', async () => {
    const maps = new FakeMaps();
    show(<MapScreen />, maps, withUser('33.3152,44.3661'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.markers.map((m) => m.id)).toEqual(['marker_1']);
    fireEvent.click(screen.getByRole('button', { name: 'موقع البريد' }));
    expect(maps.moves).toEqual([
      { camera: { target: { latitude: 33.3152, longitude: 44.3661 }, zoom: 16.4746, bearing: 0, tilt: 0 }, animate: true },
    ]);
  });

  it('draws no marker and moves no camera for a stored text that is no point', async () => {
    const maps = new FakeMaps();
    show(<MapScreen />, maps, withUser('33.3152;44.3661'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(maps.created).toBe(1);
    expect(maps.markers).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'موقع البريد' }));
    expect(maps.moves).toEqual([]);
  });

  it('with no mail box: "تعيين موقع البريد" starts editing, and saving stores the device position', async () => {
    const maps = new FakeMaps();
    const s = withUser('');
    const sent = vi.spyOn(s.userApi, 'updateLocation').mockResolvedValue();
    show(<MapScreen />, maps, s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.queryByRole('button', { name: 'تغير موقع البريد الثابت' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تعيين موقع البريد' }));
    expect(screen.getByTestId('centre-pin')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // The map was not panned, so the saved text is the position the fake device reports.
    expect(sent).toHaveBeenCalledWith('33.3152,44.3661');
    expect(screen.queryByTestId('centre-pin')).toBeNull();
  });

  it('without the device position: says so, opens on the user’s city, saves only a point placed by hand', async () => {
    const maps = new FakeMaps();
    const s = withUser('');
    s.userApi.loggedUser = new UserModal('tok', new Info({ name: 'سارة حسن', location: '', city: 'البصرة' }));
    // Denied both before and after asking, so no position can be read.
    s.location.status = 'denied';
    s.location.afterRequest = 'denied';
    const sent = vi.spyOn(s.userApi, 'updateLocation').mockResolvedValue();
    show(<MapScreen />, maps, s);
    // No second passes here: a refused position opens the map at once, unlike a position that was
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole('status').textContent).toContain('تعذر تحديد موقعك');
    expect(maps.first?.target).toEqual({ latitude: 30.5085, longitude: 47.7804 });
    fireEvent.click(screen.getByRole('button', { name: 'تعيين موقع البريد' }));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // The city's centre is only a place to start from, so saving it untouched sends nothing and
    // shows a hint instead.
    expect(sent).not.toHaveBeenCalled();
    expect(s.navigator.toasts.map((t) => t.text)).toEqual(['حرك الخارطة حتى يقف الدبوس على الموقع']);
    // Stands for the user dragging the map; its target becomes the saved point, so the next save
    // goes through.
    maps.pan({ target: { latitude: 30.51, longitude: 47.79 }, zoom: 12 });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(sent).toHaveBeenCalledWith('30.51,47.79');
  });

  it('shows no floating button to a user without a name', async () => {
    show(<MapScreen />, new FakeMaps(), withUser('', ''));
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.queryByRole('button', { name: 'تعيين موقع البريد' })).toBeNull();
  });
});

describe('orderMarkers', () => {
  it('makes one marker per order with a readable point, labelled with its id and sender address', () => {
    const ship = (id: number | null, location: string | null) => ShipModel.fromJson({ id, location, from_address: `عنوان ${id}` });
    // Only orders 1 and 6 remain, in their given order. Orders 2, 3 and 4 have no readable point,
    // and the fifth has a good point but no id to name its marker.
    const markers = orderMarkers([
      ship(1, '33.31,44.37'),
      ship(2, null),
      ship(3, 'abc'),
      ship(4, ''),
      ship(null, '33,44'),
      ship(6, '30.5,47.78'),
    ]);
    expect(markers).toEqual([
      { id: '1', position: { latitude: 33.31, longitude: 44.37 }, label: 'الطلب 1', title: '1', snippet: 'عنوان 1' },
      { id: '6', position: { latitude: 30.5, longitude: 47.78 }, label: 'الطلب 6', title: '6', snippet: 'عنوان 6' },
    ]);
    expect(orderMarkers([])).toEqual([]);
  });
});

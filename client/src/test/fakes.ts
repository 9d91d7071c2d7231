import type { Connection } from '../platform/connection/definitions';
import type { ShipModel } from '../models/ShipModel';
import { Navigator } from '../core/navigator';
import { createServices } from '../shell/createServices';
import { type Services } from '../context/services';
import { readSettings } from '../constant/settings';
import type { SecureStorage } from '../platform/storage/definitions';
import { StandinPushClient } from '../platform/push/standin';
import type { BarcodeScanner } from '../platform/barcode/definitions';
import type { BarcodeImage, Code128Encoder } from '../platform/barcodeimage/definitions';
import { WebBarcodeImage } from '../platform/barcodeimage/web';
import type { DeviceLocation, DevicePosition, LocationPermission } from '../platform/location/definitions';
import type { UrlOpener } from '../platform/openurl/definitions';
import type { ShareResult, Sharer } from '../platform/share/definitions';
import { StandinPhoneVerifier } from '../platform/phone/standin';
import type { WebPage, WebPageEvents, WebPageHandle } from '../platform/webpage/definitions';

export const BASE = 'http://127.0.0.1:9/tavro/public/api';

export class MemoryStorage implements SecureStorage {
  /** Like the native keychain by default; set false to act as the browser build. */
  holdsPasswords = true;
  values = new Map<string, string>();
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Answers each scan with the next queued text; "-1" (cancelled) when the queue is empty. */
export class FakeScanner implements BarcodeScanner {
  answers: string[] = [];
  scans = 0;
  async scan(): Promise<string> {
    this.scans += 1;
    return this.answers.shift() ?? '-1';
  }
}

/** The real encoder (plain code, no device), recording each text it encodes. */
export class FakeBarcodeImage implements BarcodeImage {
  encoded: string[] = [];
  async loadCode128(): Promise<Code128Encoder> {
    const encode = await new WebBarcodeImage().loadCode128();
    return (text) => {
      this.encoded.push(text);
      return encode(text);
    };
  }
}

export class FakeLocation implements DeviceLocation {
  enabled = true;
  status: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  position: DevicePosition | null = { latitude: 33.3152, longitude: 44.3661 };
  /** How often the location was asked for (every reading starts with this question). */
  asked = 0;
  async serviceEnabled(): Promise<boolean> {
    this.asked += 1;
    return this.enabled;
  }
  async requestService(): Promise<boolean> {
    return this.enabled;
  }
  async permissionStatus(): Promise<LocationPermission> {
    return this.status;
  }
  async requestPermission(): Promise<LocationPermission> {
    return this.afterRequest;
  }
  async getPosition(): Promise<DevicePosition> {
    if (!this.position) throw new Error('no position');
    return this.position;
  }
}

export class FakeUrlOpener implements UrlOpener {
  opened: string[] = [];
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  async dial(number: string): Promise<void> {
    this.opened.push(`tel:/${number}`);
  }
}

export class FakeSharer implements Sharer {
  platform: Sharer['platform'] = 'web';
  shared: string[] = [];
  result: ShareResult = 'shared';
  async share(text: string): Promise<ShareResult> {
    this.shared.push(text);
    return this.result;
  }
}

/** A web page the test drives: `load(result)` moves it to a page whose status script answers `result`. */
export class FakeWebPage implements WebPage {
  opened: { url: string; title: string }[] = [];
  closed = 0;
  visible: boolean[] = [];
  scripts: string[] = [];
  private result: string | Error = 'null';
  private events: WebPageEvents | undefined;
  async open(url: string, _host: HTMLElement, title: string, events: WebPageEvents): Promise<WebPageHandle> {
    this.opened.push({ url, title });
    this.events = events;
    return {
      runScript: async (code) => {
        this.scripts.push(code);
        if (this.result instanceof Error) throw this.result;
        return this.result;
      },
      setVisible: (visible) => this.visible.push(visible),
      close: () => {
        this.closed += 1;
      },
    };
  }
  load(result: string | Error): void {
    this.result = result;
    this.events?.onLoadStart();
    this.events?.onLoadStop();
  }
  /** A load that brought no page (`certain`: raw JSON or an error status; else nothing readable). */
  fail(certain = true): void {
    this.result = new Error('not a page');
    this.events?.onLoadStart();
    this.events?.onLoadError(certain);
  }
  exit(): void {
    this.events?.onExit();
  }
}

/** The connection as the system reports it, switched by the test. */
export class FakeConnection implements Connection {
  up = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  online(): boolean {
    return this.up;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(up: boolean): void {
    this.up = up;
    for (const listener of this.listeners) listener(up);
  }
}

/** The real service graph over an in-memory storage, the push stand-in and a fresh stack. */
export function makeServices(
  debugMode = false,
  { holdsPasswords = true }: { holdsPasswords?: boolean } = {},
): Services & {
  storage: MemoryStorage;
  push: StandinPushClient;
  scanner: FakeScanner;
  barcodeImage: FakeBarcodeImage;
  location: FakeLocation;
  urlOpener: FakeUrlOpener;
  share: FakeSharer;
  webPage: FakeWebPage;
  connection: FakeConnection;
} {
  const storage = new MemoryStorage();
  const connection = new FakeConnection();
  storage.holdsPasswords = holdsPasswords;
  const push = new StandinPushClient();
  const scanner = new FakeScanner();
  const barcodeImage = new FakeBarcodeImage();
  const location = new FakeLocation();
  const urlOpener = new FakeUrlOpener();
  const share = new FakeSharer();
  const webPage = new FakeWebPage();
  const settings = { ...readSettings({ VITE_SERVER: BASE, VITE_SERVER2: 'http://127.0.0.1:9/tavro/public' }), debugMode };
  // Phone codes go to the SMS stand-in's endpoints under BASE, which tests answer with MSW.
  const phone = new StandinPhoneVerifier(settings.server);
  const services = createServices(
    { settings, storage, push, scanner, barcodeImage, location, urlOpener, phone, share, webPage, connection },
    new Navigator(),
  );
  return { ...services, storage, push, scanner, barcodeImage, location, urlOpener, share, webPage, connection };
}

/** Lets pending promise callbacks (and stored writes) run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The navigator without its name checks, for tests that stand a bare name ("Base") in for any screen. */
export function untyped(nav: Navigator): {
  push(name: string, props?: object): Promise<unknown>;
  replaceAll(name: string, props?: object): Promise<unknown>;
} {
  return nav as never;
}

/** Opens an order's detail as the app does: the record goes into TrackApi's store first. */
export function openDetail(s: Services, ship: ShipModel, how: 'push' | 'replaceAll' = 'push'): void {
  s.trackApi.remember(ship);
  if (ship.id === null) throw new Error('a detail needs an order id');
  void s.navigator[how]('OrderDetail', { id: ship.id });
}

import { ChangeNotifier } from './ChangeNotifier';

/** A route that takes nothing. */
export type NoArgs = Record<never, never>;

/** One registered dialog or sheet: the arguments it is opened with and the value it is closed with. */
export interface OverlayEntry {
  args: object;
  result: unknown;
}

/**
 * The names a navigator accepts, given by the app's registry as types only, so that this module
 * imports no screen: screen name → arguments, screen name → what it pops with, and the dialogs
 * and sheets by name.
 */
export interface RouteTable {
  screens: object;
  results: object;
  dialogs: object;
  sheets: object;
}

/** Any name with any arguments: a navigator that is not tied to the app's registry (tests). */
export interface AnyRoutes {
  screens: Record<string, object>;
  results: Record<string, unknown>;
  dialogs: Record<string, OverlayEntry>;
  sheets: Record<string, OverlayEntry>;
}

export type ScreenName<T extends RouteTable> = keyof T['screens'] & string;
export type ScreenResult<T extends RouteTable, N> = N extends keyof T['results'] ? T['results'][N] : undefined;
type ArgsOf<E> = E extends { args: infer A } ? A : never;
type ResultOf<E> = E extends { result: infer R } ? R : never;

export type RouteKind = 'screen' | 'dialog' | 'sheet' | 'loading';
export type Transition = 'default' | 'ios' | 'none';
/** What a back press did: closed the top route, was refused by it, or found nothing left to close. */
export type BackResult = 'popped' | 'refused' | 'empty';

export interface Route {
  id: number;
  kind: RouteKind;
  /** Registered name: of a screen, or of a dialog or sheet (none for the waiting dialog). */
  name?: string;
  /** The arguments, as pushed. */
  props?: object;
  /** Whether a tap outside (or the back action for the waiting dialog) may close it. */
  dismissible: boolean;
  transition: Transition;
  /** Built ahead, out of sight, under the top route until `reveal` shows it. */
  prepared?: boolean;
  /** Until this time (ms, `Date.now()`) taps on and around the overlay are taken for strays and ignored. */
  tapsFrom?: number;
  resolve: (value: unknown) => void;
}

export interface Toast {
  id: number;
  kind: 'error' | 'info';
  text: string;
}

export interface SnackBar {
  id: number;
  kind: 'error' | 'success' | 'info';
  title: string;
  message: string;
}

export interface PushOptions {
  transition?: Transition;
}

type Rest<A, O> = NoArgs extends A ? [args?: A, options?: O] : [args: A, options?: O];

export interface OverlayOptions {
  /** Whether a tap outside (and back, and Escape) may close it; true unless said. */
  dismissible?: boolean;
  /**
   * For how long after it opens a tap must not close it: an overlay that appears under the finger
   * (an outcome shown a moment after a tap) would be closed by the second tap of a double tap.
   */
  ignoreTapsMs?: number;
}

/** Whether a tap on this overlay now is one to act on, not a stray from the tap that opened it. */
export function takesTaps(route: Route): boolean {
  return route.tapsFrom === undefined || Date.now() >= route.tapsFrom;
}

/**
 * A click handler for a button of such an overlay: a pointer's tap in its first moments is the end
 * of the tap that opened it and does nothing (keys have detail 0 and always act).
 */
export function onTakenTap(route: Route, act: () => void): (event: { detail: number }) => void {
  return (event) => {
    if (event.detail > 0 && !takesTaps(route)) return;
    act();
  };
}

/** One dialog or sheet on the stack: its route, the value it is closed with, and a way to close exactly it. */
export interface Overlay<R> {
  readonly route: Route;
  readonly closed: Promise<R | undefined>;
  close(value?: R): void;
}

/** The waiting dialog of one operation: `close()` removes this one, wherever it stands, once. */
export interface Waiting {
  readonly route: Route;
  close(): void;
}

/** The arguments after a screen's name: optional when the screen needs none. */
export type ScreenRest<T extends RouteTable, N extends ScreenName<T>> = NoArgs extends T['screens'][N]
  ? [args?: T['screens'][N], options?: PushOptions]
  : [args: T['screens'][N], options?: PushOptions];

/**
 * The one navigation stack: screens, dialogs, sheets and the waiting dialog are all routes,
 * so pop() always removes whatever is on top, exactly as the back button does.
 */
export class Navigator<T extends RouteTable = AnyRoutes> extends ChangeNotifier {
  routes: Route[] = [];
  toasts: Toast[] = [];
  snackBars: SnackBar[] = [];
  private nextId = 1;
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  // Screens that are asked before back closes them: false keeps the screen (it asks the user itself).
  private readonly leaveChecks = new Map<Route, () => boolean>();

  constructor(private readonly toastMs = 2500) {
    super();
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /** The screen drawn under any dialogs and sheets. */
  get topScreen(): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i -= 1) {
      const route = this.routes[i];
      if (route?.kind === 'screen' && !route.prepared) return route;
    }
    return undefined;
  }

  /** Builds a screen ahead, out of sight under the top route, so that showing it later costs little. */
  prepare<N extends ScreenName<T>>(name: N, ...[props]: ScreenRest<T, N>): Route {
    const route = this.make('screen', { name, props: props as object | undefined, transition: 'none', prepared: true }, () => undefined);
    this.routes = [...this.routes.slice(0, -1), route, ...this.routes.slice(-1)];
    this.notifyListeners();
    return route;
  }

  /** Shows a prepared screen in the place of `replacing`; false when either is gone. */
  reveal(prepared: Route, replacing: Route): boolean {
    if (!this.routes.includes(prepared) || !this.routes.includes(replacing)) return false;
    prepared.prepared = false;
    this.routes = this.routes.filter((r) => r !== replacing);
    this.notifyListeners();
    replacing.resolve(undefined);
    return true;
  }

  private make(kind: RouteKind, fields: Partial<Route>, resolve: (value: unknown) => void): Route {
    return {
      id: this.nextId++,
      kind,
      dismissible: true,
      transition: 'default',
      ...fields,
      resolve,
    };
  }

  push<N extends ScreenName<T>>(name: N, ...[props, options = {}]: ScreenRest<T, N>): Promise<ScreenResult<T, N> | undefined> {
    return new Promise((resolve) => {
      const route = this.make(
        'screen',
        { name, props: props as object | undefined, transition: options.transition ?? 'default' },
        resolve as (v: unknown) => void,
      );
      this.routes = [...this.routes, route];
      this.notifyListeners();
    });
  }

  /** Replaces the topmost route; the replaced one resolves with nothing. */
  replaceTop<N extends ScreenName<T>>(name: N, ...[props, options = {}]: ScreenRest<T, N>): Promise<ScreenResult<T, N> | undefined> {
    return new Promise((resolve) => {
      const old = this.routes[this.routes.length - 1];
      const route = this.make(
        'screen',
        { name, props: props as object | undefined, transition: options.transition ?? 'none' },
        resolve as (v: unknown) => void,
      );
      this.routes = [...this.routes.slice(0, -1), route];
      this.notifyListeners();
      old?.resolve(undefined);
    });
  }

  /** Puts a screen in the place of one route, wherever it stands; that route resolves with nothing. */
  replaceRoute<N extends ScreenName<T>>(
    old: Route,
    name: N,
    ...[props, options = {}]: ScreenRest<T, N>
  ): Promise<ScreenResult<T, N> | undefined> {
    return new Promise((resolve) => {
      const index = this.routes.indexOf(old);
      const route = this.make(
        'screen',
        { name, props: props as object | undefined, transition: options.transition ?? 'none' },
        resolve as (v: unknown) => void,
      );
      this.routes = index < 0 ? [...this.routes, route] : this.routes.map((r) => (r === old ? route : r));
      this.notifyListeners();
      old.resolve(undefined);
    });
  }

  /** Empties the stack and shows one screen. */
  replaceAll<N extends ScreenName<T>>(name: N, ...[props, options = {}]: ScreenRest<T, N>): Promise<ScreenResult<T, N> | undefined> {
    return new Promise((resolve) => {
      const old = this.routes;
      const route = this.make(
        'screen',
        { name, props: props as object | undefined, transition: options.transition ?? 'none' },
        resolve as (v: unknown) => void,
      );
      this.routes = [route];
      this.notifyListeners();
      for (const r of old.reverse()) r.resolve(undefined);
    });
  }

  /** Removes the topmost route, whatever it is; returns false when only the root is left. */
  pop(value?: unknown): boolean {
    if (this.routes.filter((r) => !r.prepared).length <= 1) return false;
    const top = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.notifyListeners();
    top?.resolve(value);
    return true;
  }

  /** Pops one specific route (a dialog closed by its own button) if it is still on the stack. */
  remove(route: Route, value?: unknown): void {
    if (!this.routes.includes(route)) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.notifyListeners();
    route.resolve(value);
  }

  /**
   * What the browser's and Android's back do: pop, unless the top refuses (the waiting dialog).
   * "refused" must keep the user in the app; only "empty" (the root alone) may leave it.
   */
  back(): BackResult {
    const top = this.top;
    if (top && top.kind !== 'screen' && !top.dismissible) return 'refused';
    if (top && top.kind === 'screen' && this.leaveChecks.get(top)?.() === false) return 'refused';
    return this.pop() ? 'popped' : 'empty';
  }

  /**
   * Until the returned function is called, back on this screen (the app bar's, the browser's, the
   * device's) first asks `mayLeave`; false keeps the screen. Closing it by any other way is not asked.
   */
  guardBack(route: Route, mayLeave: () => boolean): () => void {
    this.leaveChecks.set(route, mayLeave);
    return () => {
      if (this.leaveChecks.get(route) === mayLeave) this.leaveChecks.delete(route);
    };
  }

  /** Opens a registered dialog (shell/overlays.ts) by name; resolves with the value it is closed with. */
  showDialog<N extends keyof T['dialogs'] & string>(
    name: N,
    ...rest: Rest<ArgsOf<T['dialogs'][N]>, OverlayOptions>
  ): Promise<ResultOf<T['dialogs'][N]> | undefined> {
    return this.openDialog(name, ...rest).closed;
  }

  showSheet<N extends keyof T['sheets'] & string>(
    name: N,
    ...rest: Rest<ArgsOf<T['sheets'][N]>, OverlayOptions>
  ): Promise<ResultOf<T['sheets'][N]> | undefined> {
    return this.openSheet(name, ...rest).closed;
  }

  /** Like showDialog, with a handle that closes exactly this dialog. */
  openDialog<N extends keyof T['dialogs'] & string>(
    name: N,
    ...[args, options = {}]: Rest<ArgsOf<T['dialogs'][N]>, OverlayOptions>
  ): Overlay<ResultOf<T['dialogs'][N]>> {
    return this.open<ResultOf<T['dialogs'][N]>>('dialog', name, args as object | undefined, options);
  }

  openSheet<N extends keyof T['sheets'] & string>(
    name: N,
    ...[args, options = {}]: Rest<ArgsOf<T['sheets'][N]>, OverlayOptions>
  ): Overlay<ResultOf<T['sheets'][N]>> {
    return this.open<ResultOf<T['sheets'][N]>>('sheet', name, args as object | undefined, options);
  }

  private open<R>(kind: 'dialog' | 'sheet', name: string, props: object | undefined, options: OverlayOptions): Overlay<R> {
    let resolve: (value: unknown) => void = () => undefined;
    const closed = new Promise<R | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const fields: Partial<Route> = { name, props, dismissible: options.dismissible ?? true };
    if (options.ignoreTapsMs !== undefined) fields.tapsFrom = Date.now() + options.ignoreTapsMs;
    const route = this.make(kind, fields, resolve);
    this.routes = [...this.routes, route];
    this.notifyListeners();
    return { route, closed, close: (value) => this.remove(route, value) };
  }

  /** The blocking waiting dialog; back and a tap outside leave it, only its handle closes it. */
  showLoading(): Waiting {
    const route = this.make('loading', { dismissible: false }, () => undefined);
    this.routes = [...this.routes, route];
    this.notifyListeners();
    return { route, close: () => this.remove(route) };
  }

  /**
   * One message at a time: a new toast or snack bar takes the place of the one on screen (stacked,
   * they covered the fields the user had to fix). The same toast again is only refreshed.
   */
  showToast(text: string, kind: Toast['kind'] = 'info'): void {
    const same = this.toasts.find((t) => t.text === text && t.kind === kind);
    const toast = same ?? { id: this.nextId++, kind, text };
    if (!same) {
      this.dropMessages();
      this.toasts = [toast];
    }
    this.expire(toast.id, this.toastMs, () => {
      this.toasts = this.toasts.filter((t) => t.id !== toast.id);
    });
    this.notifyListeners();
  }

  showSnackBar(title: string, message: string, kind: SnackBar['kind'] = 'info', durationMs = 4000): void {
    const snack = { id: this.nextId++, kind, title, message };
    this.dropMessages();
    this.snackBars = [snack];
    this.expire(snack.id, durationMs, () => {
      this.snackBars = this.snackBars.filter((s) => s.id !== snack.id);
    });
    this.notifyListeners();
  }

  private dropMessages(): void {
    for (const { id } of [...this.toasts, ...this.snackBars]) {
      clearTimeout(this.timers.get(id));
      this.timers.delete(id);
    }
    this.toasts = [];
    this.snackBars = [];
  }

  private expire(id: number, ms: number, drop: () => void): void {
    const old = this.timers.get(id);
    if (old) clearTimeout(old);
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        drop();
        this.notifyListeners();
      }, ms),
    );
  }
}

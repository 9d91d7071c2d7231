// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import type { AppRoutes } from '../nav/routes';
import { untyped } from '../test/fakes';

describe('Navigator', () => {
  // Each expect-error line fails the type check if the call under it becomes valid, so the first
  // three pushes are tests for the compiler.
  it('takes only registered names, each with its own arguments (checked when the tree compiles)', () => {
    const nav = new Navigator<AppRoutes>();
    // @ts-expect-error: no screen has this name
    void nav.push('Picker');
    // @ts-expect-error: Orders needs its title
    void nav.push('Orders');
    // @ts-expect-error: SingleMap's location is a text
    void nav.push('SingleMap', { location: 33.1 });
    void nav.push('SingleMap', { location: '33.1,44.2' });
    // Types are gone at run time, so the refused calls still push their routes and the number 33.1
    // is kept as given.
    expect(nav.routes.map((r) => r.props)).toEqual([undefined, undefined, { location: 33.1 }, { location: '33.1,44.2' }]);
  });

  it('push resolves with the value the route is popped with', async () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('App');
    // Picker is not a registered name, so the typed push would not compile here.
    const result = untyped(nav).push('Picker');
    expect(nav.routes.map((r) => r.name)).toEqual(['App', 'Picker']);
    // The value given to pop travels to whoever awaits the matching push.
    nav.pop('33.1,44.2');
    await expect(result).resolves.toBe('33.1,44.2');
    expect(nav.routes.map((r) => r.name)).toEqual(['App']);
  });

  it('pop removes the topmost route whatever it is, and never the root', () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('App');
    void nav.push('Wallet');
    void nav.showSheet('SendSheet');
    nav.showLoading();
    // Overlays share one stack with screens, so the order of opening decides what the next pop
    // removes.
    expect(nav.routes.map((r) => r.kind)).toEqual(['screen', 'screen', 'sheet', 'loading']);
    nav.pop(); // closeLoading
    nav.pop(); // the sheet
    expect(nav.top?.name).toBe('Wallet');
    expect(nav.pop()).toBe(true);
    // Wallet went with the pop before; App is the root now, so this one returns false and leaves
    // it in place.
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replaceTop swaps only the top; replaceAll empties the stack and resolves the old routes', async () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('SplashScreen');
    // The promise is kept because replacing Login must settle it with undefined; a caller awaiting
    // the screen would otherwise wait forever.
    const login = nav.push('Login');
    void nav.replaceTop('Register');
    expect(nav.routes.map((r) => r.name)).toEqual(['SplashScreen', 'Register']);
    await expect(login).resolves.toBeUndefined();
    void nav.replaceAll('App');
    expect(nav.routes.map((r) => r.name)).toEqual(['App']);
  });

  it('back pops screens, dialogs and sheets but not the waiting dialog', () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('App');
    void nav.push('OrderDetail', { id: 7 });
    nav.showLoading();
    // Back is refused while the waiting dialog is on top, but pop still closes it, so code that
    // opened it can end it.
    expect(nav.back()).toBe('refused');
    nav.pop();
    void nav.showDialog('Searching');
    // The first back takes the Searching dialog and the second takes OrderDetail; with App alone
    // left, back answers 'empty' and removes nothing.
    expect(nav.back()).toBe('popped');
    expect(nav.back()).toBe('popped');
    expect(nav.top?.name).toBe('App');
    expect(nav.back()).toBe('empty');
    // over the root alone the waiting dialog still refuses: back must not leave the app then
    nav.showLoading();
    expect(nav.back()).toBe('refused');
  });

  it('a guarded screen is asked before back closes it; overlays above it and other ways out are not', () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('App');
    void nav.push('ShipOut');
    const form = nav.top!;
    let leave = false;
    const asked: number[] = [];
    // The guard belongs to this one route. Its answer decides: false keeps the screen, true lets
    // back close it, and asked records each time it was consulted.
    const unguard = nav.guardBack(form, () => {
      asked.push(form.id);
      return leave;
    });
    expect(nav.back()).toBe('refused');
    expect(nav.top).toBe(form);
    // a sheet over the form closes without asking
    void nav.showSheet('CountrySheet');
    expect(nav.back()).toBe('popped');
    // Still one entry, from the first back: closing the sheet did not consult the form's guard.
    expect(asked).toHaveLength(1);
    leave = true;
    expect(nav.back()).toBe('popped');
    expect(nav.top?.name).toBe('App');
    // once the guard is gone, back closes the screen at once
    void nav.push('ShipOut');
    const again = nav.top!;
    // This guard would always refuse, so the successful back below proves that off removed it. The
    // late unguard concerns the form already closed and must not disturb the new one.
    const off = nav.guardBack(again, () => false);
    off();
    unguard();
    expect(nav.back()).toBe('popped');
  });

  it('the topmost screen is the one drawn under overlays', () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('App');
    void nav.push('Wallet');
    void nav.showSheet('SendSheet');
    // The sheet is the top route, yet topScreen looks past it to the screen beneath.
    expect(nav.topScreen?.name).toBe('Wallet');
  });

  it('folds an identical toast into the one on screen and drops it after its time', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator(2500);
      nav.showToast('تعذر الاتصال بالخادم', 'error');
      vi.advanceTimersByTime(1000);
      // The repeat at 1000 ms starts the 2500 ms again: at 3000 ms the toast still stands, though
      // its first time ended at 2500, and at 3600 ms it is past 3500 and gone.
      nav.showToast('تعذر الاتصال بالخادم', 'error');
      expect(nav.toasts).toHaveLength(1);
      vi.advanceTimersByTime(2000);
      expect(nav.toasts).toHaveLength(1);
      vi.advanceTimersByTime(600);
      expect(nav.toasts).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a frozen clock.
      vi.useRealTimers();
    }
  });

  it('shows one message at a time: a new toast or snack bar takes the place of the one on screen', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator(2500);
      nav.showToast('يرجى تحميل الصورة الشخصية', 'error');
      nav.showToast('يرجى تحميل اجازة السوق', 'error');
      expect(nav.toasts.map((t) => t.text)).toEqual(['يرجى تحميل اجازة السوق']);
      nav.showSnackBar('رمز خاطئ', 'الرمز الذي ادخلته غير صحيح', 'error');
      // Toasts and snack bars are separate lists, so showing one kind has to empty the other.
      expect(nav.toasts).toEqual([]);
      expect(nav.snackBars.map((b) => b.title)).toEqual(['رمز خاطئ']);
      nav.showToast('تعذر الاتصال بالخادم', 'error');
      expect(nav.snackBars).toEqual([]);
      // the one replaced keeps no timer that could drop its successor early
      vi.advanceTimersByTime(2400);
      // The clock stood still while the messages were shown, so 2400 ms is within the last toast's
      // 2500 ms and 2600 ms is past it.
      expect(nav.toasts).toHaveLength(1);
      vi.advanceTimersByTime(200);
      expect(nav.toasts).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaceRoute swaps a route below the top and keeps what was pushed above it', async () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('SplashScreen');
    // The target is given as the route object, not by name, so it is taken while the splash is the
    // only route.
    const splash = nav.routes[0]!;
    void nav.push('Notifactions');
    void nav.replaceRoute(splash, 'App');
    expect(nav.routes.map((r) => r.name)).toEqual(['App', 'Notifactions']);
    expect(nav.pop()).toBe(true);
    expect(nav.top?.name).toBe('App');
  });

  it('a prepared screen stays out of sight and off the back stack until it is revealed', async () => {
    const nav = new Navigator<AppRoutes>();
    void nav.replaceAll('SplashScreen');
    const splash = nav.routes[0]!;
    const dashboard = nav.prepare('App');
    expect(nav.topScreen?.name).toBe('SplashScreen');
    // The prepared App does not count for back: with the splash alone in sight the answer is
    // 'empty'.
    expect(nav.back()).toBe('empty');
    void nav.push('Notifactions');
    // Notifactions was pushed while the dashboard waited; reveal puts App in the splash's place
    // beneath it, so the user's screen stays on top.
    expect(nav.reveal(dashboard, splash)).toBe(true);
    expect(nav.routes.map((r) => [r.name, r.prepared ?? false])).toEqual([
      ['App', false],
      ['Notifactions', false],
    ]);
    expect(nav.pop()).toBe(true);
    expect(nav.topScreen?.name).toBe('App');
    // A second reveal has nothing left to do: App is already shown and the splash is gone.
    expect(nav.reveal(dashboard, splash)).toBe(false);
  });
});

/*
 * Tests the OneSignal adapter against a recorded fake of the plugin, then the factory that decides
 * whether the adapter is used at all. Calls from the app are checked on the fake's mocks, while
 * messages travel the other way: the test fires the listeners the adapter registered and looks at
 * what reaches the app's handlers. The fake is shared by every test, so its listeners and call
 * records are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OneSignalPushClient } from './native';
import { createPushClient } from './index';

type Listener = (event: unknown) => void;

// The plugin's module as the app sees it; its native calls are recorded here.
const oneSignal = vi.hoisted(() => {
  // Created inside vi.hoisted because vi.mock is moved above the imports, where an ordinary
  // constant would not be initialised yet. Listeners are kept as a list per event name, so a
  // double registration would show.
  const listeners = new Map<string, Listener[]>();
  return {
    listeners,
    initialize: vi.fn(),
    login: vi.fn(),
    logout: vi.fn(),
    Debug: { setLogLevel: vi.fn(), setAlertLevel: vi.fn() },
    User: { addTag: vi.fn(), removeTag: vi.fn() },
    Notifications: {
      requestPermission: vi.fn(async () => true),
      addEventListener: vi.fn((name: string, l: Listener) => listeners.set(name, [...(listeners.get(name) ?? []), l])),
    },
  };
});
vi.mock('onesignal-cordova-plugin', () => ({ default: oneSignal }));

afterEach(() => {
  // The map is a plain object that clearAllMocks does not touch; a listener left over from an
  // earlier test would break the size and length checks.
  oneSignal.listeners.clear();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Carries more than the app's PushNotification has: notificationId and rawPayload must not reach
 * the handlers, as the expected object below shows.
 */
const message = { notificationId: 'n1', title: 'طلبك', body: 'تم التوصيل', additionalData: { orderid: 57 }, rawPayload: {} };

describe('OneSignalPushClient', () => {
  it('registers the device as the signed-in user with the user type, and undoes it at logout', async () => {
    const push = new OneSignalPushClient('0b1c2d3e-0000-4000-8000-000000000001');
    await push.setLogLevel();
    await push.setAppId();
    await push.setExternalUserId('12');
    await push.sendTag('usertype', 'customer');
    expect(oneSignal.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(oneSignal.Debug.setAlertLevel).toHaveBeenCalledWith(0);
    expect(oneSignal.initialize).toHaveBeenCalledWith('0b1c2d3e-0000-4000-8000-000000000001');
    expect(oneSignal.login).toHaveBeenCalledWith('12');
    expect(oneSignal.User.addTag).toHaveBeenCalledWith('usertype', 'customer');

    await push.deleteTag('usertype');
    await push.removeExternalUserId();
    expect(oneSignal.User.removeTag).toHaveBeenCalledWith('usertype');
    expect(oneSignal.logout).toHaveBeenCalledOnce();
  });

  it('answers the permission prompt with the user choice', async () => {
    // Applies to the next call only; afterwards the mock answers true again, which the factory
    // test relies on.
    oneSignal.Notifications.requestPermission.mockResolvedValueOnce(false);
    await expect(new OneSignalPushClient('id').promptForPermission()).resolves.toBe(false);
  });

  it('hands foreground and opened messages over with their data and leaves the display to OneSignal', async () => {
    const push = new OneSignalPushClient('id');
    const foreground = vi.fn();
    const opened = vi.fn();
    push.setForegroundHandler(foreground);
    push.setOpenedHandler(opened);
    // The setters return nothing to await, so the test polls until both event names have a
    // listener before firing them.
    await vi.waitFor(() => expect(oneSignal.listeners.size).toBe(2));
    const preventDefault = vi.fn();
    oneSignal.listeners.get('foregroundWillDisplay')?.forEach((l) => l({ getNotification: () => message, preventDefault }));
    oneSignal.listeners.get('click')?.forEach((l) => l({ notification: message, result: {} }));
    const expected = { title: 'طلبك', body: 'تم التوصيل', additionalData: { orderid: 57 } };
    expect(foreground).toHaveBeenCalledWith(expected);
    expect(opened).toHaveBeenCalledWith(expected);
    // Calling preventDefault would stop OneSignal from displaying the notification while the app
    // is in the foreground.
    expect(preventDefault).not.toHaveBeenCalled();
  });
});

describe('createPushClient', () => {
  it('uses OneSignal only on a native build with an app id: its calls and handlers reach the plugin', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' });
    const client = createPushClient('id');
    const opened = vi.fn();
    // Set before the adapter's code has loaded: the factory passes the handler on once loading
    // finishes, hence the wait for the click listener further down.
    client.setOpenedHandler(opened);
    await client.setAppId();
    await client.sendTag('usertype', 'user');
    await expect(client.promptForPermission()).resolves.toBe(true);
    expect(oneSignal.initialize).toHaveBeenCalledWith('id');
    expect(oneSignal.User.addTag).toHaveBeenCalledWith('usertype', 'user');
    await vi.waitFor(() => expect(oneSignal.listeners.get('click')).toHaveLength(1));
    oneSignal.listeners.get('click')?.[0]?.({ notification: { title: 't', body: 'b', additionalData: { orderid: 5 } } });
    expect(opened).toHaveBeenCalledWith({ title: 't', body: 'b', additionalData: { orderid: 5 } });

    // Elsewhere the stand-in's client, which never calls the plugin.
    vi.clearAllMocks();
    await createPushClient('').setAppId();
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false, getPlatform: () => 'web' });
    await createPushClient('id').setAppId();
    expect(oneSignal.initialize).not.toHaveBeenCalled();
  });
});

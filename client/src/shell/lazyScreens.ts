/*
 * Maps the names of deferred screens, dialogs and sheets to the components that draw them. Most
 * entries are wrapped by lazyView, which runs the import when the view first mounts or is
 * preloaded, fetches the late services' code beside it, and keeps the loaded component for later
 * openings. The mapped types tie the three tables to the route definitions: a deferred name
 * without an entry, or an entry whose props don't fit its arguments, fails to compile.
 */
import type { ComponentType } from 'react';
import { lazyView } from './lazyView';
import type { Dialogs, OverlayProps, ScreenArgs, ScreenName, ScreenProps, Sheets } from '../nav/routes';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { NotFoundDialog, SearchingDialog } from '../widgets/TrackingDialogs';

/** The views outside the first chunk: every screen but the splash and the dashboard, and most overlays. */
export type DeferredScreen = Exclude<ScreenName, 'SplashScreen' | 'App'>;
/**
 * The excluded names are not accepted as keys of the table below, so moving one in or out of this
 * chunk means changing this type too.
 */
export type DeferredDialog = Exclude<keyof Dialogs, 'Alert' | 'SideMenu'>;
export type DeferredSheet = Exclude<keyof Sheets, 'SendSheet'>;

/**
 * preload is optional because only lazyView attaches it; a plain component has none, so a caller
 * has to check before calling.
 */
type Screen<A> = ComponentType<ScreenProps & A> & { preload?: () => Promise<unknown> };
type View<E extends { args: object; result: unknown }> = ComponentType<OverlayProps<E['args'], E['result']>>;

/**
 * The views a visitor's dashboard does not draw, in a chunk of its own: fetched with the first one
 * opened, or as a session starts. Each loads its own code on first use, through the retrying loader.
 */
export const screens: { [N in DeferredScreen]: Screen<ScreenArgs[N]> } = {
  Login: lazyView(() => import('../auth/login'), 'screen'),
  Proflie: lazyView(() => import('../auth/profile'), 'screen'),
  Wallet: lazyView(() => import('../screens/wallet/Wallet'), 'screen'),
  ZainPay: lazyView(() => import('../screens/zaincash/ZainPay'), 'screen'),
  Register: lazyView(() => import('../auth/register'), 'screen'),
  ResetPassword: lazyView(() => import('../auth/resetpassword'), 'screen'),
  ConfirmNumber: lazyView(() => import('../auth/confirmnumber'), 'screen'),
  Orders: lazyView(() => import('../screens/Orders/Orders'), 'screen'),
  DoneOrders: lazyView(() => import('../screens/Orders/DoneOrders'), 'screen'),
  OrderDetail: lazyView(() => import('../screens/Orders/OrderDetail'), 'screen'),
  Notifactions: lazyView(() => import('../screens/notify'), 'screen'),
  ListingScreen: lazyView(() => import('../screens/Listing'), 'screen'),
  AboutUs: lazyView(() => import('../screens/aboutus'), 'screen'),
  FeedbackScreen: lazyView(() => import('../screens/feedback'), 'screen'),
  ShipToMail: lazyView(() => import('../screens/Ship/ShipToMail'), 'screen'),
  ShipOut: lazyView(() => import('../screens/Ship/ShipOut'), 'screen'),
  MapScreen: lazyView(() => import('../screens/map/MapScreen'), 'screen'),
  MapScreenOrders: lazyView(() => import('../screens/map/MapScreenOrders'), 'screen'),
  PostManScreen: lazyView(() => import('../screens/postman'), 'screen'),
  SingleMap: lazyView(() => import('../screens/map/SingleMap'), 'screen'),
  TrackDelegate: lazyView(() => import('../screens/map/TrackDelegate'), 'screen'),
  SelectLocationScreen: lazyView(() => import('../screens/map/SelectLocationScreen'), 'screen'),
  FedexTrack: lazyView(() => import('../screens/tracking/fedex/FedexTrack'), 'screen'),
  TrackingDetalisV2: lazyView(() => import('../screens/tracking/fedex/TrackingDetalisV2'), 'screen'),
};

/**
 * The first three are imported directly, so they draw on their first render with no loading or
 * failed state. PayResult is a named export, re-wrapped because lazyView reads only default; it
 * comes from the same module as the ZainPay screen, so once that screen has loaded, its import
 * resolves without another fetch.
 */
export const dialogs: { [N in DeferredDialog]: View<Dialogs[N]> } = {
  Confirm: ConfirmDialog,
  Searching: SearchingDialog,
  NotFound: NotFoundDialog,
  PayResult: lazyView(() => import('../screens/zaincash/ZainPay').then((m) => ({ default: m.ResultDialog })), 'overlay'),
  Scanner: lazyView(() => import('../screens/Orders/ScannerDialog'), 'overlay'),
  FailReason: lazyView(() => import('../screens/Orders/FailReasonDialog'), 'overlay'),
  OrderSent: lazyView(() => import('../screens/Ship/OrderSent'), 'overlay'),
};

/**
 * With 'overlay' a sheet draws nothing while loading, and a failure appears as a small box without
 * an app bar.
 */
export const sheets: { [N in DeferredSheet]: View<Sheets[N]> } = {
  CodeSheet: lazyView(() => import('../auth/codesheet'), 'overlay'),
  ChargeSheet: lazyView(() => import('../screens/wallet/ChargeScreen').then((m) => ({ default: m.ChargeScreen })), 'overlay'),
  PaySheet: lazyView(() => import('../screens/Ship/PaySheet'), 'overlay'),
  CountrySheet: lazyView(() => import('../screens/Ship/CountrySheet'), 'overlay'),
};

import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import SplashScreen from '../splashscreen';
import App from '../app';
import type { Route } from '../core/navigator';
import type { ShipModel } from '../models/ShipModel';
import type { PayPurpose } from '../screens/zaincash/payment';
import type { JsonMap } from '../net/server';
import type { FedexLookup, FedexShipment } from '../models/fedexLookup';

/** What every screen gets besides its own arguments: its place on the stack. */
export interface ScreenProps {
  route: Route;
}

/** A screen that takes nothing. */
export type NoArgs = Record<never, never>;

/**
 * Every screen name and the arguments it is pushed with: the one list. `navigator.push` and its
 * kin accept only these names, and only with these arguments.
 */
export interface ScreenArgs {
  SplashScreen: NoArgs;
  App: NoArgs;
  Login: NoArgs;
  Proflie: NoArgs;
  Wallet: NoArgs;
  /** `id` null: the service draws the payment reference. */
  ZainPay: { id: string | null; price: string; purpose: PayPurpose };
  Register: NoArgs;
  ConfirmNumber: { phone?: string };
  /** `started`: the list's request went out with the tap that opened it. */
  Orders: { title: string; started?: boolean };
  DoneOrders: NoArgs;
  OrderDetail: { order: ShipModel };
  Notifactions: NoArgs;
  ListingScreen: NoArgs;
  AboutUs: NoArgs;
  FeedbackScreen: NoArgs;
  ShipToMail: NoArgs;
  ShipOut: NoArgs;
  MapScreen: NoArgs;
  MapScreenOrders: NoArgs;
  PostManScreen: NoArgs;
  SingleMap: { location: string; title?: string };
  TrackDelegate: { orderId: number; delegateId: number; location?: string };
  /** Hands the picked point back through `OrderApi.location`. */
  SelectLocationScreen: NoArgs;
  FedexTrack: { lookup: FedexLookup };
  TrackingDetalisV2: { trackdata: JsonMap; shipment: FedexShipment };
}

/** What a screen hands back when it pops itself; the others give nothing. */
export interface ScreenResults {
  /** Whether the payment went through. */
  ZainPay: boolean;
}

export type ScreenName = keyof ScreenArgs;
/** The names pushed without arguments. */
export type PlainScreen = { [N in ScreenName]: NoArgs extends ScreenArgs[N] ? N : never }[ScreenName];
export type ScreenResult<N extends ScreenName> = N extends keyof ScreenResults ? ScreenResults[N] : undefined;

type Screen<A> = ComponentType<ScreenProps & A>;

/** Every screen by name, so services navigate without importing screens; all but two load lazily. */
export const screens: { [N in ScreenName]: Screen<ScreenArgs[N]> | LazyExoticComponent<Screen<ScreenArgs[N]>> } = {
  SplashScreen,
  App,
  Login: lazy(() => import('../auth/login')),
  Proflie: lazy(() => import('../auth/profile')),
  Wallet: lazy(() => import('../screens/wallet/Wallet')),
  ZainPay: lazy(() => import('../screens/zaincash/ZainPay')),
  Register: lazy(() => import('../auth/register')),
  ConfirmNumber: lazy(() => import('../auth/confirmnumber')),
  Orders: lazy(() => import('../screens/Orders/Orders')),
  DoneOrders: lazy(() => import('../screens/Orders/DoneOrders')),
  OrderDetail: lazy(() => import('../screens/Orders/OrderDetail')),
  Notifactions: lazy(() => import('../screens/notify')),
  ListingScreen: lazy(() => import('../screens/Listing')),
  AboutUs: lazy(() => import('../screens/aboutus')),
  FeedbackScreen: lazy(() => import('../screens/feedback')),
  ShipToMail: lazy(() => import('../screens/Ship/ShipToMail')),
  ShipOut: lazy(() => import('../screens/Ship/ShipOut')),
  MapScreen: lazy(() => import('../screens/map/MapScreen')),
  MapScreenOrders: lazy(() => import('../screens/map/MapScreenOrders')),
  PostManScreen: lazy(() => import('../screens/postman')),
  SingleMap: lazy(() => import('../screens/map/SingleMap')),
  TrackDelegate: lazy(() => import('../screens/map/TrackDelegate')),
  SelectLocationScreen: lazy(() => import('../screens/map/SelectLocationScreen')),
  FedexTrack: lazy(() => import('../screens/tracking/fedex/FedexTrack')),
  TrackingDetalisV2: lazy(() => import('../screens/tracking/fedex/TrackingDetalisV2')),
};

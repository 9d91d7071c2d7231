import type { ComponentType } from 'react';
import { lazyView } from './lazyView';
import SplashScreen from '../splashscreen';
import App from '../app';
import type { Route } from './navigator';
import type { ShipModel } from '../models/ShipModel';
import type { PayPurpose } from '../screens/zaincash/payment';
import type { JsonMap } from '../constant/server';
import type { FedexLookup, FedexShipment } from '../backend/fedexLookup';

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

/** Every screen by name, so services navigate without importing screens; all but two load lazily, through the retrying loader. */
export const screens: { [N in ScreenName]: Screen<ScreenArgs[N]> } = {
  SplashScreen,
  App,
  Login: lazyView(() => import('../auth/login'), 'screen'),
  Proflie: lazyView(() => import('../auth/profile'), 'screen'),
  Wallet: lazyView(() => import('../screens/wallet/Wallet'), 'screen'),
  ZainPay: lazyView(() => import('../screens/zaincash/ZainPay'), 'screen'),
  Register: lazyView(() => import('../auth/register'), 'screen'),
  ConfirmNumber: lazyView(() => import('../widgets/confirmnumber'), 'screen'),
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

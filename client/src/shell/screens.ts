import type { ComponentType } from 'react';
import SplashScreen from '../splashscreen';
import App from '../app';
import { deferred, type DeferredScreen } from './registry';
import type { ScreenArgs, ScreenName, ScreenProps } from '../nav/routes';

// A lazy screen can also be fetched ahead of its first use.
type Screen<A> = ComponentType<ScreenProps & A> & { preload?: () => Promise<unknown> };

// Every deferred name, checked against the route table: the registry itself is in a later chunk.
const later: Record<DeferredScreen, true> = {
  Login: true,
  Proflie: true,
  Wallet: true,
  ZainPay: true,
  Register: true,
  ResetPassword: true,
  ConfirmNumber: true,
  Orders: true,
  DoneOrders: true,
  OrderDetail: true,
  Notifactions: true,
  ListingScreen: true,
  AboutUs: true,
  FeedbackScreen: true,
  ShipToMail: true,
  ShipOut: true,
  MapScreen: true,
  MapScreenOrders: true,
  PostManScreen: true,
  SingleMap: true,
  TrackDelegate: true,
  SelectLocationScreen: true,
  FedexTrack: true,
  TrackingDetalisV2: true,
};

/** Every screen by name, so services navigate without importing screens; all but two load lazily, through the retrying loader. */
export const screens: { [N in ScreenName]: Screen<ScreenArgs[N]> } = {
  SplashScreen,
  App,
  ...(Object.fromEntries(
    Object.keys(later).map((name) => [name, deferred((r) => r.screens[name as DeferredScreen] as never, 'screen')]),
  ) as { [N in DeferredScreen]: Screen<ScreenArgs[N]> }),
};

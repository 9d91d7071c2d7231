import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import SplashScreen from '../splashscreen';
import App from '../app';
import type { ScreenArgs, ScreenName, ScreenProps } from '../nav/routes';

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

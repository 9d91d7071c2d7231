import type { ComponentType } from 'react';
import { lazyView } from './lazyView';
import SplashScreen from '../splashscreen';
import App from '../app';
import type { ScreenArgs, ScreenName, ScreenProps } from '../nav/routes';

// A lazy screen can also be fetched ahead of its first use.
type Screen<A> = ComponentType<ScreenProps & A> & { preload?: () => Promise<unknown> };

/** Every screen by name, so services navigate without importing screens; all but two load lazily, through the retrying loader. */
export const screens: { [N in ScreenName]: Screen<ScreenArgs[N]> } = {
  SplashScreen,
  App,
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

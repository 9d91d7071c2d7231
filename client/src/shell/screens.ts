import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import SplashScreen from '../splashscreen';
import App from '../app';

export interface ScreenProps {
  route: import('./navigator').Route;
}

type Screen = ComponentType<ScreenProps & Record<string, unknown>>;

/** Every screen by name, so services navigate without importing screens; all but two load lazily. */
export const screens: Record<string, Screen | LazyExoticComponent<Screen>> = {
  SplashScreen: SplashScreen as Screen,
  App: App as Screen,
  Login: lazy(() => import('../auth/login')) as LazyExoticComponent<Screen>,
  Proflie: lazy(() => import('../auth/profile')) as LazyExoticComponent<Screen>,
  Wallet: lazy(() => import('../screens/wallet/Wallet')) as LazyExoticComponent<Screen>,
  ZainPay: lazy(() => import('../screens/zaincash/ZainPay')) as LazyExoticComponent<Screen>,
  Register: lazy(() => import('../auth/register')) as LazyExoticComponent<Screen>,
  ConfirmNumber: lazy(() => import('../widgets/confirmnumber')) as LazyExoticComponent<Screen>,
  Orders: lazy(() => import('../screens/Orders/Orders')) as LazyExoticComponent<Screen>,
  DoneOrders: lazy(() => import('../screens/Orders/DoneOrders')) as LazyExoticComponent<Screen>,
  OrderDetail: lazy(() => import('../screens/Orders/OrderDetail')) as LazyExoticComponent<Screen>,
  Notifactions: lazy(() => import('../screens/notify')) as LazyExoticComponent<Screen>,
  ListingScreen: lazy(() => import('../screens/Listing')) as LazyExoticComponent<Screen>,
  AboutUs: lazy(() => import('../screens/aboutus')) as LazyExoticComponent<Screen>,
  FeedbackScreen: lazy(() => import('../screens/feedback')) as LazyExoticComponent<Screen>,
  ShipToMail: lazy(() => import('../screens/Ship/ShipToMail')) as LazyExoticComponent<Screen>,
  ShipOut: lazy(() => import('../screens/Ship/ShipOut')) as LazyExoticComponent<Screen>,
  SelectLocationScreen: lazy(() => import('../screens/map/SelectLocationScreen')) as LazyExoticComponent<Screen>,
  MapScreen: lazy(() => import('../screens/map/MapScreen')) as LazyExoticComponent<Screen>,
  MapScreenOrders: lazy(() => import('../screens/map/MapScreenOrders')) as LazyExoticComponent<Screen>,
  SingleMap: lazy(() => import('../screens/map/SingleMap')) as LazyExoticComponent<Screen>,
  TrackDelegate: lazy(() => import('../screens/map/TrackDelegate')) as LazyExoticComponent<Screen>,
};

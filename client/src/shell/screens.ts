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
};

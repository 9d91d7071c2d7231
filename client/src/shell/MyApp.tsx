import { useEffect, type ReactNode } from 'react';
import { ServicesProvider, type Services } from '../context/services';
import { NavHost } from './NavHost';
import { navigator } from '../core/navigator';
import { listenForBack } from '../platform/backbutton';

/**
 * Root of the screen tree: the service layer (built once by `createServices` before the first
 * render, so the start-up sequence can run beside it), then the one navigation stack.
 */
export function MyApp({ services }: { services: Services }): ReactNode {
  useEffect(() => {
    if (navigator.routes.length === 0) void navigator.replaceAll('SplashScreen');
    return listenForBack(() => navigator.back());
  }, []);

  return (
    <ServicesProvider services={services}>
      <NavHost nav={services.navigator} />
    </ServicesProvider>
  );
}

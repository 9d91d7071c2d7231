import { useEffect, type ReactNode } from 'react';
import { ServicesProvider, type Services } from '../context/services';
import { NavHost } from './NavHost';
import { listenForBack } from '../platform/backbutton';

/**
 * Root of the screen tree: the service layer (built once by `createServices` before the first
 * render, so the start-up sequence can run beside it), then the one navigation stack.
 */
export function MyApp({ services }: { services: Services }): ReactNode {
  const nav = services.navigator;
  useEffect(() => {
    if (nav.routes.length === 0) void nav.replaceAll('SplashScreen');
    return listenForBack(() => nav.back());
  }, [nav]);

  return (
    <ServicesProvider services={services}>
      <NavHost nav={nav} />
    </ServicesProvider>
  );
}

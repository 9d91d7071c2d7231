import { useEffect, useState, type ReactNode } from 'react';
import { ServicesProvider, createServices, type Platform } from './services';
import { NavHost } from './NavHost';
import { navigator } from './navigator';
import { listenForBack } from '../platform/backbutton';

/** Root of the screen tree: the service layer, then the one navigation stack. */
export function MyApp({ platform }: { platform: Platform }): ReactNode {
  const [services] = useState(() => createServices(platform, navigator));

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

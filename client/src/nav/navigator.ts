import { Navigator } from '../core/navigator';
import type { AppRoutes } from './routes';

/** The navigator of this app: it takes exactly the names and arguments of the route table. */
export type AppNavigator = Navigator<AppRoutes>;

/** The global navigation key: the services' navigator unless a test builds its own. */
export const navigator: AppNavigator = new Navigator<AppRoutes>();

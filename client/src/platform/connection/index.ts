import type { Connection } from './definitions';
import { WebConnection } from './web';

export type { Connection } from './definitions';

/** The same adapter everywhere: the native shells' web views report the connection like a browser. */
export function createConnection(): Connection {
  return new WebConnection();
}

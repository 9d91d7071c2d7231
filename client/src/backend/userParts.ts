import type { AppNavigator } from '../nav/navigator';
import type { ServerLib } from '../net/server';
import type { Json } from '../core/json';
import { Wallet } from './wallet';
import { Inbox } from './inbox';
import { LastKnown } from './lastKnown';

/** A session's own parts: its balance, its notifications and announcements, its kept answers. */
export interface UserParts {
  wallet: Wallet;
  inbox: Inbox;
  lastKnown: LastKnown;
}

/** What the parts read of the session they belong to. */
export interface PartsHost {
  changed(): void;
  userId(): number | null | undefined;
  refused(): void;
  userRecord(value: Json | undefined): void;
}

export function createUserParts(api: ServerLib, nav: AppNavigator, host: PartsHost): UserParts {
  const changed = () => host.changed();
  const inbox = new Inbox(api, changed, () => host.userId());
  const lastKnown = new LastKnown(api, () => host.userId() ?? null);
  const wallet = new Wallet(api, nav, changed, { refused: () => host.refused(), userRecord: (value) => host.userRecord(value) }, lastKnown);
  return { wallet, inbox, lastKnown };
}

import type { ComponentType } from 'react';
import { lazyView } from './lazyView';
import type { Route } from './navigator';
import type { NoArgs } from './screens';
import type { AlertOptions } from './messages';
import { AlertDialog } from '../widgets/AlertDialog';
import { ConfirmDialog, type ConfirmArgs } from '../widgets/ConfirmDialog';
import { NotFoundDialog, SearchingDialog } from '../widgets/TrackingDialogs';
import type { PaymentKind } from '../backend/submission';
import type { Country } from '../screens/Ship/countries';

/**
 * Every dialog by name, with its arguments and the value it is closed with. A service opens one
 * by name (`nav.showDialog('Confirm', …)`) and awaits that value; it never imports the view.
 */
export interface Dialogs {
  Alert: { args: AlertOptions; result: true };
  Confirm: { args: ConfirmArgs; result: boolean };
  Searching: { args: NoArgs; result: undefined };
  NotFound: { args: { text: string }; result: undefined };
  SideMenu: { args: { signedIn: boolean; onShare: () => void }; result: undefined };
  PayResult: { args: { kind: 'success' | 'failure'; text: string }; result: undefined };
  /** The order's barcode, read by the camera or typed; "-1" (or nothing, closed by back) when cancelled. */
  Scanner: { args: NoArgs; result: string };
}

/** Every bottom sheet by name, as `Dialogs`. */
export interface Sheets {
  CodeSheet: { args: NoArgs; result: undefined };
  SendSheet: { args: NoArgs; result: undefined };
  ChargeSheet: { args: NoArgs; result: undefined };
  /** How a new order is paid; the wallet tile refuses when the balance does not cover the price. */
  PaySheet: { args: { walletCovers: boolean }; result: PaymentKind };
  CountrySheet: { args: NoArgs; result: Country };
}

/** What an overlay view gets: its arguments, its route, and `close` with its result. */
export type OverlayProps<A, R> = A & { route: Route; close: (value?: R) => void };

type View<E extends { args: object; result: unknown }> = ComponentType<OverlayProps<E['args'], E['result']>>;

// The dashboard's own menu and send sheet: not in the first chunk, fetched once the dashboard is painted.
const SideMenu = lazyView(() => import('../home/SideMenu').then((m) => ({ default: m.SideMenu })), 'overlay');
const SendSheet = lazyView(() => import('../home/SendSheet').then((m) => ({ default: m.SendSheet })), 'overlay');
export function preloadHomeOverlays(): void {
  void SideMenu.preload().catch(() => undefined);
  void SendSheet.preload().catch(() => undefined);
}

// Every lazy dialog and sheet goes through the retrying loader: offline, it says so and offers a retry.
export const dialogs: { [N in keyof Dialogs]: View<Dialogs[N]> } = {
  Alert: AlertDialog,
  Confirm: ConfirmDialog,
  Searching: SearchingDialog,
  NotFound: NotFoundDialog,
  SideMenu,
  PayResult: lazyView(() => import('../screens/zaincash/ZainPay').then((m) => ({ default: m.ResultDialog })), 'overlay'),
  Scanner: lazyView(() => import('../screens/Orders/ScannerDialog'), 'overlay'),
};

export const sheets: { [N in keyof Sheets]: View<Sheets[N]> } = {
  CodeSheet: lazyView(() => import('../widgets/codesheet'), 'overlay'),
  SendSheet,
  ChargeSheet: lazyView(() => import('../screens/wallet/ChargeScreen').then((m) => ({ default: m.ChargeScreen })), 'overlay'),
  PaySheet: lazyView(() => import('../screens/Ship/PaySheet'), 'overlay'),
  CountrySheet: lazyView(() => import('../screens/Ship/CountrySheet'), 'overlay'),
};

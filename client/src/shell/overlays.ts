import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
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

type View<E extends { args: object; result: unknown }> =
  ComponentType<OverlayProps<E['args'], E['result']>> | LazyExoticComponent<ComponentType<OverlayProps<E['args'], E['result']>>>;

// The dashboard's own menu and send sheet: not in the first chunk, fetched once the dashboard is painted.
const loadSideMenu = () => import('../home/SideMenu');
const loadSendSheet = () => import('../home/SendSheet');
export function preloadHomeOverlays(): void {
  void loadSideMenu().catch(() => undefined);
  void loadSendSheet().catch(() => undefined);
}

export const dialogs: { [N in keyof Dialogs]: View<Dialogs[N]> } = {
  Alert: AlertDialog,
  Confirm: ConfirmDialog,
  Searching: SearchingDialog,
  NotFound: NotFoundDialog,
  SideMenu: lazy(() => loadSideMenu().then((m) => ({ default: m.SideMenu }))),
  PayResult: lazy(() => import('../screens/zaincash/ZainPay').then((m) => ({ default: m.ResultDialog }))),
  Scanner: lazy(() => import('../screens/Orders/ScannerDialog')),
};

export const sheets: { [N in keyof Sheets]: View<Sheets[N]> } = {
  CodeSheet: lazy(() => import('../widgets/codesheet')),
  SendSheet: lazy(() => loadSendSheet().then((m) => ({ default: m.SendSheet }))),
  ChargeSheet: lazy(() => import('../screens/wallet/ChargeScreen').then((m) => ({ default: m.ChargeScreen }))),
  PaySheet: lazy(() => import('../screens/Ship/PaySheet')),
  CountrySheet: lazy(() => import('../screens/Ship/CountrySheet')),
};

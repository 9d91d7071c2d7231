import type { ComponentType } from 'react';
import { lazyView } from './lazyView';
import type { Dialogs, OverlayProps, Sheets } from '../nav/routes';
import { AlertDialog } from '../widgets/AlertDialog';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { NotFoundDialog, SearchingDialog } from '../widgets/TrackingDialogs';
import { loadSendSheet, loadSideMenu } from '../home/overlays';

type View<E extends { args: object; result: unknown }> = ComponentType<OverlayProps<E['args'], E['result']>>;

// Every lazy dialog and sheet goes through the retrying loader: offline, it says so and offers a retry.
export const dialogs: { [N in keyof Dialogs]: View<Dialogs[N]> } = {
  Alert: AlertDialog,
  Confirm: ConfirmDialog,
  Searching: SearchingDialog,
  NotFound: NotFoundDialog,
  SideMenu: lazyView(() => loadSideMenu().then((m) => ({ default: m.SideMenu })), 'overlay'),
  PayResult: lazyView(() => import('../screens/zaincash/ZainPay').then((m) => ({ default: m.ResultDialog })), 'overlay'),
  Scanner: lazyView(() => import('../screens/Orders/ScannerDialog'), 'overlay'),
  FailReason: lazyView(() => import('../screens/Orders/FailReasonDialog'), 'overlay'),
  OrderSent: lazyView(() => import('../screens/Ship/OrderSent'), 'overlay'),
};

export const sheets: { [N in keyof Sheets]: View<Sheets[N]> } = {
  CodeSheet: lazyView(() => import('../auth/codesheet'), 'overlay'),
  SendSheet: lazyView(() => loadSendSheet().then((m) => ({ default: m.SendSheet })), 'overlay'),
  ChargeSheet: lazyView(() => import('../screens/wallet/ChargeScreen').then((m) => ({ default: m.ChargeScreen })), 'overlay'),
  PaySheet: lazyView(() => import('../screens/Ship/PaySheet'), 'overlay'),
  CountrySheet: lazyView(() => import('../screens/Ship/CountrySheet'), 'overlay'),
};

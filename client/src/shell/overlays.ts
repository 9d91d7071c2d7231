import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { Dialogs, OverlayProps, Sheets } from '../nav/routes';
import { AlertDialog } from '../widgets/AlertDialog';
import { ConfirmDialog } from '../widgets/ConfirmDialog';
import { NotFoundDialog, SearchingDialog } from '../widgets/TrackingDialogs';
import { loadSendSheet, loadSideMenu } from '../home/overlays';

type View<E extends { args: object; result: unknown }> =
  ComponentType<OverlayProps<E['args'], E['result']>> | LazyExoticComponent<ComponentType<OverlayProps<E['args'], E['result']>>>;

export const dialogs: { [N in keyof Dialogs]: View<Dialogs[N]> } = {
  Alert: AlertDialog,
  Confirm: ConfirmDialog,
  Searching: SearchingDialog,
  NotFound: NotFoundDialog,
  SideMenu: lazy(() => loadSideMenu().then((m) => ({ default: m.SideMenu }))),
  PayResult: lazy(() => import('../screens/zaincash/ZainPay').then((m) => ({ default: m.ResultDialog }))),
};

export const sheets: { [N in keyof Sheets]: View<Sheets[N]> } = {
  CodeSheet: lazy(() => import('../auth/codesheet')),
  SendSheet: lazy(() => loadSendSheet().then((m) => ({ default: m.SendSheet }))),
  ChargeSheet: lazy(() => import('../screens/wallet/ChargeScreen').then((m) => ({ default: m.ChargeScreen }))),
  PaySheet: lazy(() => import('../screens/Ship/PaySheet')),
  CountrySheet: lazy(() => import('../screens/Ship/CountrySheet')),
};

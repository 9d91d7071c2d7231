import type { ComponentType } from 'react';
import { lazyView } from './lazyView';
import { deferred, type DeferredDialog, type DeferredSheet } from './registry';
import type { Dialogs, OverlayProps, Sheets } from '../nav/routes';
import { AlertDialog } from '../widgets/AlertDialog';
import { loadSendSheet, loadSideMenu } from '../home/overlays';

type View<E extends { args: object; result: unknown }> = ComponentType<OverlayProps<E['args'], E['result']>>;

const laterDialogs: Record<DeferredDialog, true> = {
  Confirm: true,
  Searching: true,
  NotFound: true,
  PayResult: true,
  Scanner: true,
  FailReason: true,
  OrderSent: true,
};
const laterSheets: Record<DeferredSheet, true> = { CodeSheet: true, ChargeSheet: true, PaySheet: true, CountrySheet: true };

// Every lazy dialog and sheet goes through the retrying loader: offline, it says so and offers a retry.
// The alert is at hand from the start (it also says what failed offline); the dashboard's own menu and
// send sheet load their code directly.
export const dialogs: { [N in keyof Dialogs]: View<Dialogs[N]> } = {
  Alert: AlertDialog,
  SideMenu: lazyView(() => loadSideMenu().then((m) => ({ default: m.SideMenu })), 'overlay'),
  ...(Object.fromEntries(
    Object.keys(laterDialogs).map((name) => [name, deferred((r) => r.dialogs[name as DeferredDialog] as never, 'overlay')]),
  ) as { [N in DeferredDialog]: View<Dialogs[N]> }),
};

export const sheets: { [N in keyof Sheets]: View<Sheets[N]> } = {
  SendSheet: lazyView(() => loadSendSheet().then((m) => ({ default: m.SendSheet })), 'overlay'),
  ...(Object.fromEntries(
    Object.keys(laterSheets).map((name) => [name, deferred((r) => r.sheets[name as DeferredSheet] as never, 'overlay')]),
  ) as { [N in DeferredSheet]: View<Sheets[N]> }),
};

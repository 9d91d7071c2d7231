import type { NoArgs, Route } from '../core/navigator';
import type { AlertOptions, ConfirmArgs } from '../core/messages';
import type { JsonMap } from '../core/json';
import type { PaymentKind, PayPurpose } from '../models/payment';
import type { Country } from '../models/countries';
import type { OrderReceipt } from '../models/orderDraft';
import type { FedexLookup, FedexShipment } from '../models/fedexLookup';

// The app's route table, as types only: the registries that load the views (shell/screens.ts,
// shell/overlays.ts) are checked against it, and the navigator takes its names from it, so the
// services can navigate by name without importing a view.

export type { NoArgs } from '../core/navigator';

/** What every screen gets besides its own arguments: its place on the stack. */
export interface ScreenProps {
  route: Route;
}

/**
 * Every screen name and the arguments it is pushed with: the one list. `navigator.push` and its
 * kin accept only these names, and only with these arguments.
 */
export interface ScreenArgs {
  SplashScreen: NoArgs;
  App: NoArgs;
  Login: NoArgs;
  Proflie: NoArgs;
  Wallet: NoArgs;
  /** `id` null: the service draws the payment reference. */
  ZainPay: { id: string | null; price: string; purpose: PayPurpose };
  Register: NoArgs;
  /** `email`: what the login form holds, to start from. */
  ResetPassword: { email?: string };
  ConfirmNumber: { phone?: string };
  /** `started`: the list's request went out with the tap that opened it. */
  Orders: { title: string; started?: boolean };
  DoneOrders: NoArgs;
  /** Drawn from `TrackApi.order(id)`, which every look-up and list card fills first. */
  OrderDetail: { id: number };
  Notifactions: NoArgs;
  ListingScreen: NoArgs;
  AboutUs: NoArgs;
  FeedbackScreen: NoArgs;
  ShipToMail: NoArgs;
  ShipOut: NoArgs;
  MapScreen: NoArgs;
  MapScreenOrders: NoArgs;
  PostManScreen: NoArgs;
  SingleMap: { location: string; title?: string };
  TrackDelegate: { orderId: number; delegateId: number; location?: string };
  /** Hands the picked point back through `OrderApi.location`. */
  SelectLocationScreen: NoArgs;
  FedexTrack: { lookup: FedexLookup };
  TrackingDetalisV2: { trackdata: JsonMap; shipment: FedexShipment };
}

/** What a screen hands back when it pops itself; the others give nothing. */
export interface ScreenResults {
  /** Whether the payment went through. */
  ZainPay: boolean;
}

export type ScreenName = keyof ScreenArgs;
/** The names pushed without arguments. */
export type PlainScreen = { [N in ScreenName]: NoArgs extends ScreenArgs[N] ? N : never }[ScreenName];
export type ScreenResult<N extends ScreenName> = N extends keyof ScreenResults ? ScreenResults[N] : undefined;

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
  /** true: the success's "موافق", which leaves the payment page too. */
  PayResult: { args: { kind: 'success' | 'failure'; text: string }; result: true };
  /** A new order's result, whichever way it was paid; closed with "receipt" when its detail is asked for. */
  OrderSent: { args: OrderReceipt; result: 'receipt' };
  /** The order's barcode, read by the camera or typed; "-1" (or nothing, closed by back) when cancelled. */
  Scanner: { args: NoArgs; result: string };
  /** A failed delivery's reason, "" for none given; nothing when the courier backs out. */
  FailReason: { args: NoArgs; result: string };
}

/** Every bottom sheet by name, as `Dialogs`. */
export interface Sheets {
  CodeSheet: { args: NoArgs; result: undefined };
  SendSheet: { args: NoArgs; result: undefined };
  ChargeSheet: { args: NoArgs; result: undefined };
  /** How a new order is paid; the wallet tile refuses when the balance does not cover the price. */
  PaySheet: { args: { price: string }; result: PaymentKind };
  CountrySheet: { args: NoArgs; result: Country };
}

/** What an overlay view gets: its arguments, its route, and `close` with its result. */
export type OverlayProps<A, R> = A & { route: Route; close: (value?: R) => void };

/** The whole table, in the shape the navigator takes. */
export interface AppRoutes {
  screens: ScreenArgs;
  results: ScreenResults;
  dialogs: Dialogs;
  sheets: Sheets;
}

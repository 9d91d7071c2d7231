import type { ReactNode } from 'react';
import { type Services } from '../../context/services';
import type { AppNavigator } from '../../nav/navigator';
import { showConfirm, type BuildContext } from '../../core/messages';
import { t } from '../../core/i18n';
import { STAGE_COLLECTING } from '../../models/stages';
import { UNCONFIRMED_TEXT, type AmountLine, type CourierSteps, type OrderApi } from '../../backend/orderApi';
import type { ShipModel } from '../../models/ShipModel';
import { SCAN_CANCELLED } from '../../platform/barcode/definitions';
import { actionFor, partyOf } from '../../models/orderRules';
import { QueuedStep } from './CourierTools';
import './orders.css';

// The order's action area: what the sender, the receiver and the courier can do with it now.

/** A yes/no question; resolves true for "نعم". */
function ask(nav: AppNavigator, title: string, content: string | null): Promise<boolean> {
  return showConfirm(nav, { title, lines: content !== null ? [{ text: content }] : [] });
}

/** The plain dialog that states what the wallet will do; resolves true on "موافق". */
function confirmAmounts(nav: AppNavigator, lines: AmountLine[]): Promise<boolean> {
  return showConfirm(nav, { title: t('هل انت متأكد ؟'), lines, look: 'statement', role: 'dialog' });
}

/**
 * The steps of the courier's flows that need the courier: the amounts dialog and the scanner, a
 * route of its own (back closes it and ends the scan as cancelled).
 */
function courierSteps(services: Services): CourierSteps {
  const { navigator: nav } = services;
  return {
    confirm: (lines) => confirmAmounts(nav, lines),
    scan: async () => (await nav.showDialog('Scanner')) ?? SCAN_CANCELLED,
  };
}

function customerAction(context: BuildContext, orderApi: OrderApi, nav: AppNavigator, ship: ShipModel): ReactNode {
  return (
    <button
      type="button"
      className="orders-action red"
      onClick={() =>
        void ask(nav, t('هل تريد الغاء الطلب ؟'), null).then((yes) => {
          if (yes && ship.id !== null) void orderApi.delete(ship.id);
        })
      }
    >
      {t('الغاء الطلب')}
    </button>
  );
}

/** A ZainCash order its sender has not paid yet: it waits for its payment, and can be paid again or cancelled. */
export function awaitsPayment(ship: ShipModel, userId: number | null): boolean {
  return ship.paymentState === 'awaiting' && userId !== null && ship.userId === userId;
}

function unpaidAction(context: BuildContext, orderApi: OrderApi, nav: AppNavigator, ship: ShipModel): ReactNode {
  const pay = (): void => {
    if (ship.id !== null && ship.totalPrice !== null)
      void nav.push('ZainPay', { id: String(ship.id), price: ship.totalPrice, purpose: 'order' });
  };
  return (
    <div className="orders-action-pair">
      <button type="button" className="orders-action amber" onClick={pay}>
        {t('اعادة الدفع')}
      </button>
      {customerAction(context, orderApi, nav, ship)}
    </div>
  );
}

function approveRcv(context: BuildContext, orderApi: OrderApi, nav: AppNavigator, ship: ShipModel): ReactNode {
  return (
    <button
      type="button"
      className="orders-action red"
      onClick={() =>
        void ask(nav, t('هل تريد الموافقة على توصيل الطلب ؟'), null).then((yes) => {
          if (yes && ship.id !== null) void orderApi.addOrderStatus(ship.id, STAGE_COLLECTING);
        })
      }
    >
      {t('الموافقة على التوصيل')}
    </button>
  );
}

function toDoneAction(services: Services, context: BuildContext, ship: ShipModel): ReactNode {
  const { orderApi, navigator: nav } = services;
  return (
    <div className="orders-action-pair">
      <button type="button" className="orders-action amber" onClick={() => void orderApi.deliver(ship, courierSteps(services))}>
        {t('تسليم الطلب')}
      </button>
      <button
        type="button"
        className="orders-action orange"
        onClick={() =>
          void nav.showDialog('FailReason').then((reason) => {
            if (reason !== undefined && ship.id !== null) void orderApi.failorder(ship.id, reason === '' ? null : reason);
          })
        }
      >
        {t('تعذر توصيل الطلب')}
      </button>
    </div>
  );
}

export function ActionArea({
  services,
  context,
  ship,
  positionText,
}: {
  services: Services;
  context: BuildContext;
  ship: ShipModel;
  positionText: () => string;
}): ReactNode {
  const { userApi, orderApi, navigator: nav } = services;
  const user = userApi.loggedUser.userdata;
  // A step taken without a connection stands in for the order's actions until the service answers it.
  if (ship.id !== null && orderApi.queue.pending(ship.id)) return <QueuedStep services={services} id={ship.id} />;
  if (awaitsPayment(ship, user?.id ?? null)) return unpaidAction(context, orderApi, nav, ship);
  const action = actionFor(partyOf(user, ship), ship.stage?.name, ship.fail);
  switch (action) {
    case 'cancel':
      return customerAction(context, orderApi, nav, ship);
    case 'accept':
      return approveRcv(context, orderApi, nav, ship);
    case 'collect':
      return (
        <button
          type="button"
          className="orders-action amber"
          onClick={() => void orderApi.collect(ship, courierSteps(services), positionText())}
        >
          {t('استلام الطلب')}
        </button>
      );
    case 'deliverOrFail':
      return toDoneAction(services, context, ship);
    case 'failedBanner':
      return (
        <div className="orders-banner failed" role="status">
          {t('قمت بالتعذر عن توصيل الطلب')}
        </div>
      );
    case 'deliveredBanner':
      // Delivered, but the wallet movements are not confirmed yet: no success shown until they are.
      if (ship.id !== null && orderApi.unconfirmed.has(ship.id)) {
        const id = ship.id;
        return (
          <div className="orders-banner failed" role="alert">
            <p>{t(UNCONFIRMED_TEXT)}</p>
            <button type="button" className="orders-action orange" onClick={() => void orderApi.confirmMoves(id)}>
              {t('اعادة المحاولة')}
            </button>
          </div>
        );
      }
      return (
        <div className="orders-banner delivered" role="status">
          {t('تم تسليم الطلب')}
        </div>
      );
    default:
      return null;
  }
}

/** One shipment in full, and the place where it moves through its stages. */

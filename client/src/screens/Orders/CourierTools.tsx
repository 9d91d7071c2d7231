/*
 * Pieces of the order screen for the courier: the cash and directions rows, the banner for a step
 * still queued, and the notice for a step that was refused. They hold no state of their own; each
 * reads the order or the queue of orderApi at render and returns null when it has nothing to show.
 * Button presses go straight to the queue or the URL opener, so a parent has to render again for a
 * change to appear.
 */
import type { ReactNode } from 'react';
import { cashOutline, cloudOfflineOutline, navigateCircleOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import type { Services } from '../../context/services';
import { t } from '../../core/i18n';
import { formatDateTime, formatMoney } from '../../constant/format';
import type { ShipModel } from '../../models/ShipModel';
import { STAGE_COLLECTING, STAGE_DELIVERED, STAGE_WAITING } from '../../models/stages';
import { cashDue } from '../../models/orderRules';
import { parseLocation } from '../../models/location';
import { QUEUED_TEXT, STEP_REFUSED_TEXT } from '../../backend/orderApi';
import type { StepKind } from '../../backend/stepQueue';
import { directionsHere } from '../../platform/openurl';
import './courier.css';

/**
 * Typed by StepKind, so a new kind of step fails to compile until it has a name here. The texts
 * are passed through t() at render, not here.
 */
const STEP_NAMES: Record<StepKind, string> = {
  collect: 'استلام الطلب',
  deliver: 'تسليم الطلب',
  fail: 'تعذر توصيل الطلب',
};

/** The courier's rows on an order on its way: the cash to take and from whom, and the way to the next point. */
export function CourierRows({ services, ship }: { services: Services; ship: ShipModel }): ReactNode {
  const stage = ship.stage?.name;
  // A delivered order has no cash left to announce and no next point, so both rows go.
  if (stage === STAGE_DELIVERED) return null;
  const due = cashDue(ship);
  // Anything but these two stages counts as after pick-up, a missing stage included: with no
  // stage, the point comes from ship.mailInfo and the subtitle names the delivery point.
  const beforePickUp = stage === STAGE_WAITING || stage === STAGE_COLLECTING;
  // Until the order is collected the way leads to the sender, then to the receiving mail box.
  const point = parseLocation(beforePickUp ? ship.location : ship.mailInfo?.location);
  // The cash row appears even when nothing is due, so the courier is told so outright and no
  // amount is printed. Any payer other than 'sender' is worded as the receiver.
  const cashText =
    due === null
      ? t('لا يوجد مبلغ نقدي على هذا الطلب')
      : due.from === 'sender'
        ? t('من المرسل عند الاستلام')
        : t('من المستقبل عند التسليم');
  // Without a usable point the directions button is left out while the cash row stays. A failure
  // to open the directions is swallowed, so the press then has no visible effect.
  return (
    <>
      <li>
        <div className="orders-row courier-cash">
          <span className="orders-row-icon">
            <Icon icon={cashOutline} size={24} />
          </span>
          <span className="orders-row-text">
            <span className="orders-row-title">
              {t('المبلغ النقدي المطلوب')}
              {due !== null ? (
                <>
                  {' : '}
                  <bdi>{formatMoney(due.amount)}</bdi>
                </>
              ) : null}
            </span>
            <span className="orders-row-subtitle">{cashText}</span>
          </span>
        </div>
      </li>
      {point ? (
        <li>
          <button
            type="button"
            className="orders-row selected"
            onClick={() => void services.platform.urlOpener.openUrl(directionsHere(point.latitude, point.longitude)).catch(() => undefined)}
          >
            <span className="orders-row-icon">
              <Icon icon={navigateCircleOutline} size={24} />
            </span>
            <span className="orders-row-text">
              <span className="orders-row-title">{t('الاتجاهات')}</span>
              <span className="orders-row-subtitle">{beforePickUp ? t('الى نقطة الاستلام') : t('الى نقطة التسليم')}</span>
            </span>
          </button>
        </li>
      ) : null}
    </>
  );
}

/** The order's step waiting for the connection, which the courier may still take back; null when none waits. */
export function QueuedStep({ services, id }: { services: Services; id: number }): ReactNode {
  const { queue } = services.orderApi;
  const step = queue.pending(id);
  if (!step) return null;
  // The cancel button is withheld while the step is being sent, as it may already be on its way to
  // the service; the banner itself remains.
  return (
    <div className="orders-banner courier-queued" role="status">
      <Icon icon={cloudOfflineOutline} size={22} />
      <span className="courier-queued-text">
        <strong>{t(QUEUED_TEXT)}</strong>
        <small>
          {t(STEP_NAMES[step.kind])} · <time dateTime={step.takenAt}>{formatDateTime(step.takenAt)}</time>
        </small>
      </span>
      {queue.isSending(id) ? null : (
        <button type="button" className="courier-queued-cancel" onClick={() => void queue.cancel(id)}>
          {t('الغاء الخطوة')}
        </button>
      )}
    </div>
  );
}

/** The service's reason for refusing a step sent after the connection returned. */
export function RefusedStep({ services, id }: { services: Services; id: number }): ReactNode {
  const { queue } = services.orderApi;
  const message = queue.refusals.get(id);
  // Compared with undefined rather than tested for truth, so a refusal with an empty message is
  // still shown and can be dismissed.
  if (message === undefined) return null;
  return (
    <div className="courier-refused" role="alert">
      <p>
        {t(STEP_REFUSED_TEXT)}: <bdi>{message}</bdi>
      </p>
      <button type="button" className="courier-refused-ok" onClick={() => queue.dismissRefusal(id)}>
        {t('موافق')}
      </button>
    </div>
  );
}

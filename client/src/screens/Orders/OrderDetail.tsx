/*
 * Draws one order in full: number and stage, the people and addresses, amounts, stage history,
 * events and, at the bottom, the steps open to this viewer. The order is looked up by id on each
 * render and the three watched services trigger the redraws, so the screen keeps no copy that
 * could go stale. The relation of the signed-in user to the order decides which courier rows,
 * tracking rows and position reading apply. While the order is at the collecting step the device
 * position is read into a ref, and the action area fetches it from there through a callback when
 * it needs it.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import {
  callOutline,
  carOutline,
  checkmarkDoneOutline,
  cubeOutline,
  hourglassOutline,
  locationOutline,
  mapOutline,
  personOutline,
  calendarOutline,
  cashOutline,
  cardOutline,
  mailOutline,
  homeOutline,
  scaleOutline,
  navigateOutline,
  ellipseOutline,
} from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { useServices, useWatch } from '../../context/services';
import type { Route } from '../../core/navigator';
import { t } from '../../core/i18n';
import { STAGE_COLLECTING, STAGE_DELIVERED, STAGE_DELIVERING, STAGE_WAITING } from '../../models/stages';
import type { Stage } from '../../models/ShipModel';
import { positionText, readPosition, type DeviceLocation } from '../../platform/location/definitions';
import { actionFor, mayFollowCourier, partyOf, paymentText } from '../../models/orderRules';
import { formatDateTime, formatMoney } from '../../constant/format';

import { stageAt, stagePlace } from '../../models/place';
import { ActionArea, awaitsPayment } from './OrderActions';
import { CourierRows, RefusedStep } from './CourierTools';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { TrackingLink } from './TrackingLink';
import './orders.css';
const BLUE = '#1976d2';

/** A value worth a row: the service leaves out (null, "", "null") what this viewer may not see. */
const given = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value.trim() !== '' && value !== 'null';

/** Parts of one line, each in its own direction isolate so Latin names keep their order and brackets. */
function isolated(...parts: (string | null | undefined)[]): ReactNode {
  // Missing parts are removed before numbering, so the dash depends on what is left: a city and an
  // address give `city - address`, and either one alone stands without a dash. With nothing left
  // the result is null.
  const shown = parts.filter(given);
  if (shown.length === 0) return null;
  return shown.map((part, i) => (
    <span key={i}>
      {i > 0 ? ' - ' : null}
      <bdi>{part}</bdi>
    </span>
  ));
}
// 4.6:1 on white: the earlier lighter grey was unreadable for past stages
const GREY = '#757575';

interface RowProps {
  icon: string;
  title: ReactNode;
  /**
   * Leave this undefined for a row without a second line. Null does not count as absent and would
   * still draw an empty subtitle element.
   */
  subtitle?: ReactNode;
  /** Tapping the row (and its icon). */
  onTap?: () => void;
  /**
   * Adds a style class and nothing more; whether the row can be tapped depends on `onTap` alone.
   */
  selected?: boolean;
  iconColor?: string;
  trailing?: ReactNode;
  bold?: boolean;
}

/**
 * Without `onTap` the row is a plain `div`, with it a real button that keyboard and screen reader
 * can reach. Passing undefined is therefore the way to make a row inert, which the phone rows rely
 * on when there is no number.
 */
function Row({ icon, title, subtitle, onTap, selected = false, iconColor = GREY, trailing, bold = false }: RowProps): ReactNode {
  const body = (
    <>
      <span className="orders-row-icon" style={{ color: iconColor }}>
        <Icon icon={icon} size={24} />
      </span>
      <span className="orders-row-text">
        <span className="orders-row-title" style={bold ? { fontWeight: 700 } : undefined}>
          {title}
        </span>
        {subtitle !== undefined ? <span className="orders-row-subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== undefined ? <span className="orders-row-trailing">{trailing}</span> : null}
    </>
  );
  const className = `orders-row${selected ? ' selected' : ''}`;
  return (
    <li>
      {onTap ? (
        <button type="button" className={className} onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className={className}>{body}</div>
      )}
    </li>
  );
}

/**
 * Keyed by stage name, the same text the order carries. A name that is not listed here gets the
 * hourglass at the place of use, so a new stage still draws.
 */
const STAGE_ICONS: Record<string, string> = {
  [STAGE_WAITING]: hourglassOutline,
  [STAGE_COLLECTING]: cubeOutline,
  [STAGE_DELIVERING]: carOutline,
  [STAGE_DELIVERED]: checkmarkDoneOutline,
};

/** One stage of the history; the current one in black and bold. */
export function stageMethod(icon: string, stage: Stage, name: string, current: Stage | null, place = ''): ReactNode {
  // Stages are matched by id. The null check matters: without it, a history entry lacking an id
  // would equal a current stage lacking one, and both would be marked as current.
  const isCurrent = current !== null && stage.id !== null && stage.id === current.id;
  // The colour is paired with bold type and `aria-current`, so the current stage does not depend
  // on colour alone to be recognised.
  const colour = isCurrent ? '#000' : GREY;
  return (
    <li
      key={`stage-${stage.id ?? ''}-${name}`}
      className={`orders-row orders-stage${isCurrent ? ' current' : ''}`}
      aria-current={isCurrent ? 'step' : undefined}
    >
      <span className="orders-row-icon" style={{ color: colour }}>
        <Icon icon={icon} size={24} />
      </span>
      <span className="orders-row-text">
        <span className="orders-row-title" style={{ fontWeight: isCurrent ? 700 : 400, color: isCurrent ? '#000' : GREY }}>
          {name}
        </span>
        <span className="orders-row-subtitle" style={{ color: colour }}>
          {formatDateTime(stage.createdAt)}
          {place !== '' ? <bdi className="orders-stage-place">{place}</bdi> : null}
        </span>
      </span>
    </li>
  );
}

/** Reads the device position as the text it travels as; any refusal on the way leaves it unread. */
export async function fetctMyLocation(location: DeviceLocation): Promise<string | null> {
  const position = await readPosition(location);
  // Null covers both a refusal and a device that gives no reading, so the caller has a single case
  // to handle. Otherwise the text is latitude and longitude joined by a comma, such as
  // `33.3152,44.3661`.
  return position ? positionText(position) : null;
}

/**
 * `id` selects the order, and `route` is handed to the action area as its context. Since the order
 * comes from the id and not from a shared current order, several of these screens can lie on the
 * stack, each with its own.
 */
export default function OrderDetail({ route, id }: { route: Route; id: number }): ReactNode {
  const services = useServices();
  const { trackApi, orderApi, userApi, platform, navigator: nav } = services;
  useWatch(trackApi);
  useWatch(orderApi);
  useWatch(userApi);
  // Read when the courier collects; a new reading does not redraw the screen.
  const position = useRef('');

  // This screen's own order, in its newest form: another detail opened over it draws another.
  const ship = trackApi.order(id);
  // Only the collection sends a position: nobody else is asked for one just for reading an order.
  const collecting = ship ? actionFor(partyOf(userApi.loggedUser.userdata, ship), ship.stage?.name, ship.fail) === 'collect' : false;

  // Requests the wallet when the screen mounts, and again only if `userApi` becomes another
  // object. Nothing waits for the answer.
  useEffect(() => {
    void userApi.getMyWallet();
  }, [userApi]);

  // Depends on the boolean rather than on the order, so ordinary redraws do not read the position
  // again. Accepting a waiting order turns it from false to true while the screen is open, and the
  // reading starts then.
  useEffect(() => {
    if (!collecting) return;
    void fetctMyLocation(platform.location).then((text) => {
      // A failed reading leaves the earlier text in place, or the empty string if there has been
      // none. Storing null would break the callback below, which promises a string.
      if (text !== null) position.current = text;
    });
  }, [collecting, platform]);

  // Until the order is known there is just the title bar. This return has to stay below the hooks:
  // React needs the same hooks in the same order on each render, and the order can arrive between
  // two of them.
  if (!ship) return <AppBar title={t('تتبع البريد')} />;

  // A phone row without a number is no button: there is nothing to dial.
  const dial = (number: string | null): (() => void) | undefined =>
    given(number) ? () => void platform.urlOpener.dial(number).catch(() => undefined) : undefined;
  // Forces left-to-right inside the Arabic text, so that the digits and a leading plus sign stay
  // in dialling order.
  const phone = (number: string | null): ReactNode => (
    <bdi dir="ltr" className="orders-row-phone">
      {number}
    </bdi>
  );
  // Does nothing without a location; callers also hide their map control in that case.
  const openMap = (location: string | null): void => {
    if (location !== null) void nav.push('SingleMap', { location });
  };
  const delegate = ship.delegate;
  const mailInfo = ship.mailInfo;
  // Switches the receiver's side of the screen. With a mail-box, the order's own receiver name,
  // address and phone are suppressed, and the details come from `mailInfo` where there is any.
  // Without one, the order's own fields are used.
  const toMail = ship.toMail !== null;
  const current = ship.stage;
  // Worked out again here, after the early return, where the order is certain to exist;
  // `collecting` above had to allow for a missing one.
  const party = partyOf(userApi.loggedUser.userdata, ship);
  // The record of a list kept from the last answer is as old as that list.
  const since = orderApi.ships.includes(ship)
    ? orderApi.staleSince.ships
    : orderApi.doneShips.includes(ship)
      ? orderApi.staleSince.doneShips
      : null;

  // Optional rows are guarded by `given` or a null check, so a field the viewer may not see leaves
  // no empty row behind. The banner's age comes from the list holding this very object, and an
  // order fetched by itself belongs to neither list and has none. The position is passed to the
  // action area as a function: a ref does not cause a redraw, so a value read here could be the
  // empty string from before the reading arrived.
  return (
    <>
      <AppBar
        title={t('تتبع البريد')}
        actions={
          ship.location !== null ? (
            <button
              type="button"
              className="tv-icon-button"
              aria-label={t('موقع الاستلام على الخارطة')}
              onClick={() => openMap(ship.location)}
            >
              <Icon icon={mapOutline} size={26} />
            </button>
          ) : null
        }
      />
      <div className="orders-detail-band">
        <div>
          <div>{t('رقم الشحنة')}</div>
          <strong>{ship.id ?? ''}</strong>
        </div>
        <div>
          <div>{t('حالة الشحنة')}</div>
          <strong>{current?.name ?? ''}</strong>
        </div>
      </div>
      <OfflineBanner since={since} />
      {awaitsPayment(ship, userApi.loggedUser.userdata?.id ?? null) ? (
        <div className="orders-banner" role="status" style={{ background: '#b71c1c', height: 44 }}>
          <span>{t('لم يتم الدفع')}</span>
        </div>
      ) : null}
      <ul className="tv-scroll orders-rows">
        {party === 'courier' ? <CourierRows services={services} ship={ship} /> : null}
        {delegate ? (
          <Row
            icon={personOutline}
            title={t('الطلب مسند الى المندوب')}
            subtitle={
              <>
                <bdi>{delegate.name ?? ''}</bdi>
                {given(delegate.phone) ? <> / {phone(delegate.phone)}</> : null}
              </>
            }
            selected={given(delegate.phone)}
            iconColor={BLUE}
            onTap={dial(delegate.phone)}
          />
        ) : null}
        {delegate && delegate.location !== null && mayFollowCourier(party, current?.name) ? (
          <Row
            icon={navigateOutline}
            title={t('تتبع المندوب')}
            subtitle={t('انقر لمتابعة موقع المندوب على الخارطة')}
            selected
            iconColor={BLUE}
            onTap={() => {
              // The tracking screen needs both ids, so a tap does nothing if either is missing. A
              // null position is passed as undefined, the form of an argument left out.
              if (ship.id !== null && delegate.id !== null)
                void nav.push('TrackDelegate', { orderId: ship.id, delegateId: delegate.id, location: delegate.location ?? undefined });
            }}
          />
        ) : null}
        {party === 'sender' && ship.id !== null ? <TrackingLink orderId={ship.id} /> : null}
        {given(ship.paymentType) ? <Row icon={cardOutline} title={t('طريقة الدفع')} subtitle={paymentText(ship.paymentType)} /> : null}
        {given(ship.payby) ? <Row icon={cashOutline} title={t('الدفع على')} subtitle={ship.payby} /> : null}
        {given(ship.createdAt) ? (
          <Row icon={calendarOutline} title={t('تاريخ انشاء الشحنة')} subtitle={formatDateTime(ship.createdAt)} />
        ) : null}
        {given(ship.totalPrice) ? (
          <Row icon={cashOutline} title={<bdi>{formatMoney(ship.totalPrice)}</bdi>} subtitle={t('سعر الطلب')} bold />
        ) : null}
        {given(ship.orderValue) ? (
          <Row icon={cashOutline} title={<bdi>{formatMoney(ship.orderValue)}</bdi>} subtitle={t('قيمة الطلب')} bold />
        ) : null}
        {given(ship.fromName) ? <Row icon={personOutline} title={t('اسم المرسل')} subtitle={<bdi>{ship.fromName}</bdi>} /> : null}
        {given(ship.fromCity) || given(ship.fromAddress) ? (
          <Row icon={homeOutline} title={t('عنوان المرسل')} subtitle={isolated(ship.fromCity, ship.fromAddress)} />
        ) : null}
        {given(ship.fromPhonenumber) ? (
          <Row
            icon={callOutline}
            title={t('تلفون المرسل')}
            subtitle={phone(ship.fromPhonenumber)}
            selected
            iconColor={BLUE}
            onTap={dial(ship.fromPhonenumber)}
          />
        ) : null}
        <li className="orders-dots-row" aria-hidden="true">
          <hr className="orders-dots" />
        </li>
        {!toMail && given(ship.toName) ? <Row icon={personOutline} title={t('اسم المستقبل')} subtitle={<bdi>{ship.toName}</bdi>} /> : null}
        {toMail ? <Row icon={mailOutline} title={t('البريد المستقبل')} subtitle={<bdi>{ship.toMail}</bdi>} /> : null}
        {mailInfo && given(mailInfo.name) ? (
          <Row icon={personOutline} title={t('اسم المستقبل')} subtitle={<bdi>{mailInfo.name}</bdi>} />
        ) : null}
        {mailInfo && given(mailInfo.phone) ? (
          <Row
            icon={callOutline}
            title={t('تلفون المستقبل')}
            subtitle={phone(mailInfo.phone)}
            selected
            iconColor={BLUE}
            onTap={dial(mailInfo.phone)}
          />
        ) : null}
        {mailInfo && given(mailInfo.address) ? (
          <Row icon={homeOutline} title={t('عنوان المستقبل')} subtitle={<bdi>{mailInfo.address}</bdi>} />
        ) : null}
        {mailInfo && given(mailInfo.location) ? (
          <Row
            icon={locationOutline}
            title={t('العنوان على الخارطة')}
            subtitle={t('انقر لعرض العنوان')}
            onTap={() => openMap(mailInfo.location)}
          />
        ) : null}
        {!toMail && (given(ship.toCity) || given(ship.toAddress)) ? (
          <Row icon={homeOutline} title={t('عنوان المستقبل')} subtitle={isolated(ship.toCity, ship.toAddress)} iconColor="#000" />
        ) : null}
        {!toMail && given(ship.toPhonenumber) ? (
          <Row
            icon={callOutline}
            title={t('تلفون المستقبل')}
            subtitle={phone(ship.toPhonenumber)}
            selected
            iconColor={BLUE}
            onTap={dial(ship.toPhonenumber)}
          />
        ) : null}
        {given(ship.totalWeight) ? <Row icon={scaleOutline} title={t('اجمالي الوزن')} subtitle={`${ship.totalWeight} كغم`} /> : null}
        <li className="orders-dots-row" aria-hidden="true">
          <hr className="orders-dots" />
        </li>
        {(ship.stages ?? []).map((stage) =>
          stageMethod(STAGE_ICONS[stage.name ?? ''] ?? hourglassOutline, stage, stage.name ?? '', current, stagePlace(ship, stage.name)),
        )}
        <li className="orders-dots-row gap" aria-hidden="true">
          <hr className="orders-dots" />
        </li>
        {(ship.events ?? []).map((event, index) => {
          // the courier's phone sent coordinates: the row names the place instead
          const place = given(event.location) ? stagePlace(ship, stageAt(ship, event.createdAt)) : '';
          // A reason takes precedence over the place, so an event with both shows the reason. With
          // neither, the subtitle is undefined and the row leaves the second line out. The list
          // position stands in as the key for events without an id.
          return (
            <Row
              key={`event-${event.id ?? index}`}
              icon={ellipseOutline}
              title={<bdi>{event.description ?? ''}</bdi>}
              subtitle={
                given(event.reason) ? (
                  <>
                    {t('السبب')} : <bdi>{event.reason}</bdi>
                  </>
                ) : place !== '' ? (
                  <bdi>{place}</bdi>
                ) : undefined
              }
              trailing={formatDateTime(event.createdAt)}
            />
          );
        })}
      </ul>
      {ship.id !== null ? <RefusedStep services={services} id={ship.id} /> : null}
      <div className="orders-action-area">
        <ActionArea services={services} context={route} ship={ship} positionText={() => position.current} />
      </div>
    </>
  );
}

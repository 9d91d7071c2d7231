/*
 * Lays out one shipment from two sources: the route and number come from `shipment`, everything
 * else is dug out of the raw `trackdata` answer. Lookups go through `at` and `textAt`, which turn
 * a missing step in a path into undefined or an empty text, so a partial answer leaves gaps in the
 * layout instead of throwing. Scans pass through `groupByDay` first and are then drawn as one
 * section per day.
 */
import type { ReactNode } from 'react';
import { AppBar } from '../../../widgets/AppBar';
import { t } from '../../../core/i18n';
import type { JsonMap } from '../../../core/json';
import type { FedexShipment } from '../../../models/fedexLookup';
import { DATE_PATTERN, DATE_TIME_PATTERN, at, dateKindText, detailsBrand, formatFedexDate, groupByDay, textAt } from './fedexRules';
import { countryText } from '../../../models/place';
import './fedex.css';

/** FedEx's details of one shipment: dates, route, package facts and the scans by day. */
export default function TrackingDetalisV2({ trackdata = {}, shipment }: { trackdata?: JsonMap; shipment?: FedexShipment }): ReactNode {
  // The `= null` defaults replace only undefined, so a missing field and one already null look
  // alike below. Without a shipment the number is empty and both cities are blank.
  const { id = null, fromCity = null, fromCountry = null, toCity = null, toCountry = null } = shipment ?? {};
  // Tests presence only. When the block exists but holds no weight entry, the line is still drawn,
  // with empty texts for value and unit.
  const weighed = at(trackdata, 'packageDetails', 'weightAndDimensions') !== undefined;
  // Kept as raw JSON, which may not be a list. The render maps over it only after `Array.isArray`,
  // and an entry that is no map gives an empty text.
  const handlings = at(trackdata, 'specialHandlings');
  // `groupByDay` accepts undefined and makes one group per distinct day, which is why the day text
  // can serve as the section's key.
  const groups = groupByDay(at(trackdata, 'scanEvents'));

  // The two dates are picked by position, not by kind: entry 1 goes under the fixed shipping
  // label, while entry 0 supplies both its own label and its value. A list with a single entry
  // therefore leaves the first date empty.
  return (
    <>
      <AppBar title={t('تفاصيل الشحنة')} center />
      <div className="tv-scroll fedex-details">
        <div className="fedex-dates">
          <div>
            <span>{t('تاريخ الشحن')}</span>
            <span dir="auto">{formatFedexDate(at(trackdata, 'dateAndTimes', 1, 'dateTime'), DATE_PATTERN)}</span>
          </div>
          <div>
            <span>{t(dateKindText(textAt(trackdata, 'dateAndTimes', 0, 'type')))}</span>
            <span dir="auto">{formatFedexDate(at(trackdata, 'dateAndTimes', 0, 'dateTime'), DATE_TIME_PATTERN)}</span>
          </div>
        </div>
        <dl className="fedex-facts">
          <div>
            <dt>{t('رقم الشحنة')}</dt>
            <dd>{id === null ? '' : String(id)}</dd>
          </div>
          <div>
            <dt>From</dt>
            <dd>{`${fromCity ?? ''} , ${countryText(fromCountry)}`}</dd>
          </div>
          <div>
            <dt>To</dt>
            <dd>{`${toCity ?? ''}  ,   ${countryText(toCountry)}`}</dd>
          </div>
        </dl>
        <h2 className="fedex-heading">{t('تفاصيل الشحنة')}</h2>
        {weighed ? (
          <p className="fedex-line">
            {`Weight : ${textAt(trackdata, 'packageDetails', 'weightAndDimensions', 'weight', 0, 'value')}  ${textAt(trackdata, 'packageDetails', 'weightAndDimensions', 'weight', 0, 'unit')}`}
          </p>
        ) : null}
        <hr className="tv-divider" />
        <hr className="tv-divider" />
        <p className="fedex-line">{`${t('الخدمة : ')}${textAt(trackdata, 'serviceDetail', 'description')}`}</p>
        <hr className="tv-divider" />
        <p className="fedex-line">{`${t('عدد القطع : ')}${textAt(trackdata, 'packageDetails', 'count')}`}</p>
        <hr className="tv-divider" />
        <p className="fedex-handling">
          <span>{t('تعامل خاص : ')}</span>
          {(Array.isArray(handlings) ? handlings : []).map((h, i) => (
            <span key={i}>{` ${textAt(h as JsonMap, 'description')}`}</span>
          ))}
        </p>
        <hr className="tv-divider" />
        <h2 className="fedex-heading fedex-log-heading">{t('سجل النقل')}</h2>
        {groups.map((group) => (
          <section key={group.day} className="fedex-day" aria-label={group.day}>
            <h3>{group.day}</h3>
            {group.events.map(({ time, event }, i) => (
              <div key={i} className="fedex-event">
                <strong className="fedex-time">{time}</strong>
                <div>
                  <strong>{detailsBrand(event.eventDescription ?? '')}</strong>
                  <strong className="fedex-city">{event.scanLocation?.city ?? ''}</strong>
                </div>
              </div>
            ))}
          </section>
        ))}
      </div>
    </>
  );
}

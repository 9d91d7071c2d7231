/*
 * Draws the summary of one FedEx shipment: status, place, receiver, a bar of four steps and a card
 * that leads to the details. Everything comes from a FedexLookup, which the screen watches,
 * showing a progress indicator until the answer is in. Status texts and the step count go through
 * the helpers of fedexRules, while the route's cities and countries come from the look-up's own
 * shipment. The button hands the same answer on to TrackingDetalisV2.
 */
import type { ReactNode } from 'react';
import { removeOutline } from 'ionicons/icons';
import { AppBar } from '../../../widgets/AppBar';
import { Icon } from '../../../widgets/Icon';
import { useServices, useWatch } from '../../../context/services';
import { t } from '../../../core/i18n';
import { FedexLookup } from '../../../models/fedexLookup';
import { at, filledSteps, stepIcon, summaryBrand, textAt } from './fedexRules';
import { countryText } from '../../../models/place';
import './fedex.css';

/** The four steps, always left to right whatever the page direction. */
export function StepBar({ filled }: { filled: number }): ReactNode {
  // Counts from the left: with filled at 3, steps 0 to 2 show their own icons and step 3 shows the
  // dash.
  return (
    <ol className="fedex-steps" dir="ltr" aria-label={`${t('مراحل الشحنة')} ${filled} / 4`}>
      {[0, 1, 2, 3].map((step) => (
        <li key={step} className={step < filled ? 'filled' : ''} data-step={step}>
          <Icon icon={step < filled ? stepIcon(step) : removeOutline} size={22} />
        </li>
      ))}
    </ol>
  );
}

// Opened without a look-up (a stale link): the progress indicator until the user goes back.
const idle = new FedexLookup('', { id: null, fromCity: null, fromCountry: null, toCity: null, toCountry: null });

/** FedEx's summary of one shipment; shows a progress indicator until FedEx has answered. */
export default function FedexTrack({ lookup = idle }: { lookup?: FedexLookup }): ReactNode {
  const { navigator } = useServices();
  // The answer arrives inside the same lookup object, so the prop does not change and only this
  // subscription brings the redraw.
  useWatch(lookup);
  const data = lookup.trackdata;
  const { id, fromCity, fromCountry, toCity, toCountry } = lookup.shipment;
  // Not sure to be text, so the receiver's line is drawn only when this is a string.
  const received = at(data, 'deliveryDetails', 'receivedByName');

  // The progress indicator also stays when loading has ended without data, so the code below it
  // can rely on data being there. The route line depends on shipperInformation being in the
  // answer, although its text is taken from the shipment.
  return (
    <>
      <AppBar title={t('ملخص الشحنة')} center />
      {lookup.loading || !data ? (
        <div className="fedex-progress" role="progressbar" aria-label={t('يرجى الانتظار')}>
          <span className="fedex-spinner" />
        </div>
      ) : (
        <div className="tv-scroll fedex-summary">
          <p className="fedex-status">{t(summaryBrand(textAt(data, 'latestStatusDetail', 'description')))}</p>
          <p className="fedex-place">
            {t(
              `${textAt(data, 'latestStatusDetail', 'scanLocation', 'city')} , ${textAt(data, 'latestStatusDetail', 'scanLocation', 'countryCode')}`,
            )}
          </p>
          {typeof received === 'string' ? <p className="fedex-status fedex-receiver">{t(summaryBrand(received))}</p> : null}
          <StepBar filled={filledSteps(textAt(data, 'latestStatusDetail', 'code'))} />
          <div className="fedex-card">
            <button
              type="button"
              className="fedex-card-row"
              onClick={() => void navigator.push('TrackingDetalisV2', { trackdata: data, shipment: lookup.shipment })}
            >
              <span className="fedex-card-text">
                <strong>{id === null ? '' : String(id)}</strong>
                {at(data, 'shipperInformation') !== undefined ? (
                  <span className="fedex-route">
                    {`${fromCity ?? ''} , ${countryText(fromCountry)} To ${toCity ?? ''} ,   ${countryText(toCountry)}`}
                  </span>
                ) : null}
              </span>
              <span className="fedex-details-link">Details</span>
            </button>
          </div>
        </div>
      )}
    </>
  );
}

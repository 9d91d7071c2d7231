/*
 * Lays out the outside-shipment form and keeps no state of its own: values, errors and actions
 * come from one `useShipOut` object, which the sender, receiver and price sections share. Edits go
 * back through its setters, and a weight edit also drops the price, so that a total is not left
 * standing for another weight.
 */
import type { ReactNode } from 'react';
import { AppBar } from '../../widgets/AppBar';
import type { Route } from '../../core/navigator';
import { t } from '../../core/i18n';
import { DraftSaved, PackageFields, PackageTiles, PayBy } from './parts';
import { REQUIRED_TEXT } from './fields';
import { fieldId, type Field } from './shipOutRules';
import { useShipOut } from './useShipOut';
import { PriceAndSend, ReceiverSection, SenderSection } from './ShipOutSections';
import './ship.css';

/** "ارسال شحنة خارجية": a shipment to an address in Iraq or abroad, priced first, then sent. */
export default function ShipOut({ route }: { route: Route }): ReactNode {
  const s = useShipOut(route);
  // Null leaves a field unmarked. The package fields and both address sections get this same
  // function, so they all read one error set.
  const error = (field: Field): string | null => (s.errors.has(field) ? t(REQUIRED_TEXT) : null);
  return (
    <>
      <AppBar title={t('ارسال شحنة خارجية')} />
      <div className="tv-scroll ship-form">
        <PackageTiles kind={s.form.kind} onPick={s.pick} />
        <PackageFields
          kind={s.form.kind}
          values={s.form.values}
          id={fieldId}
          error={error}
          onChange={(field, text) => {
            s.set(field, text);
            // The weight picks the price band, for boxes as for envelopes.
            if (field === 'weight') s.forgetPrice();
          }}
        />
        <hr className="ship-divider" />
        <SenderSection s={s} error={error} />
        <ReceiverSection s={s} error={error} />
        <PayBy value={s.form.payby} onChange={s.setPayby} />
        <PriceAndSend s={s} />
        <DraftSaved kept={s.saved} />
      </div>
    </>
  );
}

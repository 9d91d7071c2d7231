/*
 * Draws the sender half, the receiver half and the closing step of the outside-shipment form. The
 * halves are controlled inputs over `s.form`: typed text goes to `s.set` and comes back as the
 * value on the next render. The closing step reads its price from `appApi` and not from the form,
 * so the two are tied together only by `forgetPrice`, which has to be called when an edit makes
 * the price stale.
 */
import type { ReactNode } from 'react';
import { calculatorOutline, locationOutline, sendOutline } from 'ionicons/icons';
import { Icon } from '../../widgets/Icon';
import { useServices, useWatch } from '../../context/services';
import { TextField } from '../../widgets/TextField';
import { t } from '../../core/i18n';
import { westernDigits } from '../../constant/digits';
import { CitySelect, SubmitButton } from './parts';
import { fieldId, type Field } from './shipOutRules';
import type { ShipOutState } from './useShipOut';
import { priceText } from './money';

/**
 * Gives the text to show under a field, or null for none. The screen builds it from `s.errors`,
 * the same set the country button reads directly for its `aria-invalid`.
 */
type ErrorOf = (field: Field) => string | null;

/** "معلومات المرسل": the pick-up point on the map, then the sender as the profile has them. */
export function SenderSection({ s, error }: { s: ShipOutState; error: ErrorOf }): ReactNode {
  // The sender's city is not among these values: it is `form.senderCity` with its own setter,
  // which is why its select has a literal id and not one from `fieldId`. The phone is turned to
  // Western digits before it is stored, so ٠٧٧ is kept as 077.
  const v = s.form.values;
  return (
    <>
      <h2 className="ship-heading">{t('معلومات المرسل')}</h2>
      <button type="button" className="ship-location" onClick={s.pickLocation}>
        <Icon icon={locationOutline} size={22} />
        <span>{s.located ? t('تم تحديد العنوان') : t('عنواني على الخريطة')}</span>
      </button>
      <TextField
        id={fieldId('senderName')}
        label={t('اسم المرسل *')}
        placeholder={t('يرجى ادخال اسم المرسل')}
        value={v.senderName}
        onChange={(text) => s.set('senderName', text)}
        error={error('senderName')}
      />
      <TextField
        id={fieldId('senderPhone')}
        label={t('رقم التلفون *')}
        placeholder={t('يرجى ادخال رقم تلفون المرسل')}
        type="tel"
        dir="ltr"
        value={v.senderPhone}
        onChange={(text) => s.set('senderPhone', westernDigits(text))}
        error={error('senderPhone')}
      />
      <CitySelect id="ship-out-senderCity" value={s.form.senderCity} onChange={s.setSenderCity} />
      <TextField
        id={fieldId('senderAddress')}
        label={t('العنوان *')}
        placeholder={t('يرجى ادخال العنوان')}
        rows={4}
        value={v.senderAddress}
        onChange={(text) => s.set('senderAddress', text)}
        error={error('senderAddress')}
      />
    </>
  );
}

/** "معلومات المستقبل": name, phone, the country from its sheet, the city (listed in Iraq, typed abroad), the address. */
export function ReceiverSection({ s, error }: { s: ShipOutState; error: ErrorOf }): ReactNode {
  // `form.countryCode` decides between the city list and free text, while `values.country` is just
  // the name on the button, with the prompt in its place when empty. Both city controls write
  // `receiverCity` and carry the same id, so a lookup by id finds whichever is on screen; the list
  // has no place for an error text.
  const v = s.form.values;
  return (
    <>
      <h2 className="ship-heading">{t('معلومات المستقبل')}</h2>
      <hr className="ship-divider" />
      <TextField
        id={fieldId('receiverName')}
        label={t('اسم المستقبل *')}
        placeholder={t('يرجى ادخال اسم المستقبل')}
        value={v.receiverName}
        onChange={(text) => s.set('receiverName', text)}
        error={error('receiverName')}
      />
      <TextField
        id={fieldId('receiverPhone')}
        label={t('رقم التلفون *')}
        placeholder={t('يرجى ادخال رقم تلفون المستقبل')}
        type="tel"
        dir="ltr"
        value={v.receiverPhone}
        onChange={(text) => s.set('receiverPhone', westernDigits(text))}
        error={error('receiverPhone')}
      />
      <label className="acct-label" htmlFor={fieldId('country')}>
        {t('الدولة * ')}
      </label>
      <button
        type="button"
        id={fieldId('country')}
        className="acct-input ship-country"
        dir="ltr"
        aria-invalid={s.errors.has('country') || undefined}
        onClick={() => void s.chooseCountry()}
      >
        {v.country !== '' ? v.country : t('يرجى اختيار الدولة')}
      </button>
      {s.form.countryCode === 'IQ' ? (
        <CitySelect
          id={fieldId('receiverCity')}
          value={v.receiverCity}
          onChange={(city) => {
            s.set('receiverCity', city);
            // The price was asked for another city, so it is dropped and has to be calculated
            // again. A city typed for a country abroad is just stored.
            s.forgetPrice();
          }}
        />
      ) : (
        <TextField
          id={fieldId('receiverCity')}
          label={t('المدينة *')}
          placeholder={t('كتابة المدينة')}
          value={v.receiverCity}
          onChange={(text) => s.set('receiverCity', text)}
          error={error('receiverCity')}
        />
      )}
      <TextField
        id={fieldId('receiverAddress')}
        label={t('العنوان *')}
        placeholder={t('يرجى ادخال العنوان')}
        rows={4}
        value={v.receiverAddress}
        onChange={(text) => s.set('receiverAddress', text)}
        error={error('receiverAddress')}
      />
    </>
  );
}

/** "احتساب السعر" until the price belongs to the data on the form; then the total and "ارسال". */
export function PriceAndSend({ s }: { s: ShipOutState }): ReactNode {
  const { appApi, orderApi } = useServices();
  // The price lives on `appApi` and not in `s`, so this watch is what redraws the step when an
  // answer arrives. `orderApi` is not watched here: a redraw for its `isLoading` has to come from
  // the parent.
  useWatch(appApi);
  // One place on the form serves two steps: without a price the button calculates, with one it
  // sends. `s.send` therefore cannot be pressed before there is a price, and clearing
  // `pricecalculated` brings the first step back.
  if (!appApi.pricecalculated)
    return (
      <SubmitButton
        label={t('احتساب السعر')}
        icon={calculatorOutline}
        busy={appApi.isLoading}
        spinning={appApi.isLoading}
        onClick={s.calculate}
      />
    );
  return (
    <>
      <div className="ship-total" role="status">
        {t('اجمالي السعر : ')}
        <strong>{priceText(appApi.price)}</strong>
      </div>
      <SubmitButton label={t('ارسال')} icon={sendOutline} busy={s.busy} spinning={orderApi.isLoading} onClick={s.send} />
    </>
  );
}

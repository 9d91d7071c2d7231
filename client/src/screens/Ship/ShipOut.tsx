import { useLayoutEffect, useState, type ReactNode } from 'react';
import { calculatorOutline, locationOutline, sendOutline } from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { TextField } from '../../widgets/TextField';
import { useServices, useWatch } from '../../context/services';
import { useScreenVisible } from '../../core/useScreenVisible';
import type { Route } from '../../core/navigator';
import { t } from '../../core/i18n';
import { westernDigits } from '../../constant/digits';
import {
  CitySelect,
  PAID_BY_SENDER,
  PackageFields,
  PackageTiles,
  PayBy,
  SubmitButton,
  REQUIRED_TEXT,
  missing,
  ownCity,
  showField,
  startFromUser,
  type PackageKind,
} from './parts';
import { countryText } from '../../models/countries';
import './ship.css';

type Field =
  | 'value'
  | 'weight'
  | 'description'
  | 'length'
  | 'width'
  | 'height'
  | 'senderName'
  | 'senderPhone'
  | 'senderAddress'
  | 'receiverName'
  | 'receiverPhone'
  | 'country'
  | 'receiverCity'
  | 'receiverAddress';

const EMPTY: Record<Field, string> = {
  value: '',
  weight: '',
  description: '',
  length: '',
  width: '',
  height: '',
  senderName: '',
  senderPhone: '',
  senderAddress: '',
  receiverName: '',
  receiverPhone: '',
  country: 'iraq',
  receiverCity: 'نينوى',
  receiverAddress: '',
};
const SENDER: readonly Field[] = ['senderName', 'senderPhone', 'senderAddress'];
const ENVELOPE: readonly Field[] = ['value', 'weight'];
const BOX: readonly Field[] = ['value', 'weight', 'length', 'width', 'height'];
const id = (field: Field): string => `ship-out-${field}`;

/** "ارسال شحنة خارجية": a shipment to an address in Iraq or abroad, priced first, then sent. */
export default function ShipOut({ route }: { route: Route }): ReactNode {
  const { userApi, orderApi, appApi, navigator: nav } = useServices();
  useWatch(userApi);
  useWatch(orderApi);
  useWatch(appApi);
  const visible = useScreenVisible();
  const user = userApi.loggedUser.userdata;
  const [values, setValues] = useState(EMPTY);
  const [errors, setErrors] = useState<ReadonlySet<Field>>(new Set());
  const [kind, setKind] = useState<PackageKind>('envelope');
  const [payby, setPayby] = useState(PAID_BY_SENDER);
  const [countryCode, setCountryCode] = useState('IQ');
  const [senderCity, setSenderCity] = useState('نينوى');
  const [opened, setOpened] = useState(false);
  const iraq = countryCode === 'IQ';

  const unprice = (): void => {
    appApi.pricecalculated = false;
    appApi.notifyListeners();
  };

  // Before the first frame is painted: the form never shows a frame of defaults or an earlier price.
  useLayoutEffect(() => {
    if (!visible || opened) return;
    setOpened(true);
    appApi.pricecalculated = false;
    appApi.notifyListeners();
    startFromUser(orderApi, user);
    orderApi.notifyListeners();
    // The receiver city starts as the user's own in the list and in the text that is priced and sent.
    const city = ownCity(user?.city);
    setSenderCity(city);
    setValues((v) => ({
      ...v,
      senderName: user?.name ?? '',
      senderAddress: user?.address ?? '',
      senderPhone: user?.phone ?? '',
      receiverCity: city,
    }));
  }, [visible, opened, appApi, orderApi, user]);

  const set = (field: Field, text: string): void => {
    setValues((v) => ({ ...v, [field]: text }));
    if (errors.has(field)) setErrors((e) => new Set([...e].filter((f) => f !== field)));
  };

  const pick = (next: PackageKind): void => {
    setKind(next);
    unprice();
    setValues((v) => ({ ...v, weight: '', description: '', length: '', width: '', height: '' }));
    setErrors(new Set());
  };

  const chooseCountry = async (): Promise<void> => {
    const country = await nav.showSheet('CountrySheet');
    if (!country) return;
    unprice();
    setCountryCode(country.code);
    setValues((v) => ({
      ...v,
      country: countryText(country),
      // Abroad the city is typed; back in Iraq the list shows the user's city again.
      receiverCity: country.code === 'IQ' ? ownCity(user?.city) : countryCode === 'IQ' ? '' : v.receiverCity,
    }));
    if (errors.has('country')) setErrors((e) => new Set([...e].filter((f) => f !== 'country')));
  };

  const copyIntoOrder = (): void => {
    orderApi.fromAddress = values.senderAddress;
    orderApi.fromName = values.senderName;
    orderApi.fromCity = senderCity;
    orderApi.fromPhonenumber = values.senderPhone;
    orderApi.toName = values.receiverName;
    orderApi.toAddress = values.receiverAddress;
    orderApi.toCity = values.receiverCity;
    orderApi.toPhonenumber = values.receiverPhone;
    orderApi.toCountry = values.country;
  };

  /** Sender, then receiver, then the package; true when all pass, else the first failed group shows. */
  const validate = (): boolean => {
    const receiver: Field[] = [
      'receiverName',
      'receiverPhone',
      'country',
      ...(iraq ? [] : (['receiverCity'] as Field[])),
      'receiverAddress',
    ];
    for (const group of [SENDER, receiver, kind === 'envelope' ? ENVELOPE : BOX]) {
      const failed = missing(values, group);
      if (failed.length > 0) {
        setErrors(new Set(failed));
        showField(id(failed[0] as Field));
        return false;
      }
    }
    setErrors(new Set());
    return true;
  };

  const busy = orderApi.isLoading || orderApi.ordering;

  const calculate = (): void => {
    if (busy || appApi.isLoading) return;
    copyIntoOrder();
    if (!validate()) return;
    void appApi.calculateOutPrice(values.receiverCity, countryCode, kind === 'envelope' ? 'envelope' : 'BOX', values.weight);
  };

  const send = (): void => {
    if (busy) return;
    if (orderApi.location === null || orderApi.location === '') {
      nav.showSnackBar(t('ارسال الطلب'), t('يرجى تحديد الموقع'), 'error');
      return;
    }
    if (appApi.price === '0') {
      nav.showSnackBar(t('ارسال الطلب'), t('لايمكن ارسال الطلب'), 'error');
      return;
    }
    copyIntoOrder();
    if (!validate()) return;
    if (kind === 'envelope') {
      void orderApi.makeOrder(route, values.value, 'envelope', payby, values.weight, { details: values.description });
    } else {
      void orderApi.makeOrder(route, values.value, 'box', payby, values.weight, {
        height: values.height,
        length: values.length,
        width: values.width,
      });
    }
  };

  const error = (field: Field): string | null => (errors.has(field) ? t(REQUIRED_TEXT) : null);
  const located = orderApi.location !== null && orderApi.location !== '';

  return (
    <>
      <AppBar title={t('ارسال شحنة خارجية')} />
      <div className="tv-scroll ship-form">
        <PackageTiles kind={kind} onPick={pick} />
        <PackageFields
          kind={kind}
          values={values}
          id={id}
          error={error}
          onChange={(field, text) => {
            set(field, text);
            // The weight picks the price band, for boxes as for envelopes.
            if (field === 'weight') unprice();
          }}
        />
        <hr className="ship-divider" />
        <h2 className="ship-heading">{t('معلومات المرسل')}</h2>
        <button type="button" className="ship-location" onClick={() => void nav.push('SelectLocationScreen')}>
          <Icon icon={locationOutline} size={22} />
          <span>{located ? t('تم تحديد العنوان') : t('عنواني على الخريطة')}</span>
        </button>
        <TextField
          id={id('senderName')}
          label={t('اسم المرسل *')}
          placeholder={t('يرجى ادخال اسم المرسل')}
          value={values.senderName}
          onChange={(v) => set('senderName', v)}
          error={error('senderName')}
        />
        <TextField
          id={id('senderPhone')}
          label={t('رقم التلفون *')}
          placeholder={t('يرجى ادخال رقم تلفون المرسل')}
          type="tel"
          dir="ltr"
          value={values.senderPhone}
          onChange={(v) => set('senderPhone', westernDigits(v))}
          error={error('senderPhone')}
        />
        <CitySelect id="ship-out-senderCity" value={senderCity} onChange={setSenderCity} />
        <TextField
          id={id('senderAddress')}
          label={t('العنوان *')}
          placeholder={t('يرجى ادخال العنوان')}
          rows={4}
          value={values.senderAddress}
          onChange={(v) => set('senderAddress', v)}
          error={error('senderAddress')}
        />
        <h2 className="ship-heading">{t('معلومات المستقبل')}</h2>
        <hr className="ship-divider" />
        <TextField
          id={id('receiverName')}
          label={t('اسم المستقبل *')}
          placeholder={t('يرجى ادخال اسم المستقبل')}
          value={values.receiverName}
          onChange={(v) => set('receiverName', v)}
          error={error('receiverName')}
        />
        <TextField
          id={id('receiverPhone')}
          label={t('رقم التلفون *')}
          placeholder={t('يرجى ادخال رقم تلفون المستقبل')}
          type="tel"
          dir="ltr"
          value={values.receiverPhone}
          onChange={(v) => set('receiverPhone', westernDigits(v))}
          error={error('receiverPhone')}
        />
        <label className="acct-label" htmlFor={id('country')}>
          {t('الدولة * ')}
        </label>
        <button
          type="button"
          id={id('country')}
          className="acct-input ship-country"
          dir="ltr"
          aria-invalid={errors.has('country') || undefined}
          onClick={() => void chooseCountry()}
        >
          {values.country !== '' ? values.country : t('يرجى اختيار الدولة')}
        </button>
        {iraq ? (
          <CitySelect
            id={id('receiverCity')}
            value={values.receiverCity}
            onChange={(city) => {
              set('receiverCity', city);
              unprice();
            }}
          />
        ) : (
          <TextField
            id={id('receiverCity')}
            label={t('المدينة *')}
            placeholder={t('كتابة المدينة')}
            value={values.receiverCity}
            onChange={(v) => set('receiverCity', v)}
            error={error('receiverCity')}
          />
        )}
        <TextField
          id={id('receiverAddress')}
          label={t('العنوان *')}
          placeholder={t('يرجى ادخال العنوان')}
          rows={4}
          value={values.receiverAddress}
          onChange={(v) => set('receiverAddress', v)}
          error={error('receiverAddress')}
        />
        <PayBy value={payby} onChange={setPayby} />
        {!appApi.pricecalculated ? (
          <SubmitButton
            label={t('احتساب السعر')}
            icon={calculatorOutline}
            busy={appApi.isLoading}
            spinning={appApi.isLoading}
            onClick={calculate}
          />
        ) : (
          <>
            <div className="ship-total" role="status">
              {t('اجمالي السعر : ')}
              <strong>{appApi.price}</strong>
            </div>
            <SubmitButton label={t('ارسال')} icon={sendOutline} busy={busy} spinning={orderApi.isLoading} onClick={send} />
          </>
        )}
      </div>
    </>
  );
}

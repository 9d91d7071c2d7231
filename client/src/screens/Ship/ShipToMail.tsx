import { useLayoutEffect, useState, type ReactNode } from 'react';
import { mailOutline, sendOutline } from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { TextField } from '../../widgets/TextField';
import { useServices, useWatch } from '../../context/services';
import { useScreenVisible } from '../../core/useScreenVisible';
import type { Route } from '../../core/navigator';
import { t } from '../../core/i18n';
import { westernDigits } from '../../constant/digits';
import {
  PAID_BY_SENDER,
  PackageFields,
  PackageTiles,
  PayBy,
  REQUIRED_TEXT,
  SubmitButton,
  missing,
  showField,
  startFromUser,
  type PackageKind,
} from './parts';
import './ship.css';

type Field = 'code' | 'value' | 'weight' | 'description' | 'length' | 'width' | 'height';
const EMPTY: Record<Field, string> = { code: '', value: '', weight: '', description: '', length: '', width: '', height: '' };
const ENVELOPE: readonly Field[] = ['value', 'weight'];
const BOX: readonly Field[] = ['value', 'weight', 'length', 'width', 'height'];
const id = (field: Field): string => `ship-mail-${field}`;

/** "ارسال الى بريد ثابت": a shipment to another customer's mail box, known by its code alone. */
export default function ShipToMail({ route }: { route: Route }): ReactNode {
  const { userApi, orderApi, appApi } = useServices();
  useWatch(userApi);
  useWatch(orderApi);
  useWatch(appApi);
  const visible = useScreenVisible();
  const [values, setValues] = useState(EMPTY);
  const [errors, setErrors] = useState<ReadonlySet<Field>>(new Set());
  const [kind, setKind] = useState<PackageKind>('envelope');
  const [payby, setPayby] = useState(PAID_BY_SENDER);
  const [opened, setOpened] = useState(false);
  const user = userApi.loggedUser.userdata;

  // Before the first frame is painted: the form never shows a frame of defaults or an earlier price.
  useLayoutEffect(() => {
    if (!visible || opened) return;
    setOpened(true);
    // No price of an earlier visit is shown or sent.
    appApi.pricecalculatedIN = false;
    appApi.priceIN = '0';
    appApi.priceProblemIN = null;
    appApi.notifyListeners();
    startFromUser(orderApi, user);
    orderApi.toCountry = 'iraq';
    orderApi.toCity = '';
    // The box's owner is the receiver: nothing of an earlier regular order goes with this one.
    orderApi.toName = null;
    orderApi.toAddress = null;
    orderApi.toPhonenumber = null;
    orderApi.toCompany = null;
    orderApi.toAddress2 = null;
    orderApi.toPostelcode = null;
    orderApi.notifyListeners();
  }, [visible, opened, appApi, orderApi, user]);

  const set = (field: Field, text: string): void => {
    setValues((v) => ({ ...v, [field]: text }));
    if (errors.has(field)) setErrors((e) => new Set([...e].filter((f) => f !== field)));
  };

  const onCode = (typed: string): void => {
    const code = westernDigits(typed);
    set('code', code);
    if (code.length >= 9) void appApi.calculateINPrice(code);
  };

  const pick = (next: PackageKind): void => {
    setKind(next);
    setValues((v) => ({ ...EMPTY, code: v.code }));
    setErrors(new Set());
  };

  const send = (): void => {
    if (orderApi.isLoading || orderApi.ordering) return;
    const failed = missing(values, ['code', ...(kind === 'envelope' ? ENVELOPE : BOX)]);
    // The mail-box code is checked first, alone: the package fields wait for it.
    const shown = failed.includes('code') ? (['code'] as Field[]) : failed;
    setErrors(new Set(shown));
    const first = shown[0];
    if (first !== undefined) {
      showField(id(first));
      return;
    }
    const code = values.code;
    if (kind === 'envelope') {
      void orderApi.makeOrder(route, values.value, 'envelope', payby, values.weight, { details: values.description, toMail: code });
    } else {
      void orderApi.makeOrder(route, values.value, 'box', payby, values.weight, {
        toMail: code,
        height: values.height,
        length: values.length,
        width: values.width,
      });
    }
  };

  const error = (field: Field): string | null => (errors.has(field) ? t(REQUIRED_TEXT) : null);
  const busy = orderApi.isLoading || orderApi.ordering;

  return (
    <>
      <AppBar title={t('ارسال الى بريد ثابت')} center />
      <div className="tv-scroll ship-form">
        <div className="ship-own-code">
          <div>{t('رمز البريد الخاص بك')}</div>
          <strong dir="ltr">{user?.mailcode ?? ''}</strong>
        </div>
        <TextField
          id={id('code')}
          label={t('البريد المستقبل * ')}
          placeholder={t('يرجى ادخال رمز البريد المستقبل')}
          value={values.code}
          onChange={onCode}
          error={error('code') ?? (values.code.length >= 9 ? appApi.priceProblemIN : null)}
          dir="ltr"
          autoCapitalize="characters"
          trailing={
            <span className="ship-field-icon">
              {appApi.isLoading ? (
                <span className="tv-spinner" role="progressbar" aria-label={t('يرجى الانتظار')} />
              ) : (
                <Icon icon={mailOutline} size={22} />
              )}
            </span>
          }
        />
        {appApi.pricecalculatedIN ? (
          <div className="ship-price-info" role="status">
            <div>
              {t('المحافظة : ')}
              {appApi.priceName ?? ''}
            </div>
            <div>
              {t('سعر التوصيل : ')}
              <strong>{appApi.priceIN}</strong>
            </div>
          </div>
        ) : null}
        <PackageTiles kind={kind} onPick={pick} />
        <PackageFields kind={kind} values={values} id={id} error={error} onChange={set} />
        <PayBy value={payby} onChange={setPayby} />
        <SubmitButton label={t('ارسال')} icon={sendOutline} busy={busy} spinning={orderApi.isLoading} onClick={send} />
      </div>
    </>
  );
}

import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { mailOutline, sendOutline } from 'ionicons/icons';
import { AppBar } from '../../widgets/AppBar';
import { Icon } from '../../widgets/Icon';
import { TextField } from '../../widgets/TextField';
import { useServices, useWatch } from '../../context/services';
import { useScreenVisible } from '../../core/useScreenVisible';
import type { Route } from '../../core/navigator';
import { t } from '../../core/i18n';
import { westernDigits } from '../../constant/digits';
import type { PackageKind } from '../../models/orderDraft';
import { DraftSaved, PackageFields, PackageTiles, PayBy, SubmitButton } from './parts';
import { REQUIRED_TEXT, missing, showField } from './fields';
import { useKeptForm } from './keptForm';
import { priceText } from './money';
import './ship.css';

import { BOX, EMPTY, ENVELOPE, START, fieldId as id, mailDraft, readMailForm, type Field, type MailForm } from './mailRules';

/**
 * The receiving code, with the price query's spinner and the service's refusal under it. It watches
 * the price itself, so that an answer redraws this field and not the whole form.
 */
function MailCodeField({
  code,
  required,
  onChange,
}: {
  code: string;
  required: string | null;
  onChange: (typed: string) => void;
}): ReactNode {
  const { appApi } = useServices();
  useWatch(appApi);
  return (
    <TextField
      id={id('code')}
      label={t('البريد المستقبل * ')}
      placeholder={t('يرجى ادخال رمز البريد المستقبل')}
      value={code}
      onChange={onChange}
      error={required ?? (code.length >= 9 ? appApi.priceProblemIN : null)}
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
  );
}

/** The receiving box's governorate and the delivery price, once the code has one. */
function MailPrice(): ReactNode {
  const { appApi } = useServices();
  useWatch(appApi);
  if (!appApi.pricecalculatedIN) return null;
  return (
    <div className="ship-price-info" role="status">
      <div>
        {t('المحافظة : ')}
        {appApi.priceName ?? ''}
      </div>
      <div>
        {t('سعر التوصيل : ')}
        <strong>{priceText(appApi.priceIN)}</strong>
      </div>
    </div>
  );
}

interface PackageHandlers {
  set: (field: Field, text: string) => void;
  pick: (kind: PackageKind) => void;
  payby: (payby: string) => void;
}

const PACKAGE: readonly Field[] = ['value', 'weight', 'description', 'length', 'width', 'height'];

/**
 * The package and who pays: typing the code (and each price answer) leaves it as it is, so it is
 * drawn again only when one of its own fields, the kind, the payer or the marked errors change.
 */
const PackagePart = memo(
  function PackagePart({
    kind,
    values,
    payby,
    errors,
    on,
  }: {
    kind: PackageKind;
    values: Record<Field, string>;
    payby: string;
    errors: ReadonlySet<Field>;
    on: PackageHandlers;
  }): ReactNode {
    const error = (field: Field): string | null => (errors.has(field) ? t(REQUIRED_TEXT) : null);
    return (
      <>
        <PackageTiles kind={kind} onPick={on.pick} />
        <PackageFields kind={kind} values={values} id={id} error={error} onChange={on.set} />
        <PayBy value={payby} onChange={on.payby} />
      </>
    );
  },
  (a, b) =>
    a.kind === b.kind && a.payby === b.payby && a.errors === b.errors && a.on === b.on && PACKAGE.every((f) => a.values[f] === b.values[f]),
);

/** "ارسال الى بريد ثابت": a shipment to another customer's mail box, known by its code alone. */
export default function ShipToMail({ route }: { route: Route }): ReactNode {
  const { userApi, orderApi, appApi } = useServices();
  useWatch(userApi);
  useWatch(orderApi);
  // AppAPI is watched by the two parts that show its price: its answers redraw them alone.
  const visible = useScreenVisible();
  const [form, setForm] = useState<MailForm>(START);
  const [errors, setErrors] = useState<ReadonlySet<Field>>(new Set());
  const [opened, setOpened] = useState(false);
  const user = userApi.loggedUser.userdata;
  const { values, kind } = form;

  // Before the first frame is painted: the form never shows a frame of defaults or an earlier price.
  useLayoutEffect(() => {
    if (!visible || opened) return;
    setOpened(true);
    appApi.forgetMailPrice();
    orderApi.startOrder(user?.location ?? null);
  }, [visible, opened, appApi, orderApi, user]);

  const kept = useKeptForm<MailForm>({
    name: 'ShipToMail',
    route,
    start: opened ? START : null,
    state: form,
    restore: (saved) => {
      const read = readMailForm(saved);
      if (!read) return;
      setForm(read);
      if (read.values.code.length >= 9) void appApi.calculateINPrice(read.values.code);
    },
  });

  const set = (field: Field, text: string): void => {
    setForm((f) => ({ ...f, values: { ...f.values, [field]: text } }));
    if (errors.has(field)) setErrors((e) => new Set([...e].filter((f) => f !== field)));
  };

  const onCode = (typed: string): void => {
    const code = westernDigits(typed);
    set('code', code);
    if (code.length >= 9) void appApi.calculateINPrice(code);
  };

  const pick = (next: PackageKind): void => {
    setForm((f) => ({ ...f, kind: next, values: { ...EMPTY, code: f.values.code } }));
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
    void orderApi.makeOrder(route, mailDraft(form, user, orderApi.location), appApi.mailQuote()).then((made) => {
      if (made !== null) kept.forget();
    });
  };

  const error = (field: Field): string | null => (errors.has(field) ? t(REQUIRED_TEXT) : null);
  const busy = orderApi.isLoading || orderApi.ordering;
  // One handle whose calls reach this render's handlers: the package part keeps its props between keystrokes.
  const handlers = useRef({ set, pick, payby: (payby: string) => setForm((f) => ({ ...f, payby })) });
  handlers.current = { set, pick, payby: (payby: string) => setForm((f) => ({ ...f, payby })) };
  const [on] = useState<PackageHandlers>(() => ({
    set: (field, text) => handlers.current.set(field, text),
    pick: (next) => handlers.current.pick(next),
    payby: (payby) => handlers.current.payby(payby),
  }));

  return (
    <>
      <AppBar title={t('ارسال الى بريد ثابت')} center />
      <div className="tv-scroll ship-form">
        <div className="ship-own-code">
          <div>{t('رمز البريد الخاص بك')}</div>
          <strong dir="ltr">{user?.mailcode ?? ''}</strong>
        </div>
        <MailCodeField code={values.code} required={error('code')} onChange={onCode} />
        <MailPrice />
        <PackagePart kind={kind} values={values} payby={form.payby} errors={errors} on={on} />
        <SubmitButton label={t('ارسال')} icon={sendOutline} busy={busy} spinning={orderApi.isLoading} onClick={send} />
        <DraftSaved kept={kept.saved} />
      </div>
    </>
  );
}

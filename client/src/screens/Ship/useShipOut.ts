import { useEffect, useLayoutEffect, useState } from 'react';
import { useServices, useWatch } from '../../context/services';
import { useScreenVisible } from '../../core/useScreenVisible';
import type { Route } from '../../core/navigator';
import { t } from '../../core/i18n';
import type { PackageKind } from '../../models/orderDraft';
import { countryText } from '../../models/countries';
import { showField } from './fields';
import { useKeptForm } from './keptForm';
import {
  fieldId,
  firstFailedGroup,
  readShipOutForm,
  shipOutDraft,
  startForm,
  withCountry,
  withKind,
  type Field,
  type ShipOutForm,
} from './shipOutRules';

/** What is kept of the regular form: the form and the point picked on the map. */
interface Kept {
  form: ShipOutForm;
  location: string | null;
}

/** The regular form's state and what its buttons do; the view only draws it. */
export function useShipOut(route: Route) {
  const { userApi, orderApi, appApi, navigator: nav } = useServices();
  useWatch(userApi);
  useWatch(orderApi);
  // AppAPI is watched by the price part alone: its answers redraw that part, not the form.
  const visible = useScreenVisible();
  const user = userApi.loggedUser.userdata;
  const [form, setForm] = useState<ShipOutForm>(() => startForm(user));
  const [start, setStart] = useState<Kept | null>(null);
  const [errors, setErrors] = useState<ReadonlySet<Field>>(new Set());

  // Before the first frame is painted: the form never shows a frame of defaults or an earlier price.
  useLayoutEffect(() => {
    if (!visible || start !== null) return;
    appApi.forgetPrice();
    orderApi.startOrder(user?.location ?? null);
    const opening = startForm(user);
    setForm(opening);
    setStart({ form: opening, location: user?.location ?? null });
  }, [visible, start, appApi, orderApi, user]);

  // The country sheet's code and its list, ready before the field is tapped (after the form's first paint).
  useEffect(() => {
    if (start === null) return undefined;
    const warm = setTimeout(() => {
      void import('./CountrySheet').then((sheet) => sheet.warmCountries()).catch(() => undefined);
    }, 0);
    return () => clearTimeout(warm);
  }, [start]);

  const kept = useKeptForm<Kept>({
    name: 'ShipOut',
    route,
    start,
    state: { form, location: orderApi.location },
    restore: (saved) => {
      const read = readShipOutForm((saved as Partial<Kept> | null)?.form);
      if (!read) return;
      const location = (saved as Partial<Kept>).location;
      setForm(read);
      if (typeof location === 'string') orderApi.startOrder(location);
    },
  });

  const clearError = (field: Field): void => {
    if (errors.has(field)) setErrors((e) => new Set([...e].filter((f) => f !== field)));
  };

  const set = (field: Field, text: string): void => {
    setForm((f) => ({ ...f, values: { ...f.values, [field]: text } }));
    clearError(field);
  };

  const pick = (kind: PackageKind): void => {
    setForm((f) => withKind(f, kind));
    appApi.forgetPrice();
    setErrors(new Set());
  };

  const chooseCountry = async (): Promise<void> => {
    const country = await nav.showSheet('CountrySheet');
    if (!country) return;
    appApi.forgetPrice();
    setForm((f) => withCountry(f, { code: country.code, text: countryText(country) }, user?.city));
    clearError('country');
  };

  /** True when every group passes; else the first failed group is marked and its first field shown. */
  const validate = (): boolean => {
    const failed = firstFailedGroup(form);
    setErrors(new Set(failed));
    const first = failed[0];
    if (first !== undefined) showField(fieldId(first));
    return first === undefined;
  };

  const busy = orderApi.isLoading || orderApi.ordering;
  const located = orderApi.location !== null && orderApi.location !== '';

  const calculate = (): void => {
    if (busy || appApi.isLoading) return;
    if (!validate()) return;
    const v = form.values;
    void appApi.calculateOutPrice(v.receiverCity, form.countryCode, form.kind === 'envelope' ? 'envelope' : 'BOX', v.weight);
  };

  const send = (): void => {
    if (busy) return;
    if (!located) {
      nav.showSnackBar(t('ارسال الطلب'), t('يرجى تحديد الموقع'), 'error');
      return;
    }
    if (appApi.price === '0') {
      nav.showSnackBar(t('ارسال الطلب'), t('لايمكن ارسال الطلب'), 'error');
      return;
    }
    if (!validate()) return;
    void orderApi.makeOrder(route, shipOutDraft(form, orderApi.location), appApi.outQuote()).then((id) => {
      if (id !== null) kept.forget();
    });
  };

  return {
    form,
    errors,
    busy,
    located,
    saved: kept.saved,
    set,
    pick,
    chooseCountry,
    calculate,
    send,
    setPayby: (payby: string) => setForm((f) => ({ ...f, payby })),
    setSenderCity: (senderCity: string) => setForm((f) => ({ ...f, senderCity })),
    forgetPrice: () => appApi.forgetPrice(),
    pickLocation: () => void nav.push('SelectLocationScreen'),
  };
}

export type ShipOutState = ReturnType<typeof useShipOut>;

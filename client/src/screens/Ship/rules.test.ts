/*
 * Exercises the form rules as plain functions: nothing is rendered and no service is called. Forms
 * come from one shared user, pass through the country and kind changes, and end in a check, a
 * draft or a read-back of a kept copy. The regular form gets the most cases because its required
 * fields depend on both the package kind and the country. The mail-box form and the payment line
 * of a finished order are checked by their whole output.
 */
import { describe, expect, it } from 'vitest';
import { Info } from '../../models/UserModel';
import { firstFailedGroup, readShipOutForm, shipOutDraft, startForm, withCountry, withKind, type ShipOutForm } from './shipOutRules';
import { START, mailDraft, readMailForm } from './mailRules';
import { paidLine } from './OrderSent';

/**
 * The city differs from the receiver city in the form's empty defaults, so finding it in a new
 * form proves that the user's data replaced the default.
 */
const user = new Info({ name: 'أحمد علي', phone: '07701234567', address: 'الكرادة', city: 'بغداد', id: 1 });

/**
 * A domestic envelope that passes every group. `over` is spread last and wins, so a case blanks
 * just what it tests. The measures stay empty, which an envelope allows.
 */
function filled(over: Partial<ShipOutForm['values']> = {}): ShipOutForm {
  const form = startForm(user);
  return {
    ...form,
    values: {
      ...form.values,
      value: '50000',
      weight: '1',
      receiverName: 'حسين',
      receiverPhone: '07801234567',
      receiverAddress: 'العشار',
      ...over,
    },
  };
}

describe('the regular form', () => {
  it('opens with the user as the sender, in their own governorate', () => {
    const form = startForm(user);
    expect([form.values.senderName, form.values.senderPhone, form.senderCity, form.values.receiverCity, form.countryCode]).toEqual([
      'أحمد علي',
      '07701234567',
      'بغداد',
      'بغداد',
      'IQ',
    ]);
  });

  // The check returns at the first group with an empty field. In the second row both names are
  // missing, yet the receiver's is not reported. The box row has value and weight filled, so just
  // the three measures fail, in the order the rules list them.
  it.each([
    ['a filled envelope', {}, 'envelope', []],
    [
      'no sender name: the sender group first, even with the receiver missing too',
      { senderName: '', receiverName: '' },
      'envelope',
      ['senderName'],
    ],
    ['the receiver before the package', { receiverPhone: '', weight: '' }, 'envelope', ['receiverPhone']],
    ['a box without measures', {}, 'box', ['length', 'width', 'height']],
  ] as const)('%s', (_, over, kind, failed) => {
    // The kind is set directly because `withKind` would also blank the weight and add it to the
    // failed fields of the box row.
    const form = { ...filled(over), kind } as ShipOutForm;
    expect(firstFailedGroup(form)).toEqual(failed);
  });

  it('abroad the city is typed and required; back in Iraq the list shows the user city', () => {
    const abroad = withCountry(filled(), { code: 'TR', text: 'Türkiye (TR)' }, user.city);
    expect([abroad.values.country, abroad.values.receiverCity]).toEqual(['Türkiye (TR)', '']);
    // The city joins the receiver group only when the country code is not IQ. Leaving Iraq has
    // just emptied it, so it is the one field that fails.
    expect(firstFailedGroup(abroad)).toEqual(['receiverCity']);
    const typed = { ...abroad, values: { ...abroad.values, receiverCity: 'Istanbul' } };
    // from one foreign country to another the typed city stays
    expect(withCountry(typed, { code: 'DE', text: 'Germany (DE)' }, user.city).values.receiverCity).toBe('Istanbul');
    // Going back to Iraq drops the typed Istanbul, since the city comes from the user again and
    // not from the form.
    expect(withCountry(typed, { code: 'IQ', text: 'Iraq (IQ)' }, user.city).values.receiverCity).toBe('بغداد');
  });

  it('the draft of an envelope carries its description, a box its measures and no description', () => {
    const envelope = shipOutDraft(filled({ description: 'عقد' }), '33.3,44.4');
    expect(envelope).toMatchObject({ subType: 'envelope', details: 'عقد', orderValue: '50000', location: '33.3,44.4', fromCity: 'بغداد' });
    // `toMatchObject` ignores extra keys, so the absence of a measure needs its own assertion.
    expect(envelope).not.toHaveProperty('length');
    // `withKind` supplies the kind here, but the values it blanked are replaced by a fresh filled
    // set, so the weight is present again beside the measures.
    const box = shipOutDraft(
      { ...withKind(filled(), 'box'), values: { ...filled().values, length: '30', width: '20', height: '10' } },
      null,
    );
    expect(box).toMatchObject({ subType: 'box', length: '30', width: '20', height: '10', toName: 'حسين', toCity: 'بغداد' });
    expect(box).not.toHaveProperty('details');
  });

  it('a kept form is read back field by field; one of another shape is refused', () => {
    const form = filled();
    // The JSON round trip gives the reader plain parsed data, not the same object.
    expect(readShipOutForm(JSON.parse(JSON.stringify(form)))).toEqual(form);
    expect(readShipOutForm({ ...form, kind: 'crate' })).toBeNull();
    // The number 1 is not accepted in place of the text '1': one value of the wrong type refuses
    // the whole form.
    expect(readShipOutForm({ ...form, values: { ...form.values, weight: 1 } })).toBeNull();
    expect(readShipOutForm(null)).toBeNull();
    // a field this version does not know is left out
    expect(readShipOutForm({ ...form, values: { ...form.values, extra: 'x' } })?.values).not.toHaveProperty('extra');
  });
});

describe('the mail-box form', () => {
  it('sends from the signed-in user to the box, with no receiver of its own', () => {
    // Both levels are copied, so START itself stays unchanged for the next test, which compares
    // against it.
    const form = { ...START, values: { ...START.values, code: 'BA1000002', value: '15000', weight: '0.5', description: 'عقد' } };
    // The whole draft is compared, so an unexpected key with a value would fail as well. The
    // receiver's city is an empty string while name, address and phone are null, and `toEqual`
    // tells these apart.
    expect(mailDraft(form, user, '33.3,44.4')).toEqual({
      subType: 'envelope',
      orderValue: '15000',
      totalWeight: '0.5',
      payby: 'المرسل',
      toMail: 'BA1000002',
      details: 'عقد',
      fromCountry: 'iraq',
      fromName: 'أحمد علي',
      fromAddress: 'الكرادة',
      fromCity: 'بغداد',
      fromPhonenumber: '07701234567',
      location: '33.3,44.4',
      toCountry: 'iraq',
      toCity: '',
      toName: null,
      toAddress: null,
      toPhonenumber: null,
    });
  });

  it('a kept form of another shape is refused', () => {
    expect(readMailForm(JSON.parse(JSON.stringify(START)))).toEqual(START);
    expect(readMailForm({ ...START, payby: 3 })).toBeNull();
    // Kind and payer are acceptable here; the form is refused because its values hold the code
    // alone.
    expect(readMailForm({ values: { code: 'x' }, kind: 'box', payby: 'المرسل' })).toBeNull();
  });
});

describe('the result of a new order', () => {
  it.each([
    [{ kind: 'TVD', price: '5000', payby: 'المرسل' }, 'تم دفع 5,000 د.ع من المحفظة'],
    [{ kind: 'zain', price: '25000' }, 'تم دفع 25,000 د.ع بواسطة زين كاش'],
    [{ kind: 'cash', price: '5000', payby: 'المرسل' }, 'سيستلم المندوب 5,000 د.ع نقداً من المرسل'],
    [{ kind: 'cash', price: '1250000', payby: 'المستقبل' }, 'سيستلم المندوب 1,250,000 د.ع نقداً من المستقبل'],
  ] as const)('%j reads "%s"', (receipt, line) => {
    // The price arrives as bare digits and is shown grouped, 1250000 as 1,250,000. The payer is
    // named in the cash lines only; the wallet row has one too, but its line leaves it out.
    expect(paidLine({ id: '7', ...receipt })).toBe(line);
  });
});

/*
 * Draws the controls that the shipping forms have in common. The form's values stay with the form:
 * the current one comes in as a prop, a change goes out through a callback, and the form decides
 * what follows from it. Numbers are normalised on the way out, so the forms need not do it again
 * for the package. The saved-draft line works differently: it watches a shared object, so a save
 * that lands redraws that line and not the form around it.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/i18n';
import { cities } from '../../constant/tables';
import { digitsOnly, westernDigits } from '../../constant/digits';
import { TextField } from '../../widgets/TextField';
import { Icon } from '../../widgets/Icon';
import type { PackageKind } from '../../models/orderDraft';
import { PAID_BY_RECEIVER, PAID_BY_SENDER } from './fields';
import { useWatch } from '../../context/services';
import type { SavedDraft } from './keptForm';

/** The form's wide button: its icon and label, or a spinner while `spinning`. */
export function SubmitButton({
  label,
  icon,
  busy,
  spinning,
  onClick,
}: {
  label: string;
  icon: string;
  /**
   * Announced through `aria-busy` and nothing more: the button stays clickable, so `onClick` has
   * to ignore repeated presses itself, as the mail-box form's `send` does.
   */
  busy: boolean;
  /**
   * Replaces both icon and label, which is why the button also has an `aria-label`: it keeps its
   * name while the text is gone.
   */
  spinning: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <button type="button" className="ship-submit" aria-busy={busy} aria-label={label} onClick={onClick}>
      {spinning ? (
        <span className="tv-spinner" aria-hidden="true" />
      ) : (
        <>
          <Icon icon={icon} size={22} />
          {label}
        </>
      )}
    </button>
  );
}

/** A sealed envelope that rocks, with its flap lifting: our own picture for documents. */
function EnvelopePicture(): ReactNode {
  // Hidden from screen readers because the tile's caption already names it. The flap is a path
  // with its own class, so it can move apart from the body.
  return (
    <svg className="ship-pic ship-pic-envelope" viewBox="0 0 64 48" width={64} height={48} aria-hidden="true">
      <rect x="4" y="10" width="56" height="34" rx="4" fill="#fff3c4" stroke="#4f474e" strokeWidth="2.5" />
      <path className="ship-pic-flap" d="M5 12 L32 30 L59 12" fill="#ffd54f" stroke="#4f474e" strokeWidth="2.5" strokeLinejoin="round" />
      <path d="M5 43 L25 26 M59 43 L39 26" stroke="#4f474e" strokeWidth="2" />
    </svg>
  );
}

/** A parcel that hops: our own picture for boxes. */
function BoxPicture(): ReactNode {
  // The paths share one group so that the parcel moves as a whole.
  return (
    <svg className="ship-pic ship-pic-box" viewBox="0 0 64 48" width={64} height={48} aria-hidden="true">
      <g className="ship-pic-hop">
        <path d="M10 16 L32 8 L54 16 L54 40 L32 46 L10 40 Z" fill="#c8955a" stroke="#4f474e" strokeWidth="2.5" strokeLinejoin="round" />
        <path d="M10 16 L32 24 L54 16 M32 24 L32 46" fill="none" stroke="#4f474e" strokeWidth="2.5" strokeLinejoin="round" />
        <path d="M21 12 L43 20 L43 28" fill="none" stroke="#ffd54f" strokeWidth="3" />
      </g>
    </svg>
  );
}

/** "نوع الطرد": the two package tiles; the chosen one is highlighted. */
export function PackageTiles({ kind, onPick }: { kind: PackageKind; onPick: (kind: PackageKind) => void }): ReactNode {
  // `onPick` is called for the tile already chosen too, so the form must not take a call to mean
  // that the kind has changed.
  return (
    <>
      <h2 className="ship-heading">{t('نوع الطرد')}</h2>
      <div className="ship-tiles" role="radiogroup" aria-label={t('نوع الطرد')}>
        {(['envelope', 'box'] as const).map((k) => (
          <button
            key={k}
            type="button"
            role="radio"
            aria-checked={kind === k}
            className={`ship-tile${kind === k ? ' selected' : ''}`}
            onClick={() => onPick(k)}
          >
            {k === 'envelope' ? <EnvelopePicture /> : <BoxPicture />}
            <span>{k === 'envelope' ? t('مستمسكات') : t('صندوق')}</span>
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * These names must stay a subset of each form's own `Field`: that is what lets a form pass its
 * `values`, `fieldId` and error function straight in.
 */
export type PackageField = 'value' | 'weight' | 'description' | 'length' | 'width' | 'height';

/**
 * `as const` keeps the literal names, so an entry can index `values` and be handed to the
 * callbacks as a `PackageField`. The array order is the order on screen.
 */
const DIMENSIONS = ['length', 'width', 'height'] as const;

/**
 * The package's value and weight, then the description of an envelope or the measures of a box.
 * `onChange` gets the text with its digits already Western.
 */
export function PackageFields({
  kind,
  values,
  id,
  error,
  onChange,
}: {
  kind: PackageKind;
  values: Record<PackageField, string>;
  /**
   * Has to give the same id the form uses to find a failed field, or the cursor cannot be put in
   * it.
   */
  id: (field: PackageField) => string;
  error: (field: PackageField) => string | null;
  /**
   * The order value goes through `digitsOnly`, the weight and measures through `westernDigits`
   * because they take decimals, and the description is passed on as typed.
   */
  onChange: (field: PackageField, text: string) => void;
}): ReactNode {
  // Just the inputs of the current kind are on the page, so a measure can be focused or marked
  // only for a box. Text held for the other kind stays in `values` unless the form clears it. The
  // description gets no `error`, so marking it would show nothing.
  return (
    <>
      <TextField
        id={id('value')}
        label={t('قيمة الطلب')}
        placeholder={t('يرجى ادخال قيمة الطلب بالدينار العراقي')}
        inputMode="numeric"
        value={values.value}
        onChange={(v) => onChange('value', digitsOnly(v))}
        error={error('value')}
      />
      <TextField
        id={id('weight')}
        label={t('اجمالي الوزن *')}
        placeholder={t('كيلو غرام')}
        inputMode="decimal"
        value={values.weight}
        onChange={(v) => onChange('weight', westernDigits(v))}
        error={error('weight')}
      />
      {kind === 'envelope' ? (
        <TextField
          id={id('description')}
          label={t('وصف')}
          placeholder={t('ادخال وصف عن المستمسكات التي تود ارسالها')}
          rows={4}
          value={values.description}
          onChange={(v) => onChange('description', v)}
        />
      ) : (
        <>
          <h2 className="ship-heading">{t('القياسات')}</h2>
          <hr className="ship-divider" />
          <div className="ship-dims">
            {DIMENSIONS.map((f) => (
              <div key={f}>
                <TextField
                  id={id(f)}
                  label={t(f === 'length' ? 'الطول' : f === 'width' ? 'العرض' : 'الارتفاع')}
                  placeholder="cm"
                  inputMode="decimal"
                  value={values[f]}
                  onChange={(v) => onChange(f, westernDigits(v))}
                  error={error(f)}
                />
              </div>
            ))}
          </div>
        </>
      )}
    </>
  );
}

/** "مبلغ التوصيل على :" and its two toggles. */
export function PayBy({ value, onChange }: { value: string; onChange: (value: string) => void }): ReactNode {
  // The constant is both the stored value and the source of the label: `onChange` gets it
  // untranslated and `t` touches only what is shown, so the comparison with `value` does not
  // depend on the language. A value that is neither constant leaves both toggles unselected.
  return (
    <div className="ship-payby">
      <span id="ship-payby-label">{t('مبلغ التوصيل على :')}</span>
      <div className="ship-toggles" role="radiogroup" aria-labelledby="ship-payby-label">
        {[PAID_BY_SENDER, PAID_BY_RECEIVER].map((who) => (
          <button
            key={who}
            type="button"
            role="radio"
            aria-checked={value === who}
            className={`ship-toggle${value === who ? ' selected' : ''}`}
            onClick={() => onChange(who)}
          >
            {t(who)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** "المدينة *" as the list of the 18 governorates. */
export function CitySelect({ id, value, onChange }: { id: string; value: string; onChange: (city: string) => void }): ReactNode {
  // `value` should be one of `cities`. For any other text React shows the first option without
  // calling `onChange`, so the city on screen would differ from the one in the form.
  return (
    <>
      <label className="acct-label" htmlFor={id}>
        {t('المدينة *')}
      </label>
      <select id={id} className="acct-input ship-select" value={value} onChange={(event) => onChange(event.target.value)}>
        {cities.map((city) => (
          <option key={city} value={city}>
            {city}
          </option>
        ))}
      </select>
    </>
  );
}

export const DRAFT_SAVED_TEXT = 'تم حفظ المسودة';

/** Under the form while what is on it is kept on the device (a reload or a closed app loses nothing). */
export function DraftSaved({ kept }: { kept: SavedDraft }): ReactNode {
  useWatch(kept);
  // True while the form's text equals the text last stored. One more letter makes it false until
  // the next save lands, and a form back at its start state has nothing to keep, so it is false
  // there too.
  const saved = kept.isSaved;
  // The paragraph stays in place when empty, since screen readers announce a change inside a
  // status region more reliably than a region that appears with its text.
  return (
    <p className="ship-draft-saved" role="status">
      {saved ? t(DRAFT_SAVED_TEXT) : ''}
    </p>
  );
}

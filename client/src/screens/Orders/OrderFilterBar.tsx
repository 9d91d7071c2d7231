/*
 * Draws a controlled search row and the notice for a search without results. The current text and
 * stage arrive in `filter`, and each edit sends a complete new filter to `onChange`, so the caller
 * must store it and pass it back for the fields to change. No typed value is held here.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/i18n';
import { STAGES, type OrderFilter } from '../../models/orderSearch';

export const FILTER_HINT = 'بحث برمز التتبع او الاسم او الهاتف';
export const ALL_STAGES = 'كل المراحل';
export const NO_MATCH_TEXT = 'لا توجد طلبات مطابقة';

/** The list's own search: what it matches is kept by the screen, over the list it already holds. */
export function OrderFilterBar({
  filter,
  onChange,
  stages = true,
}: {
  filter: OrderFilter;
  /**
   * Gets a copy with one field replaced: with stage null, typing 12 gives text '12' and stage
   * still null. The select's empty value is turned back into null.
   */
  onChange: (filter: OrderFilter) => void;
  /** Off for a list of one stage (the delivered orders). */
  stages?: boolean;
}): ReactNode {
  return (
    <div className="orders-filter" role="search">
      <input
        type="search"
        className="orders-filter-text"
        dir="auto"
        enterKeyHint="search"
        placeholder={t(FILTER_HINT)}
        aria-label={t(FILTER_HINT)}
        value={filter.text}
        onChange={(event) => onChange({ ...filter, text: event.target.value })}
      />
      {stages ? (
        <select
          className="orders-filter-stage"
          aria-label={t('المرحلة')}
          value={filter.stage ?? ''}
          onChange={(event) => onChange({ ...filter, stage: event.target.value === '' ? null : event.target.value })}
        >
          <option value="">{t(ALL_STAGES)}</option>
          {STAGES.map((stage) => (
            <option key={stage} value={stage}>
              {stage}
            </option>
          ))}
        </select>
      ) : null}
    </div>
  );
}

export function NoMatch(): ReactNode {
  return (
    <div className="orders-empty" role="status">
      <p>{t(NO_MATCH_TEXT)}</p>
    </div>
  );
}

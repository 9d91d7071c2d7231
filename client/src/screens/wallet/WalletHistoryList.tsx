import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { VirtualList } from '../../widgets/VirtualList';
import { t } from '../../core/i18n';
import { formatDateTime, formatMoney, WALLET_UNIT } from '../../constant/format';
import { movementLabel, type Movement, type WalletHistory } from '../../backend/walletHistory';
import { useWatch } from '../../context/services';

export const HISTORY_TITLE = 'سجل المحفظة';
export const NO_MOVEMENTS_TEXT = 'لا توجد حركات في المحفظة بعد';
export const REFRESH_TEXT = 'تحديث السجل';

/** Each row's height (.wallet-move): the list places rows without measuring them. */
export const MOVE_HEIGHT = 64;
/** How far the list is pulled down from its top before it is read again. */
const PULL_PX = 64;

const signed = (amount: number): string => `${amount > 0 ? '+' : ''}${formatMoney(amount, WALLET_UNIT)}`;

function MovementRow({ move }: { move: Movement }): ReactNode {
  return (
    <div className="wallet-move">
      <div className="wallet-move-line">
        <span className="wallet-move-label">{t(movementLabel(move))}</span>
        <bdi dir="ltr" className={move.amount < 0 ? 'wallet-move-amount out' : 'wallet-move-amount in'}>
          {signed(move.amount)}
        </bdi>
      </div>
      <div className="wallet-move-line wallet-move-sub">
        <span>{formatDateTime(move.createdAt)}</span>
        <span>
          {t('الرصيد بعدها')} <bdi dir="ltr">{formatMoney(move.balanceAfter, WALLET_UNIT)}</bdi>
        </span>
      </div>
    </div>
  );
}

/** Every movement of the wallet, newest first, windowed; pulled down from its top it is read again. */
export function WalletHistoryList({ history, balance }: { history: WalletHistory; balance: string | null }): ReactNode {
  useWatch(history);
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);

  useEffect(() => {
    void history.load();
  }, [history]);
  // A balance read anew that the history does not end on (a top-up, a step elsewhere): read it again.
  useEffect(() => {
    if (balance !== null && history.balance !== null && balance !== history.balance && !history.loading) void history.load();
  }, [history, balance]);

  const atTop = (box: HTMLElement): boolean => (box.querySelector('.wallet-history')?.scrollTop ?? 0) <= 0;
  // A finger's pull comes as touches (the browser may take the pointer over for its own scrolling);
  // a mouse's as pointer moves.
  const begin = (box: HTMLElement, y: number): void => {
    start.current = atTop(box) ? y : null;
  };
  const move = (y: number): void => {
    if (start.current !== null) setPull(Math.max(0, Math.min(PULL_PX * 1.5, y - start.current)));
  };
  const end = (): void => {
    if (start.current !== null && pull >= PULL_PX) void history.load();
    start.current = null;
    setPull(0);
  };
  const mouse = (event: PointerEvent<HTMLElement>): boolean => event.pointerType === 'mouse';

  const { movements, loading, failed } = history;
  let body: ReactNode;
  if (movements.length > 0) {
    body = (
      <VirtualList
        items={movements}
        itemKey={(move) => move.id}
        renderItem={(move) => <MovementRow move={move} />}
        estimateSize={MOVE_HEIGHT}
        exactSize={() => MOVE_HEIGHT}
        className="tv-scroll wallet-history"
        role="list"
        label={t(HISTORY_TITLE)}
      />
    );
  } else if (failed) {
    body = <p className="wallet-history-note">{t('تعذر تحميل سجل المحفظة')}</p>;
  } else {
    body = loading ? null : <p className="wallet-history-note">{t(NO_MOVEMENTS_TEXT)}</p>;
  }

  return (
    <section
      className="wallet-history-box"
      aria-label={t(HISTORY_TITLE)}
      aria-busy={loading}
      onPointerDown={(event) => mouse(event) && begin(event.currentTarget, event.clientY)}
      onPointerMove={(event) => mouse(event) && move(event.clientY)}
      onPointerUp={(event) => mouse(event) && end()}
      onTouchStart={(event) => begin(event.currentTarget, event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => move(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div className="wallet-history-head">
        <h2>{t(HISTORY_TITLE)}</h2>
        <button type="button" className="wallet-history-refresh" disabled={loading} onClick={() => void history.load()}>
          {loading ? t('جاري التحديث') : t(REFRESH_TEXT)}
        </button>
      </div>
      {pull > 0 ? <div className="wallet-history-pull" style={{ height: pull }} aria-hidden="true" /> : null}
      {body}
    </section>
  );
}

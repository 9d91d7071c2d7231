import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../shell/services';
import { t } from '../shell/i18n';

/** The subscriber directory, windowed like every long list. */
export default function ListingScreen(): ReactNode {
  const { appApi } = useServices();
  useWatch(appApi);
  const scroller = useRef<HTMLDivElement>(null);
  const list = appApi.listing;
  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 260,
    overscan: 3,
    getItemKey: (i) => list[i]?.id ?? `i${i}`,
  });

  return (
    <>
      <div className="content-raised">
        <AppBar title={t('دليل المشتركين')} />
      </div>
      <div ref={scroller} className="content-list" role="list" aria-label={t('دليل المشتركين')}>
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            const entry = list[row.index];
            if (!entry) return null;
            return (
              <div
                key={row.key}
                ref={rows.measureElement}
                data-index={row.index}
                role="listitem"
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
              >
                <article className="content-card">
                  <h2>{entry.name ?? ''}</h2>
                  {entry.image ? <img src={entry.image} alt={entry.name ?? ''} loading="lazy" decoding="async" /> : null}
                  <p>{entry.description ?? ''}</p>
                </article>
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}

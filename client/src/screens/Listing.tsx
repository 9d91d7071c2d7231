/*
 * Shows directory entries from the shared appApi as cards in a virtual list, asking for them when
 * the screen mounts with none held. The list is read from appApi on each render rather than copied
 * into local state.
 */
import { useEffect, type ReactNode } from 'react';
import { VirtualList } from '../widgets/VirtualList';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../context/services';
import { t } from '../core/i18n';
import './content.css';

/** The subscriber directory, windowed like every long list. */
export default function ListingScreen(): ReactNode {
  const { appApi } = useServices();
  useWatch(appApi);
  const list = appApi.listing;
  useEffect(() => {
    // Entries already held are reused without a new request. An empty answer is not asked for
    // again while the screen stays mounted, since the effect depends on appApi alone.
    if (appApi.listing.length === 0) void appApi.getListing();
  }, [appApi]);

  return (
    <>
      <div className="content-raised">
        <AppBar title={t('دليل المشتركين')} />
      </div>
      <VirtualList
        items={list}
        itemKey={(entry, i) => entry.id ?? `i${i}`}
        estimateSize={260}
        overscan={3}
        className="content-list"
        role="list"
        label={t('دليل المشتركين')}
        renderItem={(entry) => (
          <article className="content-card">
            <h2>{entry.name ?? ''}</h2>
            {entry.image ? <img src={entry.image} alt={entry.name ?? ''} loading="lazy" decoding="async" /> : null}
            <p>{entry.description ?? ''}</p>
          </article>
        )}
      />
    </>
  );
}

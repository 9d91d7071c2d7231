import { useEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { notificationsOutline } from 'ionicons/icons';
import { Icon } from '../widgets/Icon';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../shell/services';
import type { Route } from '../shell/navigator';
import { t } from '../shell/i18n';
import type { NotifyModel } from '../models/NotifyModel';

/** The user's notifications; grey while unread. The list is windowed: only rows in view are drawn. */
export default function Notifactions({ route }: { route: Route }): ReactNode {
  const { userApi, trackApi } = useServices();
  useWatch(userApi);
  const scroller = useRef<HTMLDivElement>(null);
  const list = userApi.notifications;

  useEffect(() => {
    void userApi.fetchnotify(route);
  }, [userApi, route]);

  const rows = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 92,
    overscan: 6,
    getItemKey: (i) => list[i]?.id ?? `i${i}`,
  });

  const open = (n: NotifyModel): void => {
    if (n.id !== null) userApi.readnt(n.id);
    void userApi.fetchnotify(route);
    if (n.orderId !== null) void trackApi.trackByID(n.orderId);
  };

  return (
    <>
      <AppBar title={t('الأشعارات')} center />
      <div ref={scroller} className="content-list" role="list" aria-label={t('الأشعارات')}>
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((row) => {
            const n = list[row.index];
            if (!n) return null;
            const read = userApi.checkisread(n.id);
            return (
              <div
                key={row.key}
                ref={rows.measureElement}
                data-index={row.index}
                role="listitem"
                style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
              >
                <div className={`content-note${read ? '' : ' unread'}`}>
                  <button type="button" onClick={() => open(n)}>
                    <Icon icon={notificationsOutline} size={24} />
                    <span className="content-note-text">
                      <span className="content-note-title">{n.title ?? ''}</span>
                      <span className="content-note-details">{n.details ?? ''}</span>
                    </span>
                  </button>
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}

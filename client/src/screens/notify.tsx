import { memo, useCallback, useEffect, type ReactNode } from 'react';
import { VirtualList } from '../widgets/VirtualList';
import { notificationsOutline } from 'ionicons/icons';
import { iconNode } from '../widgets/Icon';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../shell/services';
import type { Route } from '../shell/navigator';
import { t } from '../shell/i18n';
import type { NotifyModel } from '../models/NotifyModel';

export const NO_NOTIFICATIONS_TEXT = 'لا توجد اشعارات';

// The mean drawn height of a note (.content-note with its margins): rows are measured, a close first
// guess keeps the list from shifting while they are.
const ROW_ESTIMATE = 89;

// A note's nodes, parsed once and cloned for each row: a fling mounts a row or two every frame.
let noteTemplate: HTMLTemplateElement | undefined;

function noteNodes(note: NotifyModel): DocumentFragment {
  if (noteTemplate === undefined) {
    noteTemplate = document.createElement('template');
    noteTemplate.innerHTML =
      '<button type="button"><span class="content-note-text"><span class="content-note-title" dir="auto"></span>' +
      '<span class="content-note-details" dir="auto"></span></span></button>';
    noteTemplate.content.querySelector('button')?.prepend(iconNode(notificationsOutline));
  }
  const body = noteTemplate.content.cloneNode(true) as DocumentFragment;
  const [title, details] = body.querySelectorAll('.content-note-text > span');
  if (title) title.textContent = note.title ?? '';
  if (details) details.textContent = note.details ?? '';
  return body;
}

/** One notification. Memoised: a scroll redraws the window, not the rows already drawn. */
const NoteRow = memo(function NoteRow({
  note,
  unread,
  onOpen,
}: {
  note: NotifyModel;
  unread: boolean;
  onOpen: (n: NotifyModel) => void;
}): ReactNode {
  const fill = useCallback((node: HTMLDivElement | null) => node?.replaceChildren(noteNodes(note)), [note]);
  // the row's only control is its button: a tap or a key on it is its click
  return <div ref={fill} className={`content-note${unread ? ' unread' : ''}`} onClick={() => onOpen(note)} />;
});

/** The user's notifications; grey while unread. The list is windowed: only rows in view are drawn. */
export default function Notifactions({ route }: { route: Route }): ReactNode {
  const { userApi, trackApi } = useServices();
  useWatch(userApi);
  const list = userApi.notifications;

  useEffect(() => {
    void userApi.fetchnotify(route);
  }, [userApi, route]);

  const open = useCallback(
    (n: NotifyModel): void => {
      if (n.id !== null) userApi.readnt(n.id);
      void userApi.fetchnotify(route);
      if (n.orderId !== null) void trackApi.trackByID(n.orderId);
    },
    [userApi, trackApi, route],
  );

  return (
    <>
      <AppBar title={t('الأشعارات')} center />
      {list.length === 0 ? (
        <p className="content-empty" role="status">
          {t(NO_NOTIFICATIONS_TEXT)}
        </p>
      ) : null}
      <VirtualList
        items={list}
        itemKey={(n, i) => n.id ?? `i${i}`}
        estimateSize={ROW_ESTIMATE}
        overscan={6}
        // Measured rows redrawn in React's next task, not inside each scroll and resize event: six rows of
        // overscan cover the frame it waits.
        flushSync={false}
        className="content-list"
        role="list"
        label={t('الأشعارات')}
        renderItem={(n) => <NoteRow note={n} unread={!userApi.checkisread(n.id)} onOpen={open} />}
      />
    </>
  );
}

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { VirtualList } from '../widgets/VirtualList';
import { notificationsOutline } from 'ionicons/icons';
import { AppBar } from '../widgets/AppBar';
import { useServices, useWatch } from '../context/services';
import type { Route } from '../core/navigator';
import { t } from '../core/i18n';
import { NotifyModel } from '../models/NotifyModel';
import { fillSlots, slotTemplate, type SlotLine, type Slots } from '../widgets/slots';
import './content.css';

export const NO_NOTIFICATIONS_TEXT = 'لا توجد اشعارات';

// Notes are drawn a few to a row of the list: a fling then mounts, measures and places a row every
// few frames, not one or two in every frame, and each row's cost is shared by its notes.
const NOTES_PER_ROW = 4;

// The mean drawn height of a note (.content-note with its margins): rows are measured, a close first
// guess keeps the list from shifting while they are.
const NOTE_ESTIMATE = 89;

// A note, described once: its markup with the slots a note fills. The nodes are parsed once and
// cloned for each note; the "same note" check below compares exactly what the slots show.
const NOTE_LINES: readonly SlotLine<'note'>[] = [
  {
    height: NOTE_ESTIMATE,
    html:
      '<div role="listitem" class="content-note-item"><div class="content-note"><button type="button"><span class="content-note-icon"></span><span class="content-note-text">' +
      '<span class="content-note-title" dir="auto" data-slot="title"></span><span class="content-note-details" dir="auto" data-slot="details"></span>' +
      '</span></button></div></div>',
  },
];

const NOTE_SLOTS: Slots<NotifyModel> = {
  title: (note) => note.title ?? '',
  details: (note) => note.details ?? '',
};

// Notes enough to fill the window below the app bar (56 px) with notes of a line each (84 px), its
// height read when the screen's code comes in (reading it as the screen is put in would lay the page out).
const FIRST_NOTES = Math.ceil(((typeof window === 'undefined' ? 1000 : window.innerHeight) - 56) / 84);

/** The rows that draw the first `count` notes (the last one cut short). */
export function firstRows<T>(groups: readonly (readonly T[])[], count: number): (readonly T[])[] {
  const rows: (readonly T[])[] = [];
  let left = count;
  for (const group of groups) {
    if (left <= 0) break;
    rows.push(group.length > left ? group.slice(0, left) : group);
    left -= group.length;
  }
  return rows;
}

/**
 * An Ionicons picture as an image of its own: its two style classes written out as the attributes
 * they stand for (an image sees no page styles), as a CSS url.
 */
export function iconImage(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1)).replace(/class='([^']*)'/g, (_, names: string) =>
    names
      .split(' ')
      .map((name) =>
        name === 'ionicon-fill-none' ? "fill='none'" : name === 'ionicon-stroke-width' ? "stroke='#000' stroke-width='32'" : '',
      )
      .join(' '),
  );
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

let noteTemplate: HTMLTemplateElement | undefined;

function template(): HTMLTemplateElement {
  if (noteTemplate === undefined) {
    noteTemplate = slotTemplate(NOTE_LINES, 'note', t);
    noteTemplate.content
      .querySelector<HTMLElement>('.content-note-icon')
      ?.style.setProperty('--note-icon', iconImage(notificationsOutline));
  }
  return noteTemplate;
}
// Parsed as the code comes in (fetched ahead at idle), not by the tap that first draws a note.
if (typeof document !== 'undefined') template();

function noteNode(note: NotifyModel, at: number): Element {
  const item = (template().content.firstElementChild as Element).cloneNode(true) as Element;
  item.setAttribute('data-note', String(at));
  fillSlots(item, NOTE_SLOTS, note);
  return item;
}

/**
 * The rows of notes, counted from the oldest (the list's end): a new note at the top changes the
 * first row only, and every other row keeps its key and its measured height.
 */
export function groupsOf<T>(list: readonly T[], size = NOTES_PER_ROW): T[][] {
  const groups: T[][] = [];
  for (let start = 0, end = list.length % size || size; start < list.length; start = end, end += size) {
    groups.push(list.slice(start, end));
  }
  return groups;
}

// a row's key names all its notes: its measured height belongs to them
const rowKey = (group: readonly NotifyModel[], i: number): string =>
  group.every((n) => n.id !== null) ? group.map((n) => n.id).join(',') : `i${i}`;

/** What a drawn note shows (its slots) and what a tap on it does (its id and order). */
const sameNote = (a: NotifyModel, b: NotifyModel): boolean =>
  a.id === b.id && a.orderId === b.orderId && Object.values(NOTE_SLOTS).every((text) => text(a) === text(b));

const sameNotes = (a: readonly NotifyModel[], b: readonly NotifyModel[]): boolean =>
  a.length === b.length &&
  a.every((note, i) => {
    const other = b[i];
    return other !== undefined && sameNote(note, other);
  });

interface NoteGroupProps {
  notes: readonly NotifyModel[];
  /** One "1" or "0" per note. */
  unread: string;
  onOpen: (n: NotifyModel) => void;
}

/** Draws a row's notes; `before`, the notes it shows, keeps their nodes when they are the same. */
function drawNotes(node: HTMLElement, notes: readonly NotifyModel[], unread: string, before: readonly NotifyModel[] | null): void {
  if (before === null || !sameNotes(before, notes)) node.replaceChildren(...notes.map(noteNode));
  node.querySelectorAll('.content-note').forEach((card, i) => card.classList.toggle('unread', unread[i] === '1'));
}

/**
 * A row of notes, grey while unread. A scroll redraws the window, not the rows already drawn. The
 * list fetched again after a tap keeps the nodes of the notes that are the same, so the button that
 * was pressed keeps the focus; reading a note only changes its class.
 */
const NoteGroup = memo(
  function NoteGroup({ notes, unread, onOpen }: NoteGroupProps): ReactNode {
    const box = useRef<HTMLDivElement | null>(null);
    const drawn = useRef({ notes, unread });
    // Filled as it is put in the page: the list measures the row as soon as it is there.
    const fill = useCallback((node: HTMLDivElement | null) => {
      box.current = node;
      if (node) drawNotes(node, drawn.current.notes, drawn.current.unread, null);
    }, []);
    useLayoutEffect(() => {
      const node = box.current;
      if (!node || (drawn.current.notes === notes && drawn.current.unread === unread)) return;
      drawNotes(node, notes, unread, drawn.current.notes);
      drawn.current = { notes, unread };
    }, [notes, unread]);
    // a note's only control is its button: a tap or a key on it is its click
    const click = (event: MouseEvent<HTMLDivElement>): void => {
      const at = (event.target as Element).closest('[data-note]')?.getAttribute('data-note');
      const note = at == null ? undefined : notes[Number(at)];
      if (note) onOpen(note);
    };
    return <div ref={fill} onClick={click} />;
  },
  (a, b) => a.unread === b.unread && a.onOpen === b.onOpen && sameNotes(a.notes, b.notes),
);

/** The first screenful, drawn by the tap in the windowed list's place. */
function FirstRows({ groups, unreadOf, open }: NotesProps): ReactNode {
  return (
    <div className="content-list" role="list" aria-label={t('الأشعارات')}>
      {firstRows(groups, FIRST_NOTES).map((group, i) => (
        <NoteGroup key={rowKey(group, i)} notes={group} unread={unreadOf(group)} onOpen={open} />
      ))}
    </div>
  );
}

interface NotesProps {
  groups: readonly NotifyModel[][];
  unreadOf: (group: readonly NotifyModel[]) => string;
  open: (n: NotifyModel) => void;
}

/** The windowed list of every row: only rows in view are drawn. */
function NotesList({ groups, unreadOf, open }: NotesProps): ReactNode {
  return (
    <VirtualList
      items={groups}
      itemKey={rowKey}
      estimateSize={NOTE_ESTIMATE * NOTES_PER_ROW}
      overscan={2}
      // Measured rows redrawn in React's next task, not inside each scroll and resize event: two rows
      // of overscan cover the frame it waits.
      flushSync={false}
      measureAfterLayout
      className="content-list"
      role="list"
      rowsAreItems={false}
      label={t('الأشعارات')}
      renderItem={(group) => <NoteGroup notes={group} unread={unreadOf(group)} onOpen={open} />}
    />
  );
}

// Set by the screen's first drawing: the warm-up below is then of no use.
let screenDrawn = false;

const SAMPLE_NOTES = Array.from(
  { length: NOTES_PER_ROW * 2 },
  (_, i) => new NotifyModel(null, `اشعار رقم ${i + 1}`, `تم تحديث حالة الطلب ${i + 1}`, null, null, null, null),
);

type Idle = (callback: () => void, options?: { timeout: number }) => number;
const whenIdle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;

/**
 * The first opening ran the screen's code for the first time and laid out text in fonts and sizes
 * nothing had used yet, inside the tap and the task that puts the windowed list in after it. Once,
 * when the page is idle after the code came in: sample notes drawn and laid out where nobody sees
 * them, as the first screenful and then (in an idle time of its own) as the windowed list, each
 * taken away in the same task.
 */
function warmNotes(views: readonly ((props: NotesProps) => ReactNode)[]): void {
  const [View, ...rest] = views;
  if (screenDrawn || View === undefined) return;
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(host);
  const root = createRoot(host);
  try {
    root.render(
      <View groups={groupsOf(SAMPLE_NOTES)} unreadOf={(group) => group.map((_, i) => String(i % 2)).join('')} open={() => undefined} />,
    );
    // reading a size lays the rows out now
    void host.querySelector('.content-note')?.getBoundingClientRect();
  } finally {
    root.unmount();
    host.remove();
  }
  whenIdle?.(() => warmNotes(rest), { timeout: 3000 });
}
if (typeof document !== 'undefined') whenIdle?.(() => warmNotes([FirstRows, NotesList]), { timeout: 3000 });

/**
 * The user's notifications; grey while unread. The list is windowed: only rows in view are drawn.
 * The tap draws the first screenful on its own, in the list's place and as the list places it; the
 * windowed list (its setup, and the first run of its code) replaces it once that frame is painted.
 */
export default function Notifactions({ route }: { route: Route }): ReactNode {
  const services = useServices();
  const { userApi } = services;
  useWatch(userApi);
  const list = userApi.notifications;
  const groups = useMemo(() => groupsOf(list), [list]);
  const [windowed, setWindowed] = useState(false);
  screenDrawn = true;
  // effects run once the frame is painted
  useEffect(() => setWindowed(true), []);

  useEffect(() => {
    void userApi.fetchnotify();
  }, [userApi, route]);

  const unreadOf = (group: readonly NotifyModel[]): string => group.map((n) => (userApi.checkisread(n.id) ? '0' : '1')).join('');
  const open = useCallback(
    (n: NotifyModel): void => {
      if (n.id !== null) userApi.readnt(n.id);
      void userApi.fetchnotify();
      // the tracking service is built on its first use: not while the screen comes up
      if (n.orderId !== null) void services.trackApi.trackByID(n.orderId);
    },
    [userApi, services],
  );

  return (
    <>
      <AppBar title={t('الأشعارات')} center />
      {list.length === 0 ? (
        <p className="content-empty" role="status">
          {t(NO_NOTIFICATIONS_TEXT)}
        </p>
      ) : null}
      {windowed ? (
        <NotesList groups={groups} unreadOf={unreadOf} open={open} />
      ) : (
        <FirstRows groups={groups} unreadOf={unreadOf} open={open} />
      )}
    </>
  );
}

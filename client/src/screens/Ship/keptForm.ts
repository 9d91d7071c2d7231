import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../context/services';
import { showConfirm } from '../../core/messages';
import { t } from '../../core/i18n';
import type { Route } from '../../core/navigator';
import { draftsIn } from '../../backend/orderDrafts';
import { ChangeNotifier } from '../../core/ChangeNotifier';

export const DISCARD_TITLE = 'تجاهل التغييرات؟';

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** Whether what the form shows is what the device holds; announces each store that lands. */
export class SavedDraft extends ChangeNotifier {
  /** The state on the form, as text; null while there is nothing to keep. */
  showing: string | null = null;
  private last: string | null = null;

  stored(text: string | null): void {
    this.last = text;
    this.notifyListeners();
  }

  get isSaved(): boolean {
    return this.showing !== null && this.showing === this.last;
  }
}

/**
 * Keeps a form's unsent state: saved as it changes (read back when the form opens again, after a
 * reload too), and asked about before back leaves it filled. `start` is the state the form opened
 * with (null until then); `restore` gets a kept state, only while nothing was typed yet.
 */
export function useKeptForm<S>({
  name,
  route,
  start,
  state,
  restore,
}: {
  name: string;
  route: Route;
  start: S | null;
  state: S;
  restore: (kept: unknown) => void;
}): { dirty: boolean; saved: SavedDraft; forget: () => void } {
  const { navigator: nav, platform, userApi } = useServices();
  const drafts = draftsIn(platform.storage);
  const user = userApi.loggedUser.userdata?.id ?? null;
  const [loaded, setLoaded] = useState(false);
  // Sent or given up: nothing more is saved from this form.
  const over = useRef(false);
  const dirty = start !== null && !same(state, start) && !over.current;
  const latest = useRef({ state, start, dirty });
  latest.current = { state, start, dirty };

  const opened = start !== null;
  useEffect(() => {
    if (!opened || loaded) return undefined;
    let live = true;
    void drafts.load(name, user).then((kept) => {
      if (!live) return;
      // Typed into meanwhile: what was typed wins over the older draft.
      if (kept !== undefined && same(latest.current.state, latest.current.start)) restore(kept);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
    // `restore` is the form's own setter: the read happens once per opening, not per redraw
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened, loaded, drafts, name, user]);

  const text = JSON.stringify(state);
  // The text last stored: the form says "saved" while it is the one on screen. A store lands
  // between keystrokes and price answers, so it redraws only the line that says so.
  const [saved] = useState(() => new SavedDraft());
  saved.showing = dirty ? text : null;
  useEffect(() => {
    if (!loaded || over.current) return;
    if (latest.current.dirty) void drafts.save(name, user, latest.current.state).then((ok) => ok && saved.stored(text));
    else void drafts.forget(name, user).then(() => saved.stored(null));
  }, [loaded, text, drafts, name, user, saved]);

  const forget = (): void => {
    over.current = true;
    void drafts.forget(name, user);
  };
  const forgetRef = useRef(forget);
  forgetRef.current = forget;

  useEffect(() => {
    let asking = false;
    return nav.guardBack(route, () => {
      if (!latest.current.dirty) return true;
      if (!asking) {
        asking = true;
        void showConfirm(nav, { title: t(DISCARD_TITLE), yes: t('تجاهل'), no: t('البقاء') }).then((discard) => {
          asking = false;
          if (!discard) return;
          forgetRef.current();
          nav.remove(route);
        });
      }
      return false;
    });
  }, [nav, route]);

  return { dirty, saved, forget };
}

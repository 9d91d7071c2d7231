import type { CameraPosition, MapMarker } from './definitions';

/** How one map draws, moves and removes its markers; `H` is what the map gives back for each. */
export interface MarkerDrawing<H> {
  /** Whether a placed marker can be moved to the next one's state; else it is drawn anew. */
  reusable?: (placed: MapMarker, next: MapMarker) => boolean;
  remove(handle: H): void;
  update(handle: H, next: MapMarker): void;
  add(marker: MapMarker): H;
}

/** The markers a view has placed, by their id, each with the map's handle and what it was drawn from. */
export class MarkerSet<H> {
  private readonly placed = new Map<string, { handle: H; marker: MapMarker }>();

  /**
   * Forgets the placed markers that are gone from `markers`, or that `reusable` refuses for their
   * next state, and returns their handles for the map to remove.
   */
  prune(markers: readonly MapMarker[], reusable: (placed: MapMarker, next: MapMarker) => boolean = () => true): H[] {
    const wanted = new Map(markers.map((m) => [m.id, m]));
    const stale: H[] = [];
    for (const [id, entry] of this.placed) {
      const next = wanted.get(id);
      if (!next || !reusable(entry.marker, next)) {
        stale.push(entry.handle);
        this.placed.delete(id);
      }
    }
    return stale;
  }

  /** Replaces the set in one pass: removes what `prune` drops, then moves the kept markers and adds the new ones, in order. */
  sync(markers: readonly MapMarker[], drawing: MarkerDrawing<H>): void {
    for (const handle of this.prune(markers, drawing.reusable)) drawing.remove(handle);
    for (const marker of markers) {
      const entry = this.placed.get(marker.id);
      if (entry) {
        drawing.update(entry.handle, marker);
        entry.marker = marker;
      } else {
        this.placed.set(marker.id, { handle: drawing.add(marker), marker });
      }
    }
  }

  has(id: string): boolean {
    return this.placed.has(id);
  }

  put(marker: MapMarker, handle: H): void {
    this.placed.set(marker.id, { handle, marker });
  }

  /** The marker as last set, for an info label drawn after it changed. */
  marker(id: string): MapMarker | undefined {
    return this.placed.get(id)?.marker;
  }

  /** Our ids of the markers drawn as `handle`. */
  idsOf(handle: H): string[] {
    return [...this.placed].filter(([, entry]) => entry.handle === handle).map(([id]) => id);
  }

  /** Empties the set and returns every handle, for the map to remove. */
  clear(): H[] {
    const handles = [...this.placed.values()].map((entry) => entry.handle);
    this.placed.clear();
    return handles;
  }
}

/** A view's listeners of one kind. */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Adds `listener`; the returned function takes it off again. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of this.listeners) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** What every map view keeps alike: its camera and info-label listeners. */
export abstract class ListeningView {
  protected readonly moveListeners = new Listeners<CameraPosition>();
  protected readonly tapListeners = new Listeners<string>();

  onCameraMove(listener: (camera: CameraPosition) => void): () => void {
    return this.moveListeners.add(listener);
  }

  onInfoTap(listener: (markerId: string) => void): () => void {
    return this.tapListeners.add(listener);
  }
}

/** A marker's info label: its title and snippet, one button that reports the tap. */
export function infoLabel(marker: MapMarker, onTap: (markerId: string) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'tv-map-label';
  const title = document.createElement('strong');
  title.textContent = marker.title ?? '';
  button.append(title);
  if (marker.snippet) {
    const snippet = document.createElement('span');
    snippet.textContent = marker.snippet;
    button.append(snippet);
  }
  button.addEventListener('click', () => onTap(marker.id));
  return button;
}

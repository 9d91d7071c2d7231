export const SLIDE_MS = 5000;

/** One step of the rotation: the next slide, back to the first after the last (or with none). */
export function nextSlide(currentPage: number, count: number): number {
  return currentPage < count - 1 ? currentPage + 1 : 0;
}

/**
 * The slide timer: every `ms` it moves `currentPage` one step and hands it to `move`. The count
 * is read at each tick, since the slides may arrive after the dashboard is shown.
 * Returns the function that cancels the timer.
 */
export function startRotation(count: () => number, move: (page: number) => void, ms = SLIDE_MS): () => void {
  let currentPage = 0;
  const timer = setInterval(() => {
    currentPage = nextSlide(currentPage, count());
    move(currentPage);
  }, ms);
  return () => clearInterval(timer);
}

/** Only web addresses are opened from a slide; any other scheme is ignored. */
export function openableLink(link: string | null): string | null {
  if (!link) return null;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

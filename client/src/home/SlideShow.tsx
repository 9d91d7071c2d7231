/*
 * Draws the slides as a sideways scrolling pager with a row of dots, and turns the pages by
 * itself. The rotation hands a page number to the animation, which moves the pager's scroll
 * position. The dots are set from scroll events alone, so they follow a finger and the rotation
 * alike.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SlideShow as Slide } from '../models/SlideShowModel';
import { startRotation } from './slides';
import { t } from '../core/i18n';
import './home.css';

const MOVE_MS = 350;

/** Scrolls the pager to a page with an ease-in curve; snapping is off while it moves. */
function animateTo(pager: HTMLElement, page: number, running: { id: number }): void {
  const width = pager.clientWidth;
  if (width === 0) return; // the dashboard is hidden under another screen
  const rtl = getComputedStyle(pager).direction === 'rtl';
  // In a right-to-left pager scrollLeft starts at 0 and goes negative: page 2 at a width of 400 is
  // -800.
  const target = (rtl ? -1 : 1) * page * width;
  const start = pager.scrollLeft;
  if (Math.abs(target - start) < 1) return;
  // Taking a new id ends an animation still under way: its next frame sees another id and stops.
  const id = ++running.id;
  const began = performance.now();
  // With snapping on, the browser could pull the in-between positions to a page edge. The last
  // frame gives it back to the stylesheet.
  pager.style.scrollSnapType = 'none';
  const step = (now: number): void => {
    if (running.id !== id) return;
    const p = Math.min(1, (now - began) / MOVE_MS);
    // The cube makes a slow start: at half the time only 0.125 of the way is done, 50 of 400
    // pixels.
    pager.scrollLeft = start + (target - start) * p * p * p;
    if (p < 1) requestAnimationFrame(step);
    else pager.style.scrollSnapType = '';
  };
  requestAnimationFrame(step);
}

/**
 * The header block of the dashboard (the amber band holding `band`, and the slide card over
 * it) and the page indicator under it, both bound to the one pager.
 */
export function SlideShow({
  slides,
  band,
  onOpen,
}: {
  slides: readonly Slide[];
  band: ReactNode;
  onOpen: (link: string | null) => void;
}): ReactNode {
  const pager = useRef<HTMLDivElement>(null);
  // The rotation is started once, so it reads the count through this ref; a plain `slides.length`
  // would stay at its first value.
  const count = useRef(slides.length);
  const [active, setActive] = useState(0);

  useEffect(() => {
    count.current = slides.length;
  }, [slides.length]);

  useEffect(() => {
    const running = { id: 0 };
    const stop = startRotation(
      () => count.current,
      (page) => {
        if (pager.current) animateTo(pager.current, page, running);
      },
    );
    return () => {
      // Makes a frame already requested do nothing after unmount; `stop` ends the rotation itself.
      running.id += 1;
      stop();
    };
  }, []);

  const onScroll = (): void => {
    const el = pager.current;
    // A hidden pager has no width, and dividing by it would give no usable page.
    if (!el || el.clientWidth === 0) return;
    // The absolute value serves both directions: -790 at a width of 400 is 1.975, so page 2. The
    // limits hold an overscroll to the existing slides; with no slides the result is -1, which
    // matches no dot.
    setActive(Math.min(slides.length - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / el.clientWidth))));
  };

  return (
    <>
      <div className="home-header">
        <div className="home-band">{band}</div>
        <div className="home-slide-card">
          <div
            ref={pager}
            className="home-pager"
            role="region"
            aria-roledescription="carousel"
            aria-label={t('العروض')}
            onScroll={onScroll}
          >
            {slides.map((slide, i) => (
              <button
                key={slide.id ?? `i${i}`}
                type="button"
                className="home-slide"
                aria-label={`${t('عرض')} ${i + 1}`}
                onClick={() => onOpen(slide.link)}
              >
                {slide.image ? (
                  <img
                    src={slide.image}
                    alt=""
                    loading={i === 0 ? 'eager' : 'lazy'}
                    fetchPriority={i === 0 ? 'high' : 'auto'}
                    decoding="async"
                    draggable={false}
                  />
                ) : null}
              </button>
            ))}
          </div>
        </div>
      </div>
      <div className="home-dots" aria-hidden="true">
        {slides.map((slide, i) => (
          <span key={slide.id ?? `i${i}`} className={i === active ? 'active' : undefined} />
        ))}
      </div>
    </>
  );
}

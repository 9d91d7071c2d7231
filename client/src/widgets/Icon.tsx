import { useCallback, type CSSProperties, type ReactNode } from 'react';

const markup = new Map<string, string>();

/** The SVG text inside an Ionicons data URL (they ship as "data:image/svg+xml;utf8,<svg…>"). */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const comma = icon.indexOf(',');
    const body = comma < 0 ? '' : icon.slice(comma + 1);
    svg = icon.startsWith('data:image/svg+xml;base64,') ? atob(body) : body.includes('%3C') ? decodeURIComponent(body) : body;
    markup.set(icon, svg);
  }
  return svg;
}

const parsed = new Map<string, HTMLTemplateElement>();
const drawnIn = new WeakMap<Element, string>();

/** A copy of the picture's nodes: parsed once per icon, cloned for every use (a list draws many). */
function pictureOf(icon: string): Node {
  let template = parsed.get(icon);
  if (template === undefined) {
    template = document.createElement('template');
    template.innerHTML = svgOf(icon);
    parsed.set(icon, template);
  }
  return template.content.cloneNode(true);
}

/** The same decorative picture as `Icon` draws, as a node for markup built outside Preact (a row template). */
export function iconNode(icon: string, size = 24): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'tv-icon';
  span.setAttribute('aria-hidden', 'true');
  span.style.width = `${size}px`;
  span.style.height = `${size}px`;
  span.append(pictureOf(icon));
  return span;
}

/**
 * An Ionicons picture drawn inline, so it takes the text colour and costs no image decode.
 * The pictures come from the ionicons package at build time, never from outside input.
 */
export function Icon({ icon, size = 24, style, label }: { icon: string; size?: number; style?: CSSProperties; label?: string }): ReactNode {
  const draw = useCallback(
    (span: HTMLSpanElement | null) => {
      if (span && drawnIn.get(span) !== icon) {
        span.replaceChildren(pictureOf(icon));
        drawnIn.set(span, icon);
      }
    },
    [icon],
  );
  return (
    <span
      ref={draw}
      className="tv-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, ...style }}
    />
  );
}

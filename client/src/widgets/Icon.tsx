import type { CSSProperties, ReactNode } from 'react';

/**
 * An Ionicons picture drawn as a CSS mask, so it takes the text colour. Cheaper than the
 * ion-icon element, which keeps the toolkit's runtime out of the first chunk.
 */
// Ionicons' pictures rely on ion-icon's stylesheet for their strokes; give them the rules inline.
const STROKES = '<style>*{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const prepared = new Map<string, string>();

function withStrokes(icon: string): string {
  let done = prepared.get(icon);
  if (!done) {
    const open = icon.indexOf('>');
    done = open < 0 ? icon : icon.slice(0, open + 1) + STROKES + icon.slice(open + 1);
    prepared.set(icon, done);
  }
  return done;
}

export function Icon({ icon, size = 24, style, label }: { icon: string; size?: number; style?: CSSProperties; label?: string }): ReactNode {
  const mask = `url("${withStrokes(icon)}") center / contain no-repeat`;
  return (
    <span
      className="tv-icon"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, mask, WebkitMask: mask, ...style }}
    />
  );
}

import type { CSSProperties, ReactNode } from 'react';

/**
 * An Ionicons picture drawn as a CSS mask, so it takes the text colour. Cheaper than the
 * ion-icon element, which keeps the toolkit's runtime out of the first chunk.
 */
export function Icon({ icon, size = 24, style, label }: { icon: string; size?: number; style?: CSSProperties; label?: string }): ReactNode {
  const mask = `url("${icon}") center / contain no-repeat`;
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

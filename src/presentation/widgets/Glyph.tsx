import type { ReactNode } from 'react';
import css from './glyph.module.css';

/**
 * An icon of the toolkit's set drawn as a plain SVG element (its 24-unit paths given here): the same
 * size and colour as the toolkit's icon, without a component or a style computed to draw it. Hidden
 * from screen readers; the control around it has the name. `className` may give it a colour.
 */
export function glyph(paths: ReactNode, className?: string) {
  return (
    <svg
      className={className ? `${css.glyph} ${className}` : css.glyph}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      {paths}
    </svg>
  );
}

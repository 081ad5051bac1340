/*
 * Builds icon components from path data drawn on a 24 by 24 grid, which the viewBox scales to the
 * requested size.
 */
import type { JSX } from 'preact';

interface IconProps {
  size?: number;
  color?: string;
}

/**
 * The default colour follows the surrounding text. The icon is hidden from assistive technology,
 * so an icon-only button needs its own label.
 */
const svg = (d: string) =>
  function Icon({ size = 24, color = 'currentColor' }: IconProps): JSX.Element {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={d} fill={color} />
      </svg>
    );
  };

export const CloseIcon = svg(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);
export const ChevronRightIcon = svg('M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z');
export const AddIcon = svg('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');

import type { JSX } from 'preact';
import { HANDLE_ACCENT } from './editor_controller.ts';

export interface EditTileProps {
  /** Tells the colour and clothing rows apart (and their tests). */
  kind: 'color' | 'cloth';
  framed: boolean;
  label: string;
  onClick: () => void;
  background: string;
  /** Garments stand on the tile's bottom edge; colour swatches sit in its middle. */
  alignBottom?: boolean;
  children?: JSX.Element;
}

/** One 45 x 50 tile of the edit panel's sideways rows, framed in the accent colour while chosen. */
export function EditTile(props: EditTileProps): JSX.Element {
  return (
    <button
      type="button"
      class={`${props.kind}-tile`}
      aria-label={props.label}
      aria-pressed={props.framed}
      onClick={props.onClick}
      style={{
        width: 45,
        height: 50,
        flex: '0 0 auto',
        marginRight: 10,
        padding: 0,
        borderRadius: 6,
        border: `2px solid ${props.framed ? HANDLE_ACCENT : '#E5E5E5'}`,
        background: props.background,
        display: 'flex',
        alignItems: props.alignBottom ? 'flex-end' : 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </button>
  );
}

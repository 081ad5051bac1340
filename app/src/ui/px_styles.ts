import { options, type VNode } from 'preact';

// Style numbers mean pixels, as design units are written throughout the pages; these properties take plain numbers.
const UNITLESS = /acit|ex(?:s|g|n|p|$)|rph|grid|ows|mnc|ntw|ine[ch]|zoo|^ord|itera/i;

function withPixels(style: Record<string, unknown>): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key in style) {
    const value = style[key];
    if (typeof value === 'number' && value !== 0 && key[0] !== '-' && !UNITLESS.test(key)) {
      copy ??= { ...style };
      copy[key] = `${value}px`;
    }
  }
  return copy ?? style;
}

/** Reads numeric inline styles as pixels, for every element the app renders. */
export function installPixelStyles(): void {
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    const props = vnode.props as { style?: unknown } | null;
    if (typeof vnode.type === 'string' && props?.style && typeof props.style === 'object') {
      props.style = withPixels(props.style as Record<string, unknown>);
    }
    previous?.(vnode);
  };
}

/*
 * Provides the picker's visible parts: the colour area, the sliders, the colour swatch and the
 * value label. None of them keeps the colour; each draws the hsvColor it is given. On a drag,
 * panHandlers turns the pointer event into a position inside the element, palette_math turns that
 * into a new HSV colour, and onColorChanged hands it to the owner, whose next render repaints the
 * canvases through CustomPaint.
 */
import type { HTMLAttributes } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ColorLabelType, PaletteType, TrackType } from './palette_types.ts';
import {
  areaGesture,
  colorHeadings,
  colorValue,
  labelTypeName,
  sliderLayout,
  slideEvent,
  thumbPosition,
} from './palette_math.ts';
import { IndicatorPainter, type Painter, ThumbPainter, TrackPainter, palettePainter } from './palette_painters.ts';
import type { HSVColor } from './color_utils.ts';

/** A canvas of its box's size that a painter draws into, sharp at the device's pixel ratio. */
function CustomPaint(props: { painter: Painter; width: number; height: number; class?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { painter, width, height } = props;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // The backing store is measured in device pixels and the style in CSS pixels: a width of 300
    // at ratio 2 gets 600 pixels.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Must follow the size assignments, because setting a canvas's width or height resets its
    // context. With this scale in place, painters can work in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // Painters are compared by identity, so one built during render is painted again after that
    // render.
    painter.paint(ctx, width, height);
  }, [painter, width, height]);
  return (
    <canvas ref={ref} class={props.class} style={{ width: `${width}px`, height: `${height}px`, display: 'block' }} />
  );
}

type PanHandler = (localX: number, localY: number, box: DOMRect) => void;

/**
 * Pan handlers that take the pointer as soon as it goes down: the pointer is captured and the event goes no further,
 * so a scroller around the picker never steals the drag (the web form of an always-winning pan recogniser).
 */
type PanAttributes = Pick<
  HTMLAttributes<HTMLDivElement>,
  'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'
>;

function panHandlers(onPan: PanHandler): PanAttributes {
  const local = (e: PointerEvent) => {
    const el = e.currentTarget as HTMLElement;
    // Measured for each event, so the position stays right after scrolling. The box goes along so
    // that handlers divide by the size on screen, not the nominal one.
    const box = el.getBoundingClientRect();
    onPan(e.clientX - box.left, e.clientY - box.top, box);
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      e.stopPropagation();
      e.preventDefault();
      // Capture keeps moves coming to this element when the pointer leaves it, so a drag can run
      // past the edge.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      // The press itself already picks a colour, so a tap works without any movement.
      local(e);
    },
    onPointerMove: (e: PointerEvent) => {
      const el = e.currentTarget as HTMLElement;
      // Capture doubles as the sign that a drag is under way; a mouse merely hovering over the
      // element changes nothing.
      if (!el.hasPointerCapture?.(e.pointerId)) return;
      e.stopPropagation();
      local(e);
    },
    onPointerUp: (e: PointerEvent) => (e.currentTarget as HTMLElement).releasePointerCapture?.(e.pointerId),
    onPointerCancel: (e: PointerEvent) => (e.currentTarget as HTMLElement).releasePointerCapture?.(e.pointerId),
  };
}

export function ColorPickerArea(props: {
  hsvColor: HSVColor;
  onColorChanged: (hsv: HSVColor) => void;
  paletteType: PaletteType;
  width: number;
  height: number;
}) {
  // The gesture starts from the current colour, so components the area does not cover are kept. On
  // a 300 by 300 area, a pointer at (150, 75) means 0.5 across and 0.75 up; positions outside are
  // pinned to the edge by areaGesture.
  const { hsvColor, paletteType, width, height } = props;
  const handleGesture: PanHandler = (x, y, box) =>
    props.onColorChanged(areaGesture(paletteType, hsvColor, x, y, box.width || width, box.height || height));
  return (
    <div
      class="color-picker-area"
      style={{ width: `${width}px`, height: `${height}px`, touchAction: 'none', position: 'relative' }}
      {...panHandlers(handleGesture)}
    >
      <CustomPaint painter={palettePainter(paletteType, hsvColor)} width={width} height={height} />
    </div>
  );
}

/**
 * Paints a slider's track and thumb from the same layout figures that slideEvent uses for the
 * pointer, so the two need the same inset of 15 on either side.
 */
class SliderPainter implements Painter {
  constructor(
    readonly trackType: TrackType,
    readonly hsvColor: HSVColor,
  ) {}
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const layout = sliderLayout(width, height);
    ctx.save();
    // Moves the origin so that TrackPainter can draw from (0, 0). For a 225 by 40 slider the track
    // starts at (15, 16) and measures 195 by 8.
    ctx.translate(layout.track.left, layout.track.top);
    new TrackPainter(this.trackType, this.hsvColor).paint(ctx, layout.track.width, layout.track.height);
    ctx.restore();
    // Comes after restore because thumbPosition already includes the inset of 15; with the track's
    // shift still active it would count twice.
    const x = thumbPosition(this.trackType, this.hsvColor, width);
    new ThumbPainter().paint(ctx, x, layout.track.top + layout.track.height / 2, height / 4);
  }
}

export function ColorPickerSlider(props: {
  trackType: TrackType;
  hsvColor: HSVColor;
  onColorChanged: (hsv: HSVColor) => void;
  width: number;
  height: number;
}) {
  // Only the horizontal position matters. On a 225 wide slider, x = 112.5 is 97.5 along a span of
  // 195, so it gives the fraction 0.5.
  const { trackType, hsvColor, width, height } = props;
  const slideEventHandler: PanHandler = (x, _y, box) =>
    props.onColorChanged(slideEvent(trackType, hsvColor, x, box.width || width));
  return (
    <div
      class="color-picker-slider"
      data-track={TrackType[trackType]}
      style={{ width: `${width}px`, height: `${height}px`, touchAction: 'none' }}
      {...panHandlers(slideEventHandler)}
    >
      <CustomPaint painter={new SliderPainter(trackType, hsvColor)} width={width} height={height} />
    </div>
  );
}

export function ColorIndicator(props: { hsvColor: HSVColor; width: number; height: number }) {
  return (
    <div class="color-indicator" style={{ width: `${props.width}px`, height: `${props.height}px` }}>
      <CustomPaint painter={new IndicatorPainter(props.hsvColor.toColor())} width={props.width} height={props.height} />
    </div>
  );
}

export function ColorPickerLabel(props: {
  hsvColor: HSVColor;
  enableAlpha?: boolean;
  colorLabelTypes?: ColorLabelType[];
}) {
  const types = props.colorLabelTypes ?? [ColorLabelType.rgb, ColorLabelType.hsv, ColorLabelType.hsl];
  const enableAlpha = props.enableAlpha ?? true;
  // The chosen notation is local to the label: switching it changes the text shown, not the
  // colour, and the owner is not told.
  const [_colorType, setColorType] = useState<ColorLabelType>(ColorLabelType.rgb);
  const headings = colorHeadings(_colorType);
  const values = colorValue(_colorType, props.hsvColor);
  // Alpha is the fourth heading and the fourth value in each notation, so cutting the list to
  // three hides just that column.
  const shown = enableAlpha ? 4 : 3;
  return (
    <div class="color-picker-label" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <select
        aria-label="Colour values"
        value={String(_colorType)}
        onChange={(e) => setColorType(Number((e.currentTarget as HTMLSelectElement).value) as ColorLabelType)}
      >
        {types.map((t) => (
          <option value={String(t)}>{labelTypeName(t)}</option>
        ))}
      </select>
      <div style={{ width: '10px' }} />
      {headings.slice(0, shown).map((heading, i) => (
        <div
          class="color-picker-label-item"
          style={{ minWidth: '28px', margin: '0 4px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <span style={{ fontSize: '16px' }}>{heading}</span>
          <div style={{ height: '10px' }} />
          <span
            class="color-picker-label-value"
            style={{ fontSize: '14px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {values[i]}
          </span>
        </div>
      ))}
    </div>
  );
}

/*
 * Lets the user edit a colour through an area, one or two sliders and a value label, all drawn
 * from a single HSV colour in the component's state. The caller speaks ARGB numbers: pickerColor
 * is converted to HSV on the way in, and each drag is converted back before onColorChanged. Drags
 * on the area and the sliders end in the same handler, so a change made with one control moves the
 * others on the next render.
 */
import { Component, type ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ColorLabelType, PaletteType, TrackType } from './palette_types.ts';
import { ColorIndicator, ColorPickerArea, ColorPickerLabel, ColorPickerSlider } from './palette.tsx';
import { sliderByPaletteType } from './palette_math.ts';
import { type Color, HSVColor } from './color_utils.ts';

export interface ColorPickerProps {
  pickerColor: Color;
  onColorChanged: (color: Color) => void;
  paletteType?: PaletteType;
  enableAlpha?: boolean;
  labelTypes?: ColorLabelType[];
}

interface ColorPickerState {
  currentHsvColor: HSVColor;
}

/** Shrinks its child to the available width, never enlarges it. */
function FittedBox(props: { children: ComponentChildren }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // Runs after each render, since the child's width can change with its content. A CSS transform
  // does not alter scrollWidth, so the measured width stays the unscaled one.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const natural = i.scrollWidth;
    const room = o.clientWidth;
    // Content 400 wide in a room of 300 gets scale 0.75; content that fits, or a width still
    // measured as 0, gets 1.
    const next = natural > 0 && room > 0 && natural > room ? room / natural : 1;
    // The tolerance ends the cycle of measuring and rendering: without it, tiny differences could
    // trigger another render each time.
    if (Math.abs(next - scale) > 0.001) setScale(next);
  });
  return (
    <div ref={outer} style={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <div ref={inner} style={{ transform: `scale(${scale})`, transformOrigin: 'center top', whiteSpace: 'nowrap' }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Without a window or a known width the layout counts as portrait; a square window counts as
 * landscape.
 */
const isPortrait = () => typeof window === 'undefined' || !window.innerWidth || window.innerHeight > window.innerWidth;

/** A free colour picker: the colour area, its slider and an alpha slider, the current colour and its values. */
export class ColorPicker extends Component<ColorPickerProps, ColorPickerState> {
  constructor(props: ColorPickerProps) {
    super(props);
    this.state = { currentHsvColor: HSVColor.fromColor(props.pickerColor) };
  }

  override componentDidUpdate(previous: ColorPickerProps): void {
    // Compares the numbers, so a parent that renders again with the same colour leaves the finer
    // HSV state alone; only a changed pickerColor replaces it.
    if (previous.pickerColor !== this.props.pickerColor) {
      this.setState({ currentHsvColor: HSVColor.fromColor(this.props.pickerColor) });
    }
  }

  get paletteType(): PaletteType {
    return this.props.paletteType ?? PaletteType.hsvWithHue;
  }

  onColorChanging = (color: HSVColor): void => {
    // The state keeps the HSV value unrounded, while the caller gets the colour rounded to 8 bits
    // per channel.
    this.setState({ currentHsvColor: color });
    this.props.onColorChanged(color.toColor());
  };

  colorPicker() {
    return (
      <ColorPickerArea
        hsvColor={this.state.currentHsvColor}
        onColorChanged={this.onColorChanging}
        paletteType={this.paletteType}
        width={300}
        height={300}
      />
    );
  }

  colorPickerSlider(trackType: TrackType, width: number) {
    return (
      <ColorPickerSlider
        trackType={trackType}
        hsvColor={this.state.currentHsvColor}
        onColorChanged={this.onColorChanging}
        width={width}
        height={40}
      />
    );
  }

  sliderByPaletteType(width: number) {
    // Inside the method this name means the imported function, which maps the palette to the track
    // for the component its area leaves out, such as blue for rgbWithBlue.
    return this.colorPickerSlider(sliderByPaletteType(this.paletteType), width);
  }

  private sliders(width: number) {
    // Turning alpha off hides its slider and label column; the alpha already in the colour is
    // still reported.
    const enableAlpha = this.props.enableAlpha ?? true;
    return (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {this.sliderByPaletteType(width)}
        {enableAlpha && this.colorPickerSlider(TrackType.alpha, width)}
      </div>
    );
  }

  private label() {
    return (
      <FittedBox>
        <ColorPickerLabel
          hsvColor={this.state.currentHsvColor}
          enableAlpha={this.props.enableAlpha ?? true}
          colorLabelTypes={this.props.labelTypes ?? [ColorLabelType.rgb, ColorLabelType.hsv, ColorLabelType.hsl]}
        />
      </FittedBox>
    );
  }

  override render() {
    const indicator = <ColorIndicator hsvColor={this.state.currentHsvColor} width={50} height={50} />;
    // Checked while rendering, so a rotated window changes the layout at the next render.
    if (isPortrait()) {
      return (
        <div class="color-picker" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {this.colorPicker()}
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '5px 10px 5px 15px' }}
          >
            {indicator}
            {this.sliders(225)}
          </div>
          {this.label()}
          <div style={{ height: '20px' }} />
        </div>
      );
    }
    return (
      <div class="color-picker" style={{ display: 'flex', flexDirection: 'row' }}>
        {this.colorPicker()}
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ width: '20px' }} />
            {indicator}
            {this.sliders(260)}
            <div style={{ width: '10px' }} />
          </div>
          <div style={{ height: '20px' }} />
          {this.label()}
          <div style={{ height: '5px' }} />
        </div>
      </div>
    );
  }
}

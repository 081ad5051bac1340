/*
 * Renders the real picker and drives it with pointer and select events, then compares the label
 * texts with the numbers passed to onColorChanged. The tests get a new picker from the helper and
 * it is unmounted afterwards, so no colour carries over.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ColorPicker } from '../../src/editor/color_picker/color_picker.tsx';
import { ColorLabelType } from '../../src/editor/color_picker/palette_types.ts';

afterEach(cleanup);

function picker() {
  // Collects the callback values in order, so the last entry is the current colour and the length
  // tells how often a change was reported.
  const reported: number[] = [];
  const view = render(<ColorPicker pickerColor={0xff443a49} onColorChanged={(c) => reported.push(c)} />);
  const slider = (track: string) => view.container.querySelector(`.color-picker-slider[data-track="${track}"]`)!;
  const values = () => [...view.container.querySelectorAll('.color-picker-label-value')].map((e) => e.textContent);
  // Wrapped in act so that the labels have been drawn again before they are read, which is why
  // callers await it.
  const showAs = (type: ColorLabelType) =>
    act(() => void fireEvent.change(view.container.querySelector('select')!, { target: { value: String(type) } }));
  return { view, reported, slider, values, showAs };
}

describe('colour picker', () => {
  it('starts from its colour, with the RGB values shown', () => {
    const { values, view } = picker();
    expect(values()).toEqual(['68', '58', '73', '100%']);
    expect([...view.container.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['RGB', 'HSV', 'HSL']);
  });

  it('the alpha slider at its left end reports a transparent colour and shows 0%', async () => {
    const { slider, reported, values } = picker();
    await act(() => void fireEvent.pointerDown(slider('alpha'), { clientX: 0, clientY: 20, pointerId: 1 }));
    expect(reported.at(-1)! >>> 24).toBe(0);
    expect(values()[3]).toBe('0%');
  });

  it('the hue slider past its right end gives 359 degrees', async () => {
    const { slider, values, showAs, reported } = picker();
    await act(() => void fireEvent.pointerDown(slider('hue'), { clientX: 500, clientY: 20, pointerId: 1 }));
    // The labels start in RGB, where a hue cannot be read, so the type is switched first.
    await showAs(ColorLabelType.hsv);
    expect(values()).toEqual(['359°', '21%', '29%', '100%']);
    // Just the slider reported a colour. Switching the label type must not call back.
    expect(reported).toHaveLength(1);
  });

  it('a drag past the area pins saturation and value', async () => {
    const { view, values, showAs, reported } = picker();
    const area = view.container.querySelector('.color-picker-area')!;
    await act(() => void fireEvent.pointerDown(area, { clientX: -50, clientY: 900, pointerId: 1 }));
    // The left edge gives saturation 0 and the bottom gives value 0, which makes opaque black.
    expect(reported.at(-1)).toBe(0xff000000);
    await showAs(ColorLabelType.hsl);
    // Black has no hue of its own, yet 280° is still shown. The picker must keep its HSV colour
    // and not rebuild it from the reported number.
    expect(values()).toEqual(['280°', '0%', '0%', '100%']);
  });
});

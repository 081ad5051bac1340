/*
 * Shows the colour panel's row of tiles and the dialog for picking a free colour. Taps go to a
 * ColorSelectState, which keeps the choice, passes it to the SynthesisController and asks this
 * component to redraw. A preset is applied at once, whereas colours moved to in the dialog are
 * only noted until it closes with true.
 */
import type { JSX } from 'preact';
import { useReducer, useRef } from 'preact/hooks';
import { ColorPicker } from './color_picker/color_picker.tsx';
import { type Color, colorText, cssColor } from './color_picker/color_utils.ts';
import { HANDLE_ACCENT } from './editor_controller.ts';
import { EditTile } from './edit_tile.tsx';
import { SynthesisController } from '../home/synthesis_controller.ts';
import { appNavigator, useCloseSelf, useRouteArgs } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';
import { screenSize } from '../ui/units.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { type ColorPickerOpener, ColorSelectState } from './color_select_state.ts';

/**
 * The dialog opens on this colour each time, whatever is selected in the panel; it becomes the
 * choice only if the picker reports it through onColor.
 */
const PICKER_START_COLOR: Color = 0xff443a49;

function PickColorDialog({ onColor }: { onColor: (color: Color) => void }) {
  // The button closes with true, the one result that makes openPicker apply the noted colour.
  const close = useCloseSelf();
  return (
    <div
      class="dialog-card pick-color-dialog"
      style={{ width: 'min(340px, calc(100vw - 30px))', padding: '20px 0 16px', boxSizing: 'border-box' }}
    >
      <div class="dialog-title" style={{ margin: '0 0 12px', padding: '0 24px', textAlign: 'left' }}>
        Pick a color!
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', overflowX: 'auto' }}>
        <ColorPicker pickerColor={PICKER_START_COLOR} onColorChanged={onColor} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 20px' }}>
        <button
          type="button"
          class="pick-color-done"
          style={{ color: HANDLE_ACCENT, border: 'none', background: 'none', fontSize: 16, padding: '8px 4px' }}
          onClick={() => close(true)}
        >
          Got it
        </button>
      </div>
    </div>
  );
}

/**
 * Handed to openPicker as an argument, so the state class can wait for the dialog's result without
 * holding any markup.
 */
const pickColorDialog: ColorPickerOpener = {
  open: (onColor) =>
    appNavigator.showDialog<boolean>(() => <PickColorDialog onColor={onColor} />, {
      align: 'center',
      label: 'Pick a color!',
    }),
};

/** The colour panel: the free colour tile, then the twelve presets, in one row that scrolls sideways. */
export function ColorSelect(): JSX.Element {
  // ColorSelectState changes its fields in place, which Preact does not notice. Counting up gives
  // a new value each time and so forces a render; the 0 passed to redraw is ignored.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ColorSelectState | undefined>(undefined);
  // Made on the first render only, since a new state on each render would lose the selection.
  state.current ??= new ColorSelectState(Get.find(SynthesisController), () => redraw(0));
  const s = state.current;
  const args = useRouteArgs<{ localPhotoConfig: PhotoSizeConfig } | undefined>();
  // Read when a tile is tapped, so the row can be drawn without route arguments, but a tap needs
  // them to be there.
  const config = () => args!.localPhotoConfig;
  return (
    <div
      class="color-select-row"
      style={{
        width: screenSize().width - 30,
        overflowX: 'auto',
        display: 'flex',
        margin: '0 auto',
        padding: '4px 0',
      }}
    >
      <EditTile
        kind="color"
        background="#fff"
        framed={s.selectedColor === ''}
        label="Pick a color"
        onClick={() => void s.openPicker(config(), pickColorDialog)}
      >
        <img src="/images/color_picker.png" alt="" width={28} height={28} />
      </EditTile>
      {s.presetColors.map((color, i) => (
        <EditTile
          kind="color"
          key={i}
          framed={s.selectedIndex === i}
          label={`Color ${colorText(color)}`}
          background={cssColor(color)}
          onClick={() => s.choosePreset(i, config())}
        />
      ))}
    </div>
  );
}

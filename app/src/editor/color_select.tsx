import type { JSX } from 'preact';
import { useReducer, useRef } from 'preact/hooks';
import { ColorPicker } from './color_picker/color_picker.tsx';
import { type Color, colorText, cssColor } from './color_picker/color_utils.ts';
import { HANDLE_ACCENT } from './editor_controller.ts';
import { EditTile } from './edit_tile.tsx';
import { SynthesisController } from '../home/synthesis_controller.ts';
import { appNavigator, useCloseSelf, useRouteArgs, type DialogHandle } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';
import { screenSize } from '../ui/units.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';

const PRESET_COLORS: readonly Color[] = [
  0xffffffff, 0xffd3d3d3, 0xffcdeffb, 0xffa8a8a8, 0xff3dabf8, 0xff309eff, 0xffeeeeee, 0xfffe0017, 0xff428eda,
  0xff2a385b, 0xff00bff3, 0xfff5f5f5,
];

/** Where the free picker starts. */
const PICKER_START_COLOR: Color = 0xff443a49;

export interface ColorPickerOpener {
  /** Shows the picker dialog; every colour moved to goes to onColor; closes with true from "Got it". */
  open(onColor: (color: Color) => void): DialogHandle<boolean>;
}

/** The colour panel's choices; it changes the photo through the shared controller. */
class ColorSelectState {
  selectedColor = '';
  selectedIndex: number | undefined;
  readonly presetColors = PRESET_COLORS;

  constructor(
    readonly synthesisController: SynthesisController,
    private readonly refresh: () => void = () => undefined,
  ) {}

  choosePreset(index: number, config: PhotoSizeConfig): void {
    this.selectedIndex = index;
    this.selectedColor = colorText(this.presetColors[index]);
    this.refresh();
    this.synthesisController.changeBackColor(this.selectedColor, config);
  }

  /** Every colour the picker reports is kept; nothing else happens until the dialog is confirmed. */
  onPickerColor(color: Color): void {
    this.selectedColor = colorText(color);
  }

  /** "Got it": the colour as it stands, "" when nothing was picked (the controller then changes nothing). */
  confirmPicker(config: PhotoSizeConfig): void {
    this.synthesisController.changeBackColor(this.selectedColor, config);
    this.refresh();
  }

  async openPicker(config: PhotoSizeConfig, opener: ColorPickerOpener = pickColorDialog): Promise<void> {
    // A tap beside the dialog closes it without applying anything.
    if ((await opener.open((color) => this.onPickerColor(color)).closed) === true) this.confirmPicker(config);
  }
}

function PickColorDialog({ onColor }: { onColor: (color: Color) => void }) {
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

const pickColorDialog: ColorPickerOpener = {
  open: (onColor) =>
    appNavigator.showDialog<boolean>(() => <PickColorDialog onColor={onColor} />, {
      align: 'center',
      label: 'Pick a color!',
    }),
};

/** The colour panel: the free colour tile, then the twelve presets, in one row that scrolls sideways. */
export function ColorSelect(): JSX.Element {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<ColorSelectState | undefined>(undefined);
  state.current ??= new ColorSelectState(Get.find(SynthesisController), () => redraw(0));
  const s = state.current;
  const args = useRouteArgs<{ localPhotoConfig: PhotoSizeConfig } | undefined>();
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
        onClick={() => void s.openPicker(config())}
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

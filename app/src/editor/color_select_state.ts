import { type Color, colorText } from './color_picker/color_utils.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import type { DialogHandle } from '../ui/navigator.tsx';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';

const PRESET_COLORS: readonly Color[] = [
  0xffffffff, 0xffd3d3d3, 0xffcdeffb, 0xffa8a8a8, 0xff3dabf8, 0xff309eff, 0xffeeeeee, 0xfffe0017, 0xff428eda,
  0xff2a385b, 0xff00bff3, 0xfff5f5f5,
];

/** Where the free picker starts. */
export interface ColorPickerOpener {
  /** Shows the picker dialog; every colour moved to goes to onColor; closes with true from "Got it". */
  open(onColor: (color: Color) => void): DialogHandle<boolean>;
}

/** The colour panel's choices; it changes the photo through the shared controller. */
export class ColorSelectState {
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

  async openPicker(config: PhotoSizeConfig, opener: ColorPickerOpener): Promise<void> {
    // A tap beside the dialog closes it without applying anything.
    if ((await opener.open((color) => this.onPickerColor(color)).closed) === true) this.confirmPicker(config);
  }
}

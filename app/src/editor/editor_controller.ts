import { LabelledPictureLayout, type LabelledPictureConfig } from '../views/common_views.tsx';
import { Controller } from '../ui/registry.ts';

/** The edit panel's open tool. */
export enum EditTool {
  cloth,
  color,
}

/** Accent of the edit panel: the open tool, framed choices, the selected chip. */
export const HANDLE_ACCENT = '#5A63FF';

/** The edit panel's controller; made and registered by the editor page for as long as it is open. */
export class EditorController extends Controller {
  handleType: EditTool;

  constructor(handleType: EditTool = EditTool.color) {
    super();
    this.handleType = handleType;
  }

  get colorConfig(): LabelledPictureConfig {
    const open = this.handleType === EditTool.color;
    return toolButton(open ? '/images/color_select.png' : '/images/color.png', 'Color', open);
  }

  get clothConfig(): LabelledPictureConfig {
    const open = this.handleType === EditTool.cloth;
    return toolButton(open ? '/images/cloth_select.png' : '/images/cloth.png', 'Clothing', open);
  }

  changeWHandleType(type: EditTool): void {
    this.handleType = type;
    this.update();
  }
}

function toolButton(image: string, text: string, open: boolean): LabelledPictureConfig {
  return {
    type: LabelledPictureLayout.tImageBottomText,
    image,
    text,
    imageSize: { width: 24, height: 24 },
    textStyle: { fontSize: 12, color: open ? HANDLE_ACCENT : '#000000' },
  };
}

import { KelvoContainerType, type KelvoContainerConfig } from '../base/kelvo_common_views.tsx';
import { Controller } from '../ui/registry.ts';

/** The edit panel's open tool. */
export enum KHandleType {
  cloth,
  color,
}

/** Accent of the edit panel: the open tool, framed choices, the selected chip. */
export const HANDLE_ACCENT = '#5A63FF';

/** The edit panel's controller; made and registered by the editor page for as long as it is open. */
export class PasswordHandlePhotoController extends Controller {
  handleType: KHandleType;

  constructor(handleType: KHandleType = KHandleType.color) {
    super();
    this.handleType = handleType;
  }

  get colorConfig(): KelvoContainerConfig {
    const open = this.handleType === KHandleType.color;
    return toolButton(open ? '/images/color_select.png' : '/images/color.png', 'Color', open);
  }

  get clothConfig(): KelvoContainerConfig {
    const open = this.handleType === KHandleType.cloth;
    return toolButton(open ? '/images/cloth_select.png' : '/images/cloth.png', 'Clothing', open);
  }

  changeWHandleType(type: KHandleType): void {
    this.handleType = type;
    this.update();
  }
}

function toolButton(image: string, text: string, open: boolean): KelvoContainerConfig {
  return {
    type: KelvoContainerType.tImageBottomText,
    image,
    text,
    imageSize: { width: 24, height: 24 },
    textStyle: { fontSize: 12, color: open ? HANDLE_ACCENT : '#000000' },
  };
}

/*
 * Switches the editor's lower area between a colour picker and a clothes picker, following the
 * handle type held by the photo controller. A tap on a tool button only calls that controller; the
 * panel keeps no copy of the type and reads it again when it redraws. The paper line listens to
 * the other controller through its own subscription, so a new paper size need not redraw the
 * pickers.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { KelvoContainer } from '../base/kelvo_common_views.tsx';
import { KHandleType, PasswordHandlePhotoController } from '../controllers/password_handle_photo_controller.ts';
import { KVPassportSynthesisController, SynthesisUpdate } from '../controllers/kv_passport_synthesis_controller.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { Get, useUpdate } from '../ui/registry.ts';
import { KClothSelectWidget } from './kelvo_cloth_select_widget.tsx';
import { KVColorPickerWidget } from './kelvo_color_select_widget.tsx';
import { KelvoSearchPaperSizeCard, PaperSizePill } from './kelvo_search_paper_size.tsx';

/** The paper line: redrawn alone when the paper size changes. */
function PaperSizeLine({ controller }: { controller: KVPassportSynthesisController }) {
  useUpdate(controller, SynthesisUpdate.paperSize);
  // The card gets no props and the sheet's result is not read here, so a chosen paper shows up
  // only when this line redraws and reads the controller's name again.
  const open = () => appNavigator.showBottomSheet<void>(() => <KelvoSearchPaperSizeCard />, { label: 'Paper Size' });
  return <PaperSizePill name={controller.paperName} up onClick={open} />;
}

/** The edit panel under the editor's photo: paper size, the open tool, and the tool bar. */
export function KelvoBottomHandleWidget(): JSX.Element {
  // Looked up once, when the panel opens: a later editor's controller must not take this panel over.
  const [{ _handlePhotoController, synthesisController }] = useState(() => ({
    _handlePhotoController: Get.find(PasswordHandlePhotoController),
    synthesisController: Get.find(KVPassportSynthesisController),
  }));
  // The type and both button configurations are read from the controller while rendering. Without
  // this subscription a tap would change the controller and leave the old picker on screen.
  useUpdate(_handlePhotoController);
  // The picker is chosen by testing for color alone, so any other value shows the clothes picker,
  // while the taller 315 height and the pressed state of the clothes button need exactly cloth.
  const type = _handlePhotoController.handleType;
  return (
    <div
      class="bottom-handle"
      style={{
        height: type === KHandleType.cloth ? 315 : 230,
        background: '#fff',
        borderRadius: '16px 16px 0 0',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'content-box',
      }}
    >
      <div style={{ padding: '15px 15px 12px' }}>
        <PaperSizeLine controller={synthesisController} />
      </div>
      {type === KHandleType.color ? (
        <KVColorPickerWidget key="color" />
      ) : (
        <KClothSelectWidget key="cloth" onTryOutfits={() => synthesisController.jumpToSelfora()} />
      )}
      <div style={{ flex: 1 }} />
      <nav
        class="handle-tools"
        style={{
          borderTop: '0.5px solid #E5E5E5',
          display: 'flex',
          justifyContent: 'space-around',
          padding: '8px 0',
        }}
      >
        <button
          type="button"
          class="handle-tool"
          style={{ border: 'none', background: 'none', padding: '0 20px' }}
          aria-pressed={type === KHandleType.color}
          onClick={() => _handlePhotoController.changeWHandleType(KHandleType.color)}
        >
          <KelvoContainer config={_handlePhotoController.colorConfig} />
        </button>
        <button
          type="button"
          class="handle-tool"
          style={{ border: 'none', background: 'none', padding: '0 20px' }}
          aria-pressed={type === KHandleType.cloth}
          onClick={() => _handlePhotoController.changeWHandleType(KHandleType.cloth)}
        >
          <KelvoContainer config={_handlePhotoController.clothConfig} />
        </button>
      </nav>
    </div>
  );
}

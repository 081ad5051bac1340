/*
 * Builds the panel below the photo: the paper size line, the row of the open tool and the two tool
 * buttons. A button tap sets the tool on the EditorController, whose update redraws the panel with
 * the other row and the other button marked. Paper size and outfits go through the
 * SynthesisController instead, and only the paper line listens to that one.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { LabelledPicture } from '../views/common_views.tsx';
import { EditTool, EditorController } from './editor_controller.ts';
import { SynthesisController, SynthesisUpdate } from '../home/synthesis_controller.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { Get, useUpdate } from '../ui/registry.ts';
import { ClothingSelect } from './clothing_select.tsx';
import { ColorSelect } from './color_select.tsx';
import { PaperSizeCard, PaperSizePill } from './paper_size_card.tsx';

/** The paper line: redrawn alone when the paper size changes. */
function PaperSizeLine({ controller }: { controller: SynthesisController }) {
  // Subscribing in this small component keeps a paper change from redrawing the whole panel. The
  // name is read again from the controller on each render.
  useUpdate(controller, SynthesisUpdate.paperSize);
  const open = () => appNavigator.showBottomSheet<void>(() => <PaperSizeCard />, { label: 'Paper Size' });
  return <PaperSizePill name={controller.paperName} up onClick={open} />;
}

/** The edit panel under the editor's photo: paper size, the open tool, and the tool bar. */
export function EditPanel(): JSX.Element {
  // Looked up once, when the panel opens: a later editor's controller must not take this panel over.
  const [{ _handlePhotoController, synthesisController }] = useState(() => ({
    _handlePhotoController: Get.find(EditorController),
    synthesisController: Get.find(SynthesisController),
  }));
  // handleType is a plain field, so without this subscription a tap on a tool button would change
  // it but leave the old row on screen.
  useUpdate(_handlePhotoController);
  const type = _handlePhotoController.handleType;
  // The height counts content only, so the bottom safe area is added to it: 230 with an inset of
  // 34 takes up 264. The two tools are different components, so switching unmounts the old one;
  // the selection kept inside ColorSelect is gone when the user comes back to it.
  return (
    <div
      class="bottom-handle"
      style={{
        height: type === EditTool.cloth ? 315 : 230,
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
      {type === EditTool.color ? (
        <ColorSelect key="color" />
      ) : (
        <ClothingSelect key="cloth" onTryOutfits={() => synthesisController.jumpToSelfora()} />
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
          aria-pressed={type === EditTool.color}
          onClick={() => _handlePhotoController.changeWHandleType(EditTool.color)}
        >
          <LabelledPicture config={_handlePhotoController.colorConfig} />
        </button>
        <button
          type="button"
          class="handle-tool"
          style={{ border: 'none', background: 'none', padding: '0 20px' }}
          aria-pressed={type === EditTool.cloth}
          onClick={() => _handlePhotoController.changeWHandleType(EditTool.cloth)}
        >
          <LabelledPicture config={_handlePhotoController.clothConfig} />
        </button>
      </nav>
    </div>
  );
}

/*
 * Lays out the editor page: a title bar with close, retake and save, the photo or print preview
 * with its caption, the photo check and the edit panel. One EditorState lives as long as the page,
 * and the buttons and most views work through it. The preview switches between single photo and
 * print sheet on the controller's detail update. Both forms measure the space they are given and
 * pass it on, so the picture shrinks when the panel below grows.
 */
import type { JSX, Ref } from 'preact';
import type { Pt } from '@lumora/units';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BasePageWidget } from '../views/base_page.tsx';
import { SynthesisUpdate } from '../home/synthesis_controller.ts';
import { CloseIcon } from '../ui/icons.tsx';
import { EntryContext } from '../ui/navigator.tsx';
import { useUpdate } from '../ui/registry.ts';
import { PreviewSizes } from '../ui/units.ts';
import { EditPanel } from './edit_panel.tsx';
import { PassportItem } from '../views/passport_item.tsx';
import { PrintItem } from './print_item.tsx';
import { PhotoCheckView } from './photo_check_view.tsx';
import { type EditorPageArgs, detailPageServices, EditorState } from './editor_state.ts';

/** Room the caption line takes above the photo or print preview (20 above it, its 16-point line, a gap), and a margin below. */
const PRINT_ROOM_TOP = 44;
/**
 * Both margins are used twice, as the area's padding and in the sum for the room left, so the two
 * uses must stay in step.
 */
const PRINT_ROOM_BOTTOM = 12;

/** The height of the element, kept up to date as the screen or the panel below changes. */
function useHeight(): [Ref<HTMLDivElement>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  // A layout effect runs before the browser paints, so the first render, with height undefined, is
  // normally replaced before it is seen. It runs once, which requires the ref to stay on the same
  // element.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    // Without ResizeObserver the first measurement stands and later size changes are not followed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so it cannot set state on a component that is gone.
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/**
 * The area under the caption; `children` gets the height left for the photo or sheet (undefined before the first
 * layout), so that on a short screen it shrinks instead of covering the caption.
 */
function RoomUnderCaption(props: {
  class: string;
  label: string;
  background?: string;
  children: (room: number | undefined) => JSX.Element;
}) {
  const [area, height] = useHeight();
  // The measured height includes the padding, so both margins come off: 400 leaves 344. An area
  // lower than 56 gives 0 instead of a negative size.
  const room = height === undefined ? undefined : Math.max(0, height - PRINT_ROOM_TOP - PRINT_ROOM_BOTTOM);
  // The height comes from the parent and border-box keeps the padding inside it, so the
  // measurement matches the subtraction above and does not depend on the size of the child.
  return (
    <div
      ref={area}
      class={`detail-photo ${props.class}`}
      role="img"
      aria-label={props.label}
      style={{
        background: props.background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        boxSizing: 'border-box',
        padding: `${PRINT_ROOM_TOP}px 0 ${PRINT_ROOM_BOTTOM}px`,
      }}
    >
      {props.children(room)}
    </div>
  );
}

function DetailPrintView({ state }: { state: EditorState }) {
  // The print size is read from the controller on each render; this view has no subscription and
  // relies on DetailPhotoView to redraw it.
  const controller = state.synthesisController;
  return (
    <RoomUnderCaption class="detail-print" label="Print sheet preview">
      {(room) => (
        <PrintItem
          localMakePassport={state.localMakePassport}
          printWidth={controller.printWidth}
          printHeight={controller.printHeight}
          maxHeight={room}
        />
      )}
    </RoomUnderCaption>
  );
}

/** The single photo at its usual size, or smaller where the room is shorter. */
function DetailSingleView({ state }: { state: EditorState }) {
  return (
    <RoomUnderCaption class="detail-single" label="Identity photo" background="#F3F4F7">
      {(room) => {
        // Never above 1, so spare room does not enlarge the photo. Room for half the usual height
        // gives 0.5, and using one factor for both sides keeps the proportions. Before the first
        // measurement the usual size is used.
        const scale = room === undefined ? 1 : Math.min(1, room / PreviewSizes.detailPH);
        // Multiplying yields a plain number, so the cast restores the unit type.
        const width = (PreviewSizes.detailPW * scale) as Pt;
        const height = (PreviewSizes.detailPH * scale) as Pt;
        return (
          <div style={{ width, height }}>
            <PassportItem
              localMakePassport={state.localMakePassport}
              width={width}
              height={height}
              showPadding
              needDivider
            />
          </div>
        );
      }}
    </RoomUnderCaption>
  );
}

/** The single photo, or the print preview once a paper is chosen; redrawn on "detail". */
function DetailPhotoView({ state }: { state: EditorState }) {
  const controller = state.synthesisController;
  useUpdate(controller, SynthesisUpdate.detail);
  // A paper type of 0 stands for no paper. It is read after subscribing, on each render, so a
  // detail update can swap the view.
  return controller.paperType !== 0 ? <DetailPrintView state={state} /> : <DetailSingleView state={state} />;
}

export function EditorPage({ args }: { args: unknown }): JSX.Element {
  const entry = useContext(EntryContext);
  const stateRef = useRef<EditorState | undefined>(undefined);
  // Created during the first render, not in an effect, so that it is ready before the child views
  // render. Later renders keep it, which also means that changed args are not taken up. The cast
  // does not check anything: the caller must pass EditorPageArgs.
  stateRef.current ??= new EditorState(args as EditorPageArgs, detailPageServices.create(), entry);
  const state = stateRef.current;
  // The effect does nothing on mount; it returns the cleanup that disposes the state. As the state
  // never changes, that happens only when the page unmounts.
  useEffect(() => () => state.dispose(), [state]);

  // May be undefined; the title and caption then fall back to blank text instead of showing the
  // word undefined.
  const entrySize = state.synthesisController.selectCommonSize;
  const leading = (
    <div style={{ width: 80, display: 'flex', alignItems: 'center' }}>
      <button type="button" class="icon-button" aria-label="Close" onClick={() => state.showDiscardEditPhoto()}>
        <CloseIcon color="#000" />
      </button>
      <button
        type="button"
        class="icon-button"
        aria-label="Retake"
        style={{ marginLeft: 8 }}
        onClick={() => void state.retake()}
      >
        <img src="/images/take_photo.png" alt="" width={24} height={24} />
      </button>
    </div>
  );
  // The click handler drops the promise from savePassport, so the outcome is left for the state to
  // handle, as with retake.
  const save = (
    <button
      type="button"
      class="detail-save"
      onClick={() => void state.savePassport()}
      style={{
        width: 60,
        height: 30,
        borderRadius: 15,
        border: 'none',
        background: '#5A63FF',
        color: '#fff',
        fontSize: 16,
        fontWeight: 500,
        marginRight: 12,
      }}
    >
      Save
    </button>
  );
  // The photo area takes the height the panel leaves, and minHeight 0 lets it shrink below its
  // content. When the panel grows from 230 to 315 for clothing, the observer in useHeight sees the
  // change. The caption is positioned over that area and takes no space itself, hence the reserved
  // top padding.
  return (
    <BasePageWidget
      titleWidget={
        <h1 class="base-page-title-text" style={{ fontSize: 20, fontWeight: 500, color: '#000' }}>
          {String(entrySize?.country ?? '')}
        </h1>
      }
      leadingWidget={leading}
      rightActionWidgets={[save]}
      handsContext
    >
      <div class="detail-body" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
        <div class="detail-photo-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <DetailPhotoView state={state} />
          <div
            class="detail-caption"
            style={{
              position: 'absolute',
              top: 20,
              left: 0,
              right: 0,
              textAlign: 'center',
              color: '#999999',
              fontSize: 14,
            }}
          >
            {`${String(entrySize?.document_type ?? '')} ${String(entrySize?.dimension ?? '')}`}
          </div>
        </div>
        <PhotoCheckView state={state} />
        <EditPanel />
      </div>
    </BasePageWidget>
  );
}

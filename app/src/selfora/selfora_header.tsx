/*
 * Draws the top of the Selfora page, where the photo is replaced, the prompt is typed and
 * generation is started. Its parts keep no state of their own: they read the shared
 * SelforaController, call its methods, and redraw when it announces the matching update id.
 */
import type { JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { FileImage } from '../views/common_views.tsx';
import { SelforaController, SelforaUpdate } from './selfora_controller.ts';
import { Get, useUpdate } from '../ui/registry.ts';
import { screenSize, W } from '../ui/units.ts';

const PROMPT_HINT = 'Please describe the Selfora you want. For example, as Superman.';

function SelforaPhoto({ controller }: { controller: SelforaController }) {
  // changeSelforaPath announces this id, while typing announces the input id, so the photo does
  // not have to redraw for each keystroke.
  useUpdate(controller, SelforaUpdate.photo);
  const side = W(80);
  return (
    <button
      type="button"
      class="selfora-photo"
      aria-label="Replace photo"
      style={{ width: side, height: side }}
      onClick={() => void controller.replacePhoto()}
    >
      {/* One view per path: the file image looks its file up once. */}
      <FileImage key={controller.value} path={controller.value} fit="cover" width={side} height={side} />
      <span class="selfora-photo-replace" style={{ height: W(20) }}>
        + Replace
      </span>
    </button>
  );
}

function SelforaPrompt({ controller }: { controller: SelforaController }) {
  useUpdate(controller, SelforaUpdate.input);
  const field = useRef<HTMLTextAreaElement>(null);
  const { text, selection } = controller.textEditingValue;
  // Has no dependency list, so it runs after every render and before the browser paints. This
  // brings text set from outside, such as a tapped style, into the field.
  useLayoutEffect(() => {
    const area = field.current;
    if (!area) return;
    // Writes only on a difference, because assigning a textarea's value can move the caret.
    if (area.value !== text) area.value = text;
    if (document.activeElement === area) area.setSelectionRange(selection, selection);
  });
  // W(80) in the width is the side of the photo button next to it; change the two together or the
  // row no longer fits.
  return (
    <div class="selfora-prompt" style={{ height: W(80), width: screenSize().width - W(80) - 35 }}>
      <textarea
        ref={field}
        rows={4}
        aria-label="Prompt"
        placeholder={PROMPT_HINT}
        value={text}
        onInput={(e) => controller.insertModelText(e.currentTarget.value)}
      />
    </div>
  );
}

/** The photo, the prompt field and the Generate button. */
export function SelforaHeader(): JSX.Element {
  // Looked up in the registry, not passed in, so a SelforaController must be registered before
  // this renders.
  const controller = Get.find(SelforaController);
  return (
    <div class="selfora-header">
      <div class="selfora-header-row">
        <SelforaPhoto controller={controller} />
        <SelforaPrompt controller={controller} />
      </div>
      <button type="button" class="selfora-generate" onClick={() => void controller.generate()}>
        Generate
      </button>
    </div>
  );
}

/*
 * Shows the photo just taken and, once it arrives, its cut-out, with buttons to retake or use it.
 * CameraPreviewState reads the photo, requests the cut-out and calls refresh, and this page draws
 * its fields again. Closing and Retake share one path, shouldPop.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useReducer } from 'preact/hooks';
import { BasePageWidget, CloseButton } from '../views/base_page.tsx';
import { useRouteArgs } from '../ui/navigator.tsx';
import { screenSize } from '../ui/units.ts';
import { CameraPreviewState } from './camera_preview_state.ts';

export function CameraPreviewPage(): JSX.Element {
  const args = useRouteArgs<unknown>();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Memoised because refresh renders this component again; a new state each time would reopen the
  // photo and request another cut-out.
  const state = useMemo(() => new CameraPreviewState(args, () => refresh(0), screenSize), [args]);
  useEffect(() => {
    void state.open();
    // Ends the scanning overlay and releases the cut-out's object URL.
    return () => state.close();
  }, [state]);
  return (
    <BasePageWidget title="" leadingWidget={<CloseButton onClick={() => state.shouldPop()} />}>
      <div class="preview-body">
        <div class="preview-photo" style={{ marginTop: state.imageTopMargin }}>
          {state.photoUrl && <img src={state.photoUrl} alt="Your photo" />}
          {state.cutOutUrl && (
            <div class="preview-cutout">
              <img src={state.cutOutUrl} alt="Cut-out portrait" />
            </div>
          )}
        </div>
        <div class="preview-actions">
          <button type="button" class="preview-action" onClick={() => state.shouldPop()}>
            Retake
          </button>
          <button type="button" class="preview-action preview-use" onClick={() => state.use()}>
            Use
          </button>
        </div>
      </div>
    </BasePageWidget>
  );
}

/*
 * Shows the live camera picture under an outline, with buttons for the gallery, the shutter and
 * switching cameras. A CameraState does the work: the page opens it on mount, passes taps and
 * visibility changes to it, and closes it on unmount. Its refresh callback forces a new render,
 * after which an effect attaches the current stream to the video element.
 */
import type { JSX } from 'preact';
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { CloseButton } from '../views/base_page.tsx';
import { useRouteArgs } from '../ui/navigator.tsx';
import { CameraState } from './camera_state.ts';

export function CameraPage(): JSX.Element {
  const args = useRouteArgs<unknown>();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Kept across renders; new args build a new state, and the effect below then closes the old one
  // and opens the new.
  const state = useMemo(() => new CameraState(args, () => refresh(0)), [args]);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    state.open();
    const onVisibility = () => void state.onVisibility(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // Removed first, so no visibility change reaches a state that is closing.
      document.removeEventListener('visibilitychange', onVisibility);
      void state.close();
    };
  }, [state]);

  const stream = state.controller?.isInitialized ? state.controller.stream : undefined;
  // No dependency list, because the video element mounts only once ready is true. The comparison
  // avoids assigning the same stream again, which would restart the picture; an unset srcObject is
  // null, so undefined is mapped to null.
  useEffect(() => {
    if (video.current && video.current.srcObject !== (stream ?? null)) video.current.srcObject = stream ?? null;
  });

  const ready = state.cameras.length > 0 && stream !== undefined;
  return (
    <div class="camera-page">
      <header class="camera-bar">
        <CloseButton />
      </header>
      <div class="camera-area">
        {ready && (
          <>
            <video ref={video} class="camera-preview" autoplay muted playsInline aria-label="Camera picture" />
            <img class="camera-outline" src="/images/photo_outline.png" alt="" />
            <div class="camera-controls">
              <button
                type="button"
                class="camera-side"
                aria-label="Choose from photos"
                onClick={() => void state.pickFromGallery()}
              >
                <img src="/images/take_photo.png" alt="" width={40} height={40} />
              </button>
              <button
                type="button"
                class="camera-shutter"
                aria-label="Take photo"
                onClick={() => void state.takePicture()}
              />
              <button
                type="button"
                class="camera-side"
                aria-label="Switch camera"
                onClick={() => void state.switchCamera()}
              >
                <img src="/images/change_view.png" alt="" width={40} height={40} />
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

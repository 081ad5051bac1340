/*
 * Draws the chooser with one row for the gallery and one for the camera. A tap closes the sheet
 * and starts that source's flow, which runs on by itself after the sheet has gone.
 */
import type { JSX } from 'preact';
import { LabelledPicture, LabelledPictureLayout } from '../views/common_views.tsx';
import { useCloseSelf } from '../ui/navigator.tsx';
import { PhotoSourceSheetState } from './photo_source_sheet_state.ts';

export function PhotoSourceSheet(): JSX.Element {
  const close = useCloseSelf();
  // Making this anew on each render loses nothing, since it holds only the controller it looks up.
  const state = new PhotoSourceSheetState();
  const row = (text: string, icon: string, onTap: () => Promise<void>) => (
    <button
      type="button"
      class="photo-source"
      onClick={() => {
        // Closing comes first because the flow may push pages of its own.
        close();
        void onTap();
      }}
    >
      <LabelledPicture
        config={{
          type: LabelledPictureLayout.lImageRightText,
          image: icon,
          text,
          imageSize: { width: 24, height: 20 },
          textStyle: { color: '#fff', fontSize: 15 },
        }}
      />
      <img src="/images/arrow_white.png" alt="" width={16} height={16} />
    </button>
  );
  return (
    <div class="photo-dialog">
      <div class="photo-dialog-panel">
        {row('Photos', '/images/gallery_white.png', () => state.fromPhotos())}
        {row('Camera', '/images/camera_white.png', () => state.fromCamera())}
      </div>
      <img class="photo-dialog-arrow" src="/images/arrow_drop.png" alt="" width={24} height={12} />
    </div>
  );
}

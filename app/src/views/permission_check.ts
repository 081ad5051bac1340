import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { platform } from '../platform/index.ts';

/** The photo library on iOS, storage elsewhere. */
const libraryPermission = () => (platform.device.os() === 'ios' ? 'photos' : 'storage');

export const PermissionCheck = {
  async checkCamera(): Promise<boolean> {
    return (await platform.permissions.request('camera')) === 'granted';
  },

  async checkPhotoGallery(): Promise<boolean> {
    AppLoading.show();
    try {
      // Limited photo access counts as refused.
      return (await platform.permissions.request(libraryPermission())) === 'granted';
    } catch {
      return false;
    } finally {
      Overlay.dismiss();
    }
  },

  async promptPermissionSetting(): Promise<boolean> {
    return (await platform.permissions.request(libraryPermission())) === 'granted';
  },

  /** Saving to the gallery: the photo library first, storage when that is refused; an error counts as refused. */
  async canSaveToGallery(): Promise<boolean> {
    try {
      if (await PermissionCheck.promptPermissionSetting()) return true;
      return (await platform.permissions.request('storage')) === 'granted';
    } catch {
      return false;
    }
  },
};

/** What every save page says when saving is not allowed. */
export const SAVE_REFUSED_TEXT = 'Unable to save photo, please authorize first!';

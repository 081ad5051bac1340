/*
 * Gets a photo from the gallery or from the camera page, after checking the permission for it.
 * User preferences remember for each source whether it was asked for before, which decides if a
 * refusal just ends the call or opens the app's settings. The gallery yields the path of a
 * temporary copy, with an empty string for no photo; the camera yields the map its page returned,
 * or null.
 */
import { platform } from '../platform/index.ts';
import { Overlay } from '../ui/overlay.tsx';
import { appNavigator } from '../ui/navigator.tsx';
import { UserPreferences, PrefKeys } from '../shell/user_preferences.ts';
import { PermissionCheck } from '../views/permission_check.ts';
import { LogUtil } from '../shell/logger.ts';

const NOT_A_PHOTO = 'This file is not a photo that can be opened. Please choose another one.';

/** Saves a picked file to the temporary directory once it is known to decode as an image. */
async function keepPickedImage(file: File): Promise<string> {
  try {
    // The decoded image is dropped, as only success matters here. Decoding before the write means
    // a file that fails leaves no temporary copy behind.
    await platform.codec.decode(file);
  } catch {
    Overlay.showToast(NOT_A_PHOTO);
    return '';
  }
  const path = platform.files.tempPath(file.type === 'image/png' ? '.png' : '.jpg');
  await platform.files.write(path, file);
  return path;
}

/** The two ways to get a photo, each asking for its permission: the first refusal is quiet, later ones help. */
export const ImagePicker = {
  async getCameraImage(): Promise<Record<string, unknown> | null> {
    try {
      const granted = await PermissionCheck.checkCamera();
      const user = UserPreferences.instance;
      const first = user.getBool(PrefKeys.kFirstStorage, true);
      if (!granted && !first) {
        await platform.permissions.openAppSettings('camera');
        return null;
      }
      // Cleared on a grant as well, so if the permission is later withdrawn, the very next refusal
      // opens the settings.
      if (first) user.setValue(PrefKeys.kFirstStorage, false);
      if (!granted) return null;
      return (await appNavigator.pushNamed<Record<string, unknown>>('/camera')) ?? null;
    } catch (error) {
      LogUtil.e(error);
      return null;
    }
  },

  async getGallery(): Promise<string> {
    const granted = await PermissionCheck.checkPhotoGallery();
    const user = UserPreferences.instance;
    const first = user.getBool(PrefKeys.kFirstPhotos, true);
    if (!granted && !first) {
      await platform.permissions.openAppSettings('photos');
      return '';
    }
    if (first) user.setValue(PrefKeys.kFirstPhotos, false);
    if (!granted) return '';
    try {
      const file = await platform.galleryPicker.pickImage();
      // Closing the picker without a file gives the same empty string as a refusal, without a
      // message.
      return file ? await keepPickedImage(file) : '';
    } catch (error) {
      LogUtil.e(error);
      return '';
    }
  },
};

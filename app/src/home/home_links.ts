import type { PhotoResult } from '../client/photo_result.ts';
import { ImagePicker } from '../camera/image_picker.ts';
import { appNavigator } from '../ui/navigator.tsx';

export interface EditorArgs {
  filePath: string | undefined;
  localPhotoConfig: unknown;
}

/**
 * The pages the home and search pages lead to, loaded on first use: the home tab neither waits for them nor
 * carries them in its own code.
 */
export const HomeLinks = {
  async openEditor(args: EditorArgs): Promise<unknown> {
    const { EditorPage } = await import('../editor/editor_page.tsx');
    return appNavigator.push(EditorPage, args);
  },
  openSelfora(args: unknown): Promise<unknown> {
    return appNavigator.pushNamed('/selfora', args);
  },
  async openSettings(): Promise<unknown> {
    const { SettingsPage } = await import('../settings/settings_page.tsx');
    return appNavigator.push(SettingsPage);
  },
  /** The photo capture flow for an identity photo: its photo result, or null. */
  async getCameraImage(): Promise<PhotoResult | null> {
    return ((await ImagePicker.getCameraImage()) as PhotoResult | null) ?? null;
  },
};

import type { PhotoResult } from '../controllers/photo_result.ts';
import { KelvoBaseImagePickerManager } from '../base/kelvo_base_image_picker.ts';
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
    const { KPasswordDetailPage } = await import('./k_password_detail_page.tsx');
    return appNavigator.push(KPasswordDetailPage, args);
  },
  openSelfora(args: unknown): Promise<unknown> {
    return appNavigator.pushNamed('/selfora', args);
  },
  async openSettings(): Promise<unknown> {
    const { KPasswordMinePage } = await import('../mine/password_mine_page.tsx');
    return appNavigator.push(KPasswordMinePage);
  },
  /** The photo capture flow for an identity photo: its photo result, or null. */
  async getCameraImage(): Promise<PhotoResult | null> {
    return ((await KelvoBaseImagePickerManager.getCameraImage()) as PhotoResult | null) ?? null;
  },
};

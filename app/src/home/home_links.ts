import { LogUtil } from '../base/kelvo_logger.ts';
import type { PhotoResult } from '../controllers/kv_passport_synthesis_controller.ts';
import { appNavigator, type PageComponent } from '../ui/navigator.tsx';

type Module = Record<string, unknown>;
type Modules = Record<string, () => Promise<Module>>;

// Found by file name and loaded on first use, so the home page neither waits for nor bundles the pages it opens.
const editorModules: Modules = import.meta.glob<Module>(['./k_password_detail_page.tsx', './password_detail_page.tsx']);
const settingsModules: Modules = import.meta.glob<Module>('../mine/password_mine_page.tsx');
const pickerModules: Modules = import.meta.glob<Module>('../base/kelvo_base_image_picker.{ts,tsx}');

async function exported<T>(modules: Modules, name: string): Promise<T | undefined> {
  for (const load of Object.values(modules)) {
    const value = (await load())[name];
    if (value !== undefined) return value as T;
  }
  LogUtil.e(`${name} is not part of this build`);
  return undefined;
}

async function pushPage(modules: Modules, name: string, args?: unknown): Promise<unknown> {
  const page = await exported<PageComponent>(modules, name);
  return page ? appNavigator.push(page, args) : undefined;
}

export interface EditorArgs {
  filePath: string | undefined;
  localPhotoConfig: unknown;
}

/** The pages and flows the home and search pages lead to. */
export const HomeLinks = {
  openEditor: (args: EditorArgs): Promise<unknown> => pushPage(editorModules, 'KPasswordDetailPage', args),
  openSelfora: async (args: unknown): Promise<unknown> => {
    const { KelvoPassportSelforaPage } = await import('../selfora/kelvo_passport_selfora_page.tsx');
    return appNavigator.push(KelvoPassportSelforaPage, args);
  },
  openSettings: (): Promise<unknown> => pushPage(settingsModules, 'KPasswordMinePage'),
  /** The photo capture flow for an identity photo: its photo result, or null. */
  async getCameraImage(): Promise<PhotoResult | null> {
    const manager = await exported<{ getCameraImage(): Promise<PhotoResult | null | undefined> }>(
      pickerModules,
      'KelvoBaseImagePickerManager',
    );
    return (await manager?.getCameraImage()) ?? null;
  },
};

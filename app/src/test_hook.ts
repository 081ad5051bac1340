import { SynthesisController } from './home/synthesis_controller.ts';
import { pixelSize } from './home/passport_size.ts';
import { DownloadDb } from './output/download_db.ts';
import { SelforaDb } from './selfora/selfora_db.ts';
import { HomeLinks, type EditorArgs } from './home/home_links.ts';
import { renderWorkPhoto } from './editor/work_photo.ts';
import { webCodec } from './platform/codec.ts';
import { webFiles } from './platform/files.ts';
import { fetchHttp } from './platform/http.ts';
import { installPlatform, platform } from './platform/index.ts';
import { memoryPreferences } from './platform/preferences.ts';
import { appNavigator } from './ui/navigator.tsx';
import { Get } from './ui/registry.ts';
import { PhotoServiceClient } from './client/photo_service_client.ts';
import { UserPreferences } from './shell/user_preferences.ts';
import { PhotoSizeConfig } from './home/photo_size_config.ts';
import { paperSizeByName } from './editor/paper_sizes.ts';

/**
 * What browser tests reach inside the app besides its pages: set up a state the UI takes long to reach, and read
 * what it stored. Development builds (the dev server) install it as `window.__lumoraTest`; release builds never load
 * it.
 */
export const testHook = {
  platform,
  installPlatform,
  webFiles,
  webCodec,
  fetchHttp,
  memoryPreferences,
  navigator: appNavigator,
  PhotoSizeConfig,
  PhotoServiceClient,
  UserPreferences,
  pixelSize,
  paperSizeByName,
  renderWorkPhoto,
  /** The synthesis controller once the home page has its recommended sizes. */
  synthesis(): Promise<SynthesisController> {
    return new Promise((resolve) => {
      const look = () => {
        if (Get.isRegistered(SynthesisController)) {
          const controller = Get.find(SynthesisController);
          if (controller.recommendSizes.length > 0) return resolve(controller);
        }
        requestAnimationFrame(look);
      };
      look();
    });
  },
  openEditor(args: EditorArgs): void {
    void HomeLinks.openEditor(args);
  },
  async savedRows(): Promise<Record<string, unknown>[]> {
    return (await DownloadDb.db.database).query('SELECT * FROM LumoraIDDownloadDB');
  },
  async taskRows(): Promise<Record<string, unknown>[]> {
    return (await SelforaDb.db.database).query('SELECT * FROM SelforaTab');
  },
};

export type TestHook = typeof testHook;

window.__lumoraTest = testHook;

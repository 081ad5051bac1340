import { KVPassportSynthesisController } from './controllers/kv_passport_synthesis_controller.ts';
import { pixelSize } from './controllers/passport_size.ts';
import { DBLumoraIDDownloadModel } from './db/lumora_id_download_db.ts';
import { DBSelforaHandleModel } from './db/selfora_handle_db.ts';
import { HomeLinks, type EditorArgs } from './home/home_links.ts';
import { renderWorkPhoto } from './home/password_detail_work_photo.ts';
import { webCodec } from './platform/codec.ts';
import { webFiles } from './platform/files.ts';
import { fetchHttp } from './platform/http.ts';
import { installPlatform, platform } from './platform/index.ts';
import { memoryPreferences } from './platform/preferences.ts';
import { appNavigator } from './ui/navigator.tsx';
import { Get } from './ui/registry.ts';
import { KelvoHandleImage } from './util/kelvo_handle_image.ts';
import { KelvoPassportUser } from './util/kelvo_passport_user.ts';
import { LocalMakePassport } from './util/local_make_passport.ts';
import { paperSizeByName } from './views/paper_sizes.ts';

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
  LocalMakePassport,
  KelvoHandleImage,
  KelvoPassportUser,
  pixelSize,
  paperSizeByName,
  renderWorkPhoto,
  /** The synthesis controller once the home page has its recommended sizes. */
  synthesis(): Promise<KVPassportSynthesisController> {
    return new Promise((resolve) => {
      const look = () => {
        if (Get.isRegistered(KVPassportSynthesisController)) {
          const controller = Get.find(KVPassportSynthesisController);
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
    return (await DBLumoraIDDownloadModel.db.database).query('SELECT * FROM LumoraIDDownloadDB');
  },
  async taskRows(): Promise<Record<string, unknown>[]> {
    return (await DBSelforaHandleModel.db.database).query('SELECT * FROM SelforaTab');
  },
};

export type TestHook = typeof testHook;

window.__lumoraTest = testHook;

import { LogUtil } from '../shell/logger.ts';
import { readAssetText } from '../home/synthesis_services.ts';
import { SelforaController, type SelforaServices } from './selfora_controller.ts';
import { Get } from '../ui/registry.ts';

const STYLE_ASSET = 'makephoto/selforamodle.json';

/** Where the page gets its parts; tests put their own here. */
export const selforaPageServices: {
  readAsset: (name: string) => Promise<string>;
  controllerServices?: () => SelforaServices;
} = { readAsset: readAssetText };

export class SelforaPageState {
  readonly controller: SelforaController;
  private disposed = false;

  constructor(
    args: unknown,
    private readonly refresh: () => void = () => {},
  ) {
    this.controller = new SelforaController(selforaPageServices.controllerServices?.());
    this.controller.onInit(args);
    Get.put(this.controller);
  }

  /** A missing or malformed style list leaves the sections empty. */
  async loadStyles(): Promise<void> {
    let list: unknown;
    try {
      list = JSON.parse(await selforaPageServices.readAsset(STYLE_ASSET));
    } catch (e) {
      LogUtil.e(`style list: ${String(e)}`);
      return;
    }
    if (this.disposed) return;
    this.controller.configModels(list);
    this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    // A newer Selfora page may have put its own controller in the meantime.
    if (Get.isRegistered(SelforaController) && Get.find(SelforaController) === this.controller)
      Get.delete(SelforaController);
  }
}

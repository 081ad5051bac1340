import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { LogUtil } from '../shell/logger.ts';
import { SelforaRecord } from './selfora_db.ts';
import { SelforaTextListModel, SelforaTextModel } from './model/selfora_model.ts';
import { appNavigator, type NavEntry } from '../ui/navigator.tsx';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { Controller, Get } from '../ui/registry.ts';
import { PhotoServiceClient, NO_FACE, type SelforaStart } from '../client/photo_service_client.ts';
import { DialogManager } from '../views/dialog_manager.tsx';
import { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';

export const SelforaUpdate = {
  input: 'selfora_input',
  photo: 'selfora_photo',
} as const;

export const EMPTY_PROMPT_TOAST = 'Please describe the Selfora you want';
export const GENERATE_FAILED_TOAST = 'Generation failed. Please try again.';
export const NO_PHOTO_TOAST = 'Please take a photo first';

/** The prompt field's text and caret, owned here so that choosing a style can fill the field. */
export interface TextEditingValue {
  text: string;
  selection: number;
}

/** What the result page is opened with. */
export interface SelforaDetailArgs {
  selforaID: string | null;
  model: SelforaRecord;
  index?: number | null;
}

/** What the controller takes from the rest of the app; tests hand in their own parts. */
export interface SelforaServices {
  selforaImage(path: string, prompt: string): Promise<SelforaStart | typeof NO_FACE | null>;
  openCamera(): Promise<unknown>;
  openDetail(args: SelforaDetailArgs): void;
  event(eventText: string, content?: string): void;
  showLoading(): void;
  dismiss(): void;
  showToast(text: string): void;
  /** The no-face card; "Try Another Photo" runs the given action. */
  showNoFace(onTryAnother: () => void): void;
}

function defaultSelforaServices(): SelforaServices {
  return {
    selforaImage: (path, prompt) => PhotoServiceClient.selforaImage(path, prompt),
    openCamera: () => appNavigator.pushNamed('/camera', { type: 1 }),
    openDetail: (args) => void appNavigator.pushNamed('/selforaDetail', args),
    event: (eventText, content) => void Analytics.event(eventText, { content }),
    showLoading: () => AppLoading.show(),
    dismiss: () => Overlay.dismiss(),
    showToast: (text) => Overlay.showToast(text),
    showNoFace: (onTryAnother) => void DialogManager.showNoFace({ onTryAnother }),
  };
}

/** The editor's page: the one opened by that name, or the page that holds an identity photo's configuration. */
function isEditorEntry(entry: NavEntry): boolean {
  if (entry.kind !== 'page') return false;
  if (entry.route === '/KPasswordDetailPage') return true;
  return (entry.args as { localPhotoConfig?: unknown } | undefined)?.localPhotoConfig instanceof PhotoSizeConfig;
}

/** The state the Selfora pages share: the face photo, the prompt and the style suggestions. */
export class SelforaController extends Controller {
  value = '';
  text: string | null = null;
  textEditingValue: TextEditingValue = { text: '', selection: 0 };
  fromEditor = false;
  synthesisController: SynthesisController | null = null;
  models: SelforaTextListModel[] = [];
  private generating = false;

  constructor(private readonly services: SelforaServices = defaultSelforaServices()) {
    super();
  }

  /** A map comes from the editor ({ value, type }); anything else is the photo path from the home page. */
  onInit(args: unknown): void {
    if (args !== null && typeof args === 'object') {
      const value = (args as { value?: unknown }).value;
      this.value = typeof value === 'string' ? value : '';
      this.fromEditor = true;
      this.synthesisController = Get.isRegistered(SynthesisController) ? Get.find(SynthesisController) : null;
    } else {
      this.value = typeof args === 'string' ? args : '';
    }
  }

  insertModelText(text: string): void {
    this.text = text;
    this.textEditingValue = { text, selection: text.length };
    this.update([SelforaUpdate.input]);
  }

  changeSelforaPath(path: string): void {
    this.value = path;
    this.update([SelforaUpdate.photo]);
  }

  /** The decoded style list: sections with a "title" and a "modles" list of { text, img }. */
  configModels(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const section of list) {
      if (section === null || typeof section !== 'object') continue;
      const { title, modles } = section as { title?: unknown; modles?: unknown };
      const styles = Array.isArray(modles)
        ? modles
            .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
            .map((m) => new SelforaTextModel(String(m.text ?? ''), String(m.img ?? '')))
        : [];
      this.models.push(new SelforaTextListModel(String(title ?? ''), styles));
    }
  }

  /** "+ Replace": a new photo from the camera; a cancelled camera changes nothing. */
  async replacePhoto(): Promise<void> {
    let path: unknown;
    try {
      path = await this.services.openCamera();
    } catch (e) {
      LogUtil.e(`camera page: ${String(e)}`);
      return;
    }
    if (typeof path === 'string' && path !== '') this.changeSelforaPath(path);
  }

  /** Generate: start a task of four portraits and open its result page. */
  async generate(): Promise<void> {
    const prompt = this.text?.trim() ?? '';
    // Blanks alone describe nothing; the service refuses them too.
    if (prompt === '') {
      this.services.showToast(EMPTY_PROMPT_TOAST);
      return;
    }
    // An editor size without a photo has nothing to send.
    if (!this.value) {
      this.services.showToast(NO_PHOTO_TOAST);
      return;
    }
    if (this.generating) return;
    this.generating = true;
    this.services.showLoading();
    let started: SelforaStart | typeof NO_FACE | null;
    try {
      started = await this.services.selforaImage(this.value, prompt);
    } catch {
      started = null;
    } finally {
      this.generating = false;
      this.services.dismiss();
    }
    if (started === NO_FACE) {
      this.services.showNoFace(() => void this.replacePhoto());
      return;
    }
    if (!started) {
      this.services.showToast(GENERATE_FAILED_TOAST);
      return;
    }
    const model = SelforaRecord.tempModel(started.data, prompt, started.orignlUrl);
    this.services.event(AnalyticsEvents.selfora_work, prompt);
    this.services.openDetail({ selforaID: started.data, model, index: 0 });
  }

  /** A finished portrait becomes the editor's photo, when Selfora was opened from the editor. */
  selectSurePhoto(url: string): void {
    if (!this.fromEditor || !url) return;
    // Without the editor below there is no photo to replace, and nothing should be closed.
    if (!appNavigator.stack.some(isEditorEntry)) return;
    const synthesis = this.synthesisController;
    appNavigator.popUntil(isEditorEntry);
    void synthesis?.selforaPhotoToPassport(url);
  }
}

/*
 * Supplies the saved-photo list and turns a stored record back into an editor session. The base
 * class calls read, hands the result to show and then refreshes the component, both at start and
 * one delay after each reload event. Reopening goes the other way: the record's JSON is parsed and
 * checked, the shared controller gets the size, and the editor is pushed with a rebuilt
 * configuration.
 */
import { LogUtil } from '../shell/logger.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import type { SizeEntry } from '../home/passport_size.ts';
import { DownloadDb, type DownloadGroup, type DownloadRecord } from './download_db.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';
import { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { headPointsOf } from '../face/face_analysis.ts';
import type { FrameRule } from '../home/framing_rules.ts';
import { HistoryTabState } from './history_tab_state.ts';

/** The wait after a reload event, so that the insert that fired it has finished its write. */
const RELOAD_DELAY_MS = 1000;

/**
 * Stored JSON has no guaranteed types, so a string such as "413" counts as absent and is not
 * converted.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The editor's configuration from a stored "localPhotoConfig" map. */
export function passportFromMap(map: Record<string, unknown>, frameRule?: FrameRule): PhotoSizeConfig {
  // A missing width or height becomes 0, while missing head edges stay undefined and so remain
  // distinguishable from a real 0. The frame rule comes from the caller, not from the stored map.
  return new PhotoSizeConfig({
    editPath: typeof map.editPath === 'string' ? map.editPath : undefined,
    idphotoWidth: num(map.idphotoWidth) ?? 0,
    idphotoHeight: num(map.idphotoHeight) ?? 0,
    originalHeadLeft: num(map.originalHeadLeft),
    originalHeadRight: num(map.originalHeadRight),
    originalHeadTop: num(map.originalHeadTop),
    originalHeadBottom: num(map.originalHeadBottom),
    backColor: typeof map.backColor === 'string' ? map.backColor : '',
    head: headPointsOf(map.head),
    frameRule,
  });
}

export class HistoryPhotosTabState extends HistoryTabState<DownloadGroup[]> {
  groups: DownloadGroup[] = [];

  constructor(refresh: () => void = () => {}) {
    super(RELOAD_DELAY_MS, refresh);
  }

  protected read(): Promise<DownloadGroup[]> {
    return DownloadDb.db.getSelforaModels();
  }

  protected show(groups: DownloadGroup[]): void {
    this.groups = groups;
  }

  /** Opens the editor with the saved photo's size and configuration. */
  async reopen(record: DownloadRecord): Promise<void> {
    let extra: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(record.creteExtraMsg);
      // Text such as "null" or "[]" is valid JSON but holds no named fields, so it ends here
      // quietly, as unparsable text does.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      extra = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    // Selfora results carry no size entry and never reach this list.
    if (record.createType === '1') return;
    const size = extra.selectCommonSize;
    const config = extra.localPhotoConfig;
    if (typeof size !== 'object' || size === null || typeof config !== 'object' || config === null) return;
    try {
      const controller = Get.find(SynthesisController);
      // Set on the shared controller because the share page reads this field when it writes the
      // next history row.
      controller.selectCommonSize = size as SizeEntry;
      const localPhotoConfig = passportFromMap(
        config as Record<string, unknown>,
        controller.frameRuleFor(size as SizeEntry),
      );
      const filePath = (size as SizeEntry).path;
      // The editor (and its colour picker) loads when first opened.
      const { EditorPage } = await import('../editor/editor_page.tsx');
      // The push is not awaited, so this method ends without waiting for the editor to close.
      void appNavigator.push(EditorPage, { filePath, localPhotoConfig });
    } catch (e) {
      LogUtil.e(`Reopening a saved photo failed: ${String(e)}`);
    }
  }
}

import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { LogUtil } from '../shell/logger.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import type { SizeEntry } from '../home/passport_size.ts';
import { DownloadDb, type DownloadGroup, type DownloadRecord } from './download_db.ts';
import { platform } from '../platform/index.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';
import { screenSize } from '../ui/units.ts';
import { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { headPointsOf } from '../face/face_analysis.ts';
import type { FrameRule } from '../home/framing_rules.ts';
import { HistoryTabState } from './history_tab_state.ts';

/** The wait after a reload event, so that the insert that fired it has finished its write. */
const RELOAD_DELAY_MS = 1000;

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The editor's configuration from a stored "localPhotoConfig" map. */
function passportFromMap(map: Record<string, unknown>, frameRule?: FrameRule): PhotoSizeConfig {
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
      controller.selectCommonSize = size as SizeEntry;
      const localPhotoConfig = passportFromMap(
        config as Record<string, unknown>,
        controller.frameRuleFor(size as SizeEntry),
      );
      const filePath = (size as SizeEntry).path;
      // The editor (and its colour picker) loads when first opened.
      const { EditorPage } = await import('../editor/editor_page.tsx');
      void appNavigator.push(EditorPage, { filePath, localPhotoConfig });
    } catch (e) {
      LogUtil.e(`Reopening a saved photo failed: ${String(e)}`);
    }
  }
}

/**
 * A saved file, scaled to fit its square. Saved sheets are large (A4 is 8.7 million pixels), so rows off screen
 * are not decoded; a file that is gone shows nothing.
 */
function HistoryThumb({ path, side }: { path: string; side: number }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    platform.files.objectUrl(path).then(
      (u) => shown && setUrl(u),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [path]);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      width={side}
      height={side}
      style={{ width: side, height: side, objectFit: 'contain' }}
    />
  );
}

function EmptyHistory() {
  return (
    <div class="history-empty">
      <img src="/images/history_nodata.png" alt="" width={50} height={50} />
      <p>No Lumora ID created yet</p>
    </div>
  );
}

export function HistoryPhotosTab(): JSX.Element {
  const [, setTick] = useState(0);
  const state = useMemo(() => new HistoryPhotosTabState(() => setTick((n) => n + 1)), []);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  if (state.groups.length === 0) return <EmptyHistory />;
  const side = (screenSize().width - 56) / 3;
  return (
    <div class="history-list">
      {state.groups.map((group, i) => (
        // A day can come back after another one (a clock set back), so the index keeps keys apart.
        <section key={`${i}:${group.currentDate}`} class="history-day" aria-label={group.currentDate}>
          <h2 class="history-date">{group.currentDate}</h2>
          <div class="history-grid" style={{ gridTemplateColumns: `repeat(3, ${side}px)` }}>
            {group.models.map((record) => (
              <button
                key={`${record.createTime}:${record.downloadPath}`}
                type="button"
                class="history-cell"
                aria-label={record.createTips}
                onClick={() => void state.reopen(record)}
              >
                <span class="history-thumb" style={{ width: side, height: side }}>
                  <HistoryThumb path={record.downloadPath} side={side} />
                </span>
                <span class="history-tips">{record.createTips}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

import type { JSX } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { BasePageWidget } from '../views/base_page.tsx';
import { LogUtil } from '../shell/logger.ts';
import { readAssetText } from '../home/synthesis_services.ts';
import { SelforaController, type SelforaServices } from './selfora_controller.ts';
import { Get } from '../ui/registry.ts';
import { screenSize } from '../ui/units.ts';
import { SelforaHeader } from './selfora_header.tsx';
import type { SelforaTextListModel } from './model/selfora_model.ts';
import './selfora.css';

const STYLE_ASSET = 'makephoto/selforamodle.json';

/** Where the page gets its parts; tests put their own here. */
export const selforaPageServices: {
  readAsset: (name: string) => Promise<string>;
  controllerServices?: () => SelforaServices;
} = { readAsset: readAssetText };

/** Height of a style grid: one row of (side + caption) per three styles, rounded up. */
export function styleGridHeight(count: number, side: number): number {
  return Math.ceil(count / 3) * (side + 20);
}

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

function StyleSection({ section, controller }: { section: SelforaTextListModel; controller: SelforaController }) {
  const side = (screenSize().width - 56) / 3;
  return (
    <section class="selfora-section" aria-label={section.title}>
      <h2 class="selfora-section-title">{section.title}</h2>
      <div
        class="selfora-style-grid"
        style={{ gridTemplateColumns: `repeat(3, ${side}px)`, height: styleGridHeight(section.modles.length, side) }}
      >
        {section.modles.map((style, i) => (
          <button
            key={`${i}:${style.text}`}
            type="button"
            class="selfora-style"
            aria-label={style.text}
            onClick={() => controller.insertModelText(style.text)}
          >
            <img src={`/${style.img}`} alt="" width={side} height={side} style={{ width: side, height: side }} />
            <span class="selfora-style-text">{style.text}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/** Where a Selfora task is set up: the photo, the prompt, the styles and Generate. */
export function SelforaPage({ args }: { args: unknown }): JSX.Element {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const state = useRef<SelforaPageState | undefined>(undefined);
  state.current ??= new SelforaPageState(args, () => refresh(0));
  useEffect(() => {
    const page = state.current!;
    void page.loadStyles();
    return () => page.dispose();
  }, []);
  const controller = state.current.controller;
  return (
    <BasePageWidget title="Selfora" handsContext>
      <div class="selfora-page">
        <SelforaHeader />
        <div class="selfora-sections">
          {controller.models.map((section, i) => (
            <StyleSection key={`${i}:${section.title}`} section={section} controller={controller} />
          ))}
        </div>
      </div>
    </BasePageWidget>
  );
}

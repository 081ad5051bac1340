import { SelforaController, type SelforaDetailArgs } from './selfora_controller.ts';
import type { SelforaRecord } from './selfora_db.ts';
import { Get } from '../ui/registry.ts';
import { AppEventBus, SelforaInsertEvent } from '../shell/app_event_bus.ts';
import { DETAIL_POLL_MS, SelforaPolling, type SelforaFetch } from './model/selfora_polling.ts';
import type { SelforaModel } from './model/selfora_model.ts';

export const CARD_COUNT = 4;

export interface SelforaDetailServices {
  fetch?: SelforaFetch;
  mergeImage(url: string): Promise<string>;
  openShare(result: SelforaModel, model: SelforaRecord, index: number): void;
  openHistory(onPick: (selforaID: string, record?: SelforaRecord) => void): void;
  showLoading(): void;
  dismiss(): void;
  showToast(text: string): void;
}
/** Index i moved by `step` around the four cards. */
export const wrapIndex = (i: number, step = 0): number => (((i + step) % CARD_COUNT) + CARD_COUNT) % CARD_COUNT;

export class SelforaDetailState {
  readonly controller: SelforaController | undefined;
  model: SelforaRecord;
  currentIndex: number;
  readonly polling: SelforaPolling;
  private shown = true;

  constructor(
    args: SelforaDetailArgs,
    private readonly refresh: () => void,
    private readonly services: SelforaDetailServices,
  ) {
    // None when opened from a history while no Selfora page is open: then it acts as if not from the editor.
    this.controller = Get.isRegistered(SelforaController) ? Get.find(SelforaController) : undefined;
    this.model = args.model;
    this.currentIndex = wrapIndex(args.index ?? 0);
    this.polling = new SelforaPolling(args.selforaID, () => this.shown && this.refresh(), services.fetch);
  }

  get selforaID(): string | null {
    return this.polling.taskId;
  }

  get results(): SelforaModel[] {
    return this.polling.results;
  }

  get finished(): boolean {
    return this.polling.finished;
  }

  get fromEditor(): boolean {
    return this.controller?.fromEditor === true;
  }

  /** Poll at once, let open history views show the task, then poll every 2 s until it is finished. */
  start(): void {
    void this.getSelforaImageFromId();
    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
    this.polling.start(DETAIL_POLL_MS);
  }

  getSelforaImageFromId(): Promise<void> {
    return this.polling.poll();
  }

  dispose(): void {
    this.shown = false;
    this.polling.dispose();
  }

  onPageChanged(index: number): void {
    this.currentIndex = wrapIndex(index);
    this.refresh();
  }

  /** A tap on card i hands its full portrait to the editor (only when opened from the editor). */
  tapCard(i: number): void {
    this.controller?.selectSurePhoto(this.results[i]?.result ?? '');
  }

  async addWaterPic(result: SelforaModel): Promise<void> {
    result.watermarkPath = result.preview ? await this.services.mergeImage(result.preview) : '';
  }

  async showShare(): Promise<void> {
    const index = this.currentIndex;
    const result = this.results[index];
    if (!result || result.status !== 1) {
      this.services.showToast('Generating...');
      return;
    }
    this.services.showLoading();
    try {
      await this.addWaterPic(result);
    } finally {
      this.services.dismiss();
    }
    if (!this.shown) return;
    this.services.openShare(result, this.model, index);
  }

  showHistory(): void {
    this.services.openHistory((selforaID, record) => this.pickTask(selforaID, record));
  }

  /**
   * Another task from the history sheet: its record replaces the page's (its prompt and photo go into the share
   * card and the saved record), it is polled at once, and polling resumes if it had stopped.
   */
  pickTask(selforaID: string, record?: SelforaRecord): void {
    this.polling.taskId = selforaID;
    if (record) this.model = record;
    this.polling.finished = false;
    void this.getSelforaImageFromId();
    this.polling.start(DETAIL_POLL_MS);
    this.refresh();
  }
}

import { SelforaDb, type SelforaRecord } from '../selfora/selfora_db.ts';
import { HistoryTabState } from './history_tab_state.ts';

/** The wait after a reload event before the listing is read again. */
export const SELFORA_RELOAD_DELAY_MS = 2000;

export class HistorySelforaTabState extends HistoryTabState<SelforaRecord[]> {
  models: SelforaRecord[] = [];

  constructor(refresh: () => void = () => {}) {
    super(SELFORA_RELOAD_DELAY_MS, refresh);
  }

  protected read(): Promise<SelforaRecord[]> {
    return SelforaDb.db.getSelforaModels();
  }

  protected show(models: SelforaRecord[]): void {
    this.models = models;
  }
}

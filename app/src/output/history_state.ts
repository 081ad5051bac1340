/*
 * Holds the history page's selected tab and clears the stored records after a confirmation. It
 * keeps no list itself: the tabs learn of a clear through the event bus and read their data again.
 */
import { LogUtil } from '../shell/logger.ts';
import { DownloadDb } from './download_db.ts';
import { SelforaDb } from '../selfora/selfora_db.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';
import { AppEventBus, SelforaInsertEvent } from '../shell/app_event_bus.ts';
import { DialogManager } from '../views/dialog_manager.tsx';

function deleteSelforaHistory(): Promise<void> {
  return SelforaDb.db.delete();
}
const defaultConfirm = () =>
  DialogManager.confirm(
    'Clear History?',
    'All saved ID photos and Selfora portraits will be removed from History.',
    'Clear',
  );

export class HistoryPageState {
  tabIndex = 0;

  constructor(private readonly refresh: () => void = () => {}) {}

  changeTab(index: number): void {
    this.tabIndex = index;
    this.refresh();
  }

  /** "Clear" erases both lists, so it asks first. */
  async confirmClear(confirm = defaultConfirm): Promise<void> {
    if (await confirm()) await this.clear();
  }

  /** Deletes both histories' records (not their files); both tabs reload on the event. */
  async clear(): Promise<void> {
    AppLoading.show();
    try {
      // A failure here is only logged, so the saved-photo records are still deleted afterwards.
      await deleteSelforaHistory();
    } catch (e) {
      LogUtil.e(`Clearing the Selfora history failed: ${String(e)}`);
    }
    await DownloadDb.db.delete();
    Overlay.dismiss();
    // Fired after both deletions, since the tabs answer it by rereading the database, after one
    // and two seconds.
    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
  }
}

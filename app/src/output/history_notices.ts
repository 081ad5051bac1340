import { Overlay } from '../ui/overlay.tsx';

export const HISTORY_LOST_TEXT = 'Your earlier history could not be read. A new history has been started.';
const SAVED_TEXT = 'Saved to Gallery';
const SAVED_NOT_RECORDED_TEXT = 'Saved to Gallery, but it could not be added to History.';

/** A history write still pending after this long is taken as on its way: the save is not held up for it. */
const RECORD_WAIT_MS = 3000;

let told = false;

/** Tells the user, once per run of the app, that a damaged history file was set aside. */
export function tellHistoryLost(): void {
  if (told) return;
  told = true;
  Overlay.showToast(HISTORY_LOST_TEXT);
}

/** The notice of a gallery save, which says so when its history record could not be written. */
export async function announceSaved(recorded: Promise<boolean>): Promise<void> {
  const pending = new Promise<boolean>((resolve) => setTimeout(() => resolve(true), RECORD_WAIT_MS));
  if (await Promise.race([recorded, pending])) Overlay.showSuccess(SAVED_TEXT);
  else Overlay.showError(SAVED_NOT_RECORDED_TEXT);
}

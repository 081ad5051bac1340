import { platform } from '../platform/index.ts';
import type { ShareOutcome } from '../platform/share.ts';
import { AppLoading, Overlay } from '../ui/overlay.tsx';

export const ShareTool = {
  /** Opens the share sheet for `text` with the subject "Lumora ID"; errors are ignored. */
  async onShareText(text: string): Promise<void> {
    const outcome = await platform.launcher.shareText(text, 'Lumora ID');
    if (outcome === 'copied') Overlay.showToast('Link copied');
  },
};

const SHARE_UNAVAILABLE_TEXT = 'The photo was saved. Sharing is not available in this browser.';
const SHARE_FAILED_TEXT = 'Sharing failed. Please try again.';

/** Says what became of a file share where the user could not see it: a download instead, or nothing at all. */
export function noticeShareOutcome(outcome: ShareOutcome): void {
  if (outcome === 'downloaded') Overlay.showToast(SHARE_UNAVAILABLE_TEXT);
  else if (outcome === 'failed') Overlay.showError(SHARE_FAILED_TEXT);
}

/** Runs a file share under the spinner, which goes however it ends, then says what the user could not see. */
export async function shareWithNotice(share: () => Promise<ShareOutcome>): Promise<ShareOutcome> {
  AppLoading.show();
  let outcome: ShareOutcome;
  try {
    outcome = await share();
  } catch {
    outcome = 'failed';
  }
  Overlay.dismiss();
  noticeShareOutcome(outcome);
  return outcome;
}

/** True only when the platform knows the app is not installed; no answer at all lets sharing go ahead. */
export async function knownMissing(app: 'instagram' | 'whatsapp'): Promise<boolean> {
  let apps: Record<string, boolean> | null;
  try {
    apps = await platform.share.installedApps();
  } catch {
    apps = null;
  }
  return apps?.[app] === false;
}

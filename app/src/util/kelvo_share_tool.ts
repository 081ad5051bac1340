import { platform } from '../platform/index.ts';
import { Overlay } from '../ui/overlay.tsx';

export const KelvoShareTool = {
  /** Opens the share sheet for `text` with the subject "Lumora ID"; errors are ignored. */
  async onShareText(text: string): Promise<void> {
    const outcome = await platform.launcher.shareText(text, 'Lumora ID');
    if (outcome === 'copied') Overlay.showToast('Link copied');
  },
};

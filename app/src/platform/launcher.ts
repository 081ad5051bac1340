export interface InAppReview {
  isAvailable(): Promise<boolean>;
  openStoreListing(): Promise<void>;
}

export interface Launcher {
  /** Hands a URL (mailto:, https:, another app's link) to the system; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** The system share sheet for a text; 'copied' where the browser has no share sheet. */
  shareText(text: string, subject: string): Promise<'shared' | 'copied' | 'failed'>;
  readonly review: InAppReview;
}

/** The web has no in-app review facility, so a review request does nothing. */
const noReview: InAppReview = {
  isAvailable: async () => false,
  openStoreListing: async () => undefined,
};

export function webLauncher(win: Window = window): Launcher {
  return {
    async openUrl(url) {
      try {
        if (url.startsWith('mailto:') || url.startsWith('sms:') || url.startsWith('tel:')) {
          win.location.href = url;
          return true;
        }
        return win.open(url, '_blank', 'noopener') !== null;
      } catch {
        return false;
      }
    },
    async shareText(text, subject) {
      const nav = win.navigator;
      try {
        if (typeof nav.share === 'function') {
          await nav.share({ title: subject, text });
          return 'shared';
        }
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
    review: noReview,
  };
}

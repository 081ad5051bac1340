import { platform } from '../platform/index.ts';
import { settings } from '../shell/app_settings.ts';

/** Composes the support e-mail and hands it to the system's mail app. */
export class TelSmsEmailService {
  constructor(private readonly supportAddress = settings.supportEmail) {}

  /** Percent-encodes keys and values as URI components, so a blank is %20 and never +. */
  encodeQueryParameters(params: Record<string, string>): string {
    return Object.entries(params)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
  }

  mailUri(body: string): string {
    return `mailto:${this.supportAddress}?${this.encodeQueryParameters({ subject: 'Lumora ID Support', body })}`;
  }

  async sendEmail(body: string): Promise<void> {
    // Without a mail app the request fails silently.
    await platform.launcher.openUrl(this.mailUri(body)).catch(() => false);
  }
}

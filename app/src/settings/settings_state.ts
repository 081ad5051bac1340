/*
 * Builds the rows of the settings page and carries out their actions: sharing the store link,
 * rating the app and mailing support. Each row carries an actionKey that comes back through
 * doWithKey, which picks the action. configService fills the device and version fields that the
 * support mail also reads, so a mail started before it finishes carries blanks.
 */
import { LabelledPictureLayout, type LabelledPictureConfig } from '../views/common_views.tsx';
import { platform } from '../platform/index.ts';
import { settings } from '../shell/app_settings.ts';
import { ShareTool } from './share_tool.ts';
import { locator } from '../shell/service_locator.ts';
import { TelSmsEmailService } from './tel_sms_email_service.ts';

const rowStyle = { color: '#000', fontSize: 15, fontWeight: 500 };

const row = (text: string, image: string, width: number, height: number, actionKey: string): LabelledPictureConfig => ({
  type: LabelledPictureLayout.lImageRTextArrow,
  image,
  text,
  imageSize: { width, height },
  textStyle: rowStyle,
  actionKey,
});

/**
 * The empty lines come before the rule of 21 dashes, leaving the user room to write above the
 * details. Version 1.0.0 with build 1 ends the text as "AppVersion: 1.0.0(1)".
 */
export function supportMailBody(details: {
  deviceName: string;
  deviceVersion: string;
  appVersion: string;
  buildNumber: string;
}) {
  return (
    'Hey there! Please describe the issue you are facing above the line' +
    '\n\n\n\n\n' +
    '—'.repeat(21) +
    '\n' +
    `DeviceName: ${details.deviceName}\n` +
    `DeviceVersion: ${details.deviceVersion}\n` +
    `AppVersion: ${details.appVersion}(${details.buildNumber})`
  );
}

/** The store page of this app for the device's platform (Android's on Android, else the App Store's); "" if unset. */
function storeLink(): string {
  // Any system other than Android, a desktop browser included, gets the App Store link.
  return platform.device.os() === 'android' ? settings.androidStoreLink : settings.iosStoreLink;
}

/** The settings page's rows and the device details read once per opening. */
export class SettingsState {
  // Without a store page there is nowhere to rate the app.
  readonly firstSectionItems = [
    row('Share with friends!', '/images/share.png', 17, 15, 'share'),
    ...(storeLink() === '' ? [] : [row('Like us? Rate us!', '/images/star.png', 19, 19, 'like')]),
  ];
  readonly secondSectionItems = [row('Contact Us', '/images/mail.jpg', 17, 14, 'contact')];
  /**
   * These four stay empty until configService has run, so a reader must accept blanks.
   */
  deviceName = '';
  deviceVersion = '';
  appVersion = '';
  buildNumber = '';
  private shown = true;

  constructor(private readonly refresh: () => void) {}

  async configService(): Promise<void> {
    const device = platform.device;
    // A rejected read turns into a blank name and version, so the app version and build number
    // below are still set and the page still refreshes.
    const details = await device.details().catch(() => ({ name: '', version: '' }));
    this.deviceName = details.name;
    this.deviceVersion = details.version;
    this.appVersion = device.appVersion;
    this.buildNumber = device.buildNumber;
    // After dispose the fields are filled all the same, but the closed page is not asked to
    // redraw.
    if (this.shown) this.refresh();
  }

  dispose(): void {
    this.shown = false;
  }

  /**
   * An undefined or unknown key resolves without doing anything, so a row's optional actionKey can
   * be passed unchecked.
   */
  doWithKey(key: string | undefined): Promise<void> {
    switch (key) {
      case 'share':
        return this._share();
      case 'like':
        return this._likeUs();
      case 'contact':
        return this._mailFunction();
      default:
        return Promise.resolve();
    }
  }

  _share(): Promise<void> {
    return ShareTool.onShareText(storeLink());
  }

  /** The platform's review facility where it has one, else the store page itself. */
  async _likeUs(): Promise<void> {
    const review = platform.launcher.review;
    // A rejected availability check counts as no, which leads on to the store page.
    if (await review.isAvailable().catch(() => false)) {
      await review.openStoreListing();
      return;
    }
    const link = storeLink();
    if (link !== '') await platform.launcher.openUrl(link);
  }

  _mailFunction(): Promise<void> {
    // The instance itself serves as the details argument because its field names match; the values
    // are those held at the moment of the tap.
    return locator.get(TelSmsEmailService).sendEmail(supportMailBody(this));
  }
}

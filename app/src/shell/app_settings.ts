/**
 * Build settings, read from the environment when the app is built (variables prefixed LUMORA_APP_).
 * Empty base URLs mean "the origin the app was loaded from", which is the embedded default.
 */
const env = import.meta.env;

function text(value: string | undefined, fallback = ''): string {
  return value === undefined || value === '' ? fallback : value;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

export const settings = {
  /** Base URL of the photo service's API endpoints. */
  get apiBaseUrl(): string {
    return text(env.LUMORA_APP_API_BASE_URL, origin()).replace(/\/+$/, '');
  },
  /** Base URL of the web-site host (app configuration, privacy and terms pages). */
  get webBaseUrl(): string {
    return text(env.LUMORA_APP_WEB_BASE_URL, origin()).replace(/\/+$/, '');
  },
  apiKey: text(env.LUMORA_APP_API_KEY),
  appVersion: text(env.LUMORA_APP_VERSION, '1.0.0'),
  buildNumber: text(env.LUMORA_APP_BUILD_NUMBER, '1'),
  /** Attribution service app token (12 lower-case letters and digits). */
  attributionAppToken: text(env.LUMORA_APP_ATTRIBUTION_TOKEN),
  /** Where analytics, attribution and crash reports are posted; none means nothing leaves the device. */
  collectorUrl: text(env.LUMORA_APP_COLLECTOR_URL),
  adTestDeviceId: text(env.LUMORA_APP_AD_TEST_DEVICE_ID),
  androidBannerUnitId: text(env.LUMORA_APP_ANDROID_BANNER_UNIT_ID),
  iosBannerUnitId: text(env.LUMORA_APP_IOS_BANNER_UNIT_ID),
  supportEmail: text(env.LUMORA_APP_SUPPORT_EMAIL, 'support@lumora.id'),
  androidStoreLink: text(
    env.LUMORA_APP_ANDROID_STORE_LINK,
    'https://play.google.com/store/apps/details?id=id.lumora.app',
  ),
  iosStoreLink: text(env.LUMORA_APP_IOS_STORE_LINK, 'https://apps.apple.com/app/id0000000000'),
  /** The two other apps promoted on the home banner; a card shows only when its image is set. */
  promotedApps: [1, 2].map((n) => ({
    image: text(env[`LUMORA_APP_PROMO_${n}_IMAGE`]),
    urlScheme: text(env[`LUMORA_APP_PROMO_${n}_URL_SCHEME`]),
    androidPackage: text(env[`LUMORA_APP_PROMO_${n}_ANDROID_PACKAGE`]),
    iosAppId: text(env[`LUMORA_APP_PROMO_${n}_IOS_APP_ID`]),
  })),
  isProduction: env.PROD,
};

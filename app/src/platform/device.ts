export type OsKind = 'ios' | 'android' | 'other';

export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
}

export interface Device {
  /** The platform's device identifier; the web has none. */
  deviceId(): Promise<string | null>;
  /** The first preferred locale, or null when the device gives none. */
  preferredLocale(): DeviceLocale | null;
  os(): OsKind;
  /** Model name and system version for support messages. */
  details(): Promise<{ name: string; version: string }>;
  readonly appVersion: string;
  readonly buildNumber: string;
}

function parseLocale(tag: string | undefined): DeviceLocale | null {
  if (!tag) return null;
  try {
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, countryCode: locale.region ?? '' };
  } catch {
    return null;
  }
}

function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OsKind {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

export function webDevice(build: { appVersion: string; buildNumber: string }, nav: Navigator = navigator): Device {
  return {
    deviceId: () => Promise.resolve(null),
    preferredLocale: () => parseLocale(nav.languages?.[0] ?? nav.language),
    os: () => osFromUserAgent(nav.userAgent, nav.maxTouchPoints),
    async details() {
      const data = (nav as Navigator & { userAgentData?: UaData }).userAgentData;
      if (data?.getHighEntropyValues) {
        try {
          const high = await data.getHighEntropyValues(['model', 'platformVersion']);
          return { name: high.model || data.platform || '', version: high.platformVersion || '' };
        } catch {
          // Fall through to the user-agent text.
        }
      }
      const match = /\(([^)]*)\)/.exec(nav.userAgent);
      return { name: match?.[1].split(';')[0]?.trim() ?? '', version: match?.[1].split(';')[1]?.trim() ?? '' };
    },
    appVersion: build.appVersion,
    buildNumber: build.buildNumber,
  };
}

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

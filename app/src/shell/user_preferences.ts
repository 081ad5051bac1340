/*
 * Reads and writes preferences through one lazily created instance over one shared store. Creating
 * the instance does not open the store: init must finish first, or the getters and setValue throw.
 * Reads check the stored type and fall back instead of failing on a missing or mismatched value.
 */
import { platform } from '../platform/index.ts';
import type { Preferences } from '../platform/preferences.ts';
import { settings } from './app_settings.ts';

export const PrefKeys = {
  kGuidePageShow: 'kGuidePageShow',
  kFirstCamera: 'kFirstCamera',
  kFirstStorage: 'kFirstStorage',
  kFirstPhotos: 'kFirstPhotos',
  kReviewRecord: 'kReviewRecord',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Typed access to the preference store, the device's locale and identifier, and the service key. */
export class UserPreferences {
  private static _instance: UserPreferences | undefined;
  private static _prefs: Preferences | undefined;

  languageCode = '';
  countryCode = '';
  readonly apiKey = settings.apiKey;

  static get instance(): UserPreferences {
    return (UserPreferences._instance ??= new UserPreferences());
  }

  static async init(): Promise<void> {
    // Once the store is open, further calls keep it and do not open another.
    UserPreferences._prefs ??= await platform.openPreferences();
  }

  /** Forgets the opened store; for tests that start the app afresh. */
  static reset(): void {
    UserPreferences._prefs = undefined;
    UserPreferences._instance = undefined;
  }

  private get prefs(): Preferences {
    const prefs = UserPreferences._prefs;
    if (!prefs) throw new Error('Preferences read before KelvoPassportUser.init() finished');
    return prefs;
  }

  getBool(key: PrefKey, fallback = false): boolean {
    const value = this.prefs.get(key);
    // A stored false wins over the fallback: with fallback true, false still comes back as false,
    // while a missing value or the text 'true' gives true.
    return typeof value === 'boolean' ? value : fallback;
  }

  getInt(key: PrefKey): number {
    const value = this.prefs.get(key);
    // Missing values, texts and fractions such as 2.5 all read as 0, so a caller cannot tell them
    // from a stored 0.
    return typeof value === 'number' && Number.isInteger(value) ? value : 0;
  }

  getString(key: PrefKey): string {
    const value = this.prefs.get(key);
    return typeof value === 'string' ? value : '';
  }

  /** Stores integers, truth values and texts; any other value is ignored. */
  setValue(key: PrefKey, value: unknown): void {
    // Number.isInteger also turns away NaN and Infinity. An ignored value leaves the earlier one
    // in place.
    if (
      typeof value === 'boolean' ||
      typeof value === 'string' ||
      (typeof value === 'number' && Number.isInteger(value))
    ) {
      this.prefs.set(key, value);
    }
  }

  async getDeviceID(): Promise<string | null> {
    try {
      return await platform.device.deviceId();
    } catch {
      // A failed lookup becomes null, so callers handle a missing identifier without catching.
      return null;
    }
  }
}

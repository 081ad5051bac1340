/*
 * Reports named events to two receivers, analytics and attribution, through platform.reporting. An
 * event travels as one text, "name,token", put together at load time from the build setting.
 * Analytics.event splits it, starts the analytics report without waiting, then reads the device id
 * and sends the attribution report if there is a token.
 */
import { platform } from '../platform/index.ts';
import type { AttributionEvent } from '../platform/reporting.ts';
import { UserPreferences } from './user_preferences.ts';

export interface EventDetails {
  content?: string;
  currency?: string;
  value?: number;
}

/** Per-event attribution tokens, a build setting: a JSON object from analytics name to token. */
function eventTokens(): Record<string, string> {
  // An unset setting is read as an empty object. Malformed JSON, null or a bare number likewise
  // yields no tokens instead of stopping the module from loading.
  try {
    const parsed: unknown = JSON.parse(import.meta.env.LUMORA_APP_EVENT_TOKENS || '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

const tokens = eventTokens();
/**
 * An event without a token keeps its comma, as in "selfora_work,", which splits into the name and
 * an empty token and so reaches analytics only.
 */
const eventText = (name: string) => `${name},${tokens[name] ?? ''}`;

/** Every event the app reports: analytics name, a comma, attribution token. */
export const AnalyticsEvents = {
  passport_enter: eventText('passport_enter'),
  passport_work_message: eventText('passport_work_message'),
  passport_work: eventText('passport_work'),
  passport_download: eventText('passport_download'),
  upload_error: eventText('upload_error'),
  network_erro: eventText('network_erro'),
  download_error: eventText('download_error'),
  selfora_enter: eventText('selfora_enter'),
  selfora_work: eventText('selfora_work'),
  selfora_share: eventText('selfora_share'),
  selfora_download: eventText('selfora_download'),
} as const;

export const Analytics = {
  /** Reports to analytics and attribution; never delays or fails the caller. */
  async event(eventText: string, details: EventDetails = {}): Promise<void> {
    try {
      const pieces = eventText.split(',');
      const name = pieces[0];
      // The text must hold a comma: a bare name would be its own last piece and pass for a token.
      const token = pieces[pieces.length - 1];
      // This promise is not awaited, so the surrounding try cannot see it reject; it needs its own
      // catch.
      void Analytics.sendAnalyticsEvent(name, details.content, details.currency, details.value).catch(() => undefined);
      const deviceId = await UserPreferences.instance.getDeviceID();
      if (!token) return;
      platform.reporting.trackAttribution(
        Analytics.adjustEvent(token, deviceId ?? '', details.content, details.currency, details.value),
      );
    } catch {
      // Reporting failures stay here.
    }
  },

  async sendAnalyticsEvent(name: string, content?: string, currency?: string, value?: number): Promise<void> {
    // Left-out details are sent as empty text and 0, so a missing value looks the same as a real
    // zero here.
    await platform.reporting.logEvent(name, {
      time: Date.now(),
      content: content ?? '',
      currency: currency ?? '',
      value: value ?? 0,
    });
  },

  adjustEvent(token: string, deviceId: string, content?: string, currency?: string, value?: number): AttributionEvent {
    // Revenue needs both an amount and a currency; either one alone leaves it undefined. An amount
    // of 0 with a currency still counts as revenue.
    return {
      token,
      revenue: value !== undefined && currency !== undefined ? { amount: value, currency } : undefined,
      callbackParameters: [
        ['deviceId', deviceId],
        ['deviceLocale', UserPreferences.instance.languageCode],
        ['content', content ?? ''],
      ],
    };
  },
};

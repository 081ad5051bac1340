/*
 * Tests stored preferences, analytics events, the event bus and date texts. Before each test the
 * preferences singleton is reset and in-memory preferences are installed, so a test that needs
 * them awaits UserPreferences.init itself. The analytics tests then install a recording Reporting
 * alone and rely on the facilities installed earlier staying in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../../src/shell/analytics.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { memoryPreferences } from '../../src/platform/preferences.ts';
import type { Reporting } from '../../src/platform/reporting.ts';
import { AppEventBus, SelforaInsertEvent } from '../../src/shell/app_event_bus.ts';
import { getTimeString, getTimeStringWithMinute } from '../../src/shell/date_time.ts';
import { UserPreferences, PrefKeys } from '../../src/shell/user_preferences.ts';

/**
 * Checked with satisfies instead of a type annotation, so the members keep their mock types and a
 * test can call mockRejectedValue on logEvent.
 */
function fakeReporting() {
  return {
    logEvent: vi.fn(async () => undefined),
    trackAttribution: vi.fn(),
    startAttribution: vi.fn(),
    initCrashReporting: vi.fn(async () => undefined),
    setCrashCollection: vi.fn(),
    recordError: vi.fn(),
  } satisfies Reporting;
}

beforeEach(async () => {
  // Drops the instance a previous test initialised; the "before init" test depends on that.
  UserPreferences.reset();
  installPlatform({
    openPreferences: async () => memoryPreferences(),
    device: { deviceId: async () => null } as never,
  });
});

describe('UserPreferences', () => {
  it('cannot be read before init', () => {
    expect(() => UserPreferences.instance.getBool(PrefKeys.kGuidePageShow)).toThrow(/before/);
  });

  it('reads the documented defaults of a fresh installation', async () => {
    await UserPreferences.init();
    const user = UserPreferences.instance;
    expect(user.getBool(PrefKeys.kGuidePageShow)).toBe(false);
    expect(user.getBool(PrefKeys.kFirstCamera, true)).toBe(true);
    expect(user.getInt(PrefKeys.kReviewRecord)).toBe(0);
  });

  it.each([
    ['a real number', 2.5],
    ['a list', [1, 2]],
    ['nothing', null],
  ])('ignores %s and keeps the previous value', async (_, value) => {
    await UserPreferences.init();
    const user = UserPreferences.instance;
    user.setValue(PrefKeys.kReviewRecord, 1);
    // Written over a stored 1: reading 1 back shows that an unsupported value, null included,
    // neither replaces nor clears the entry.
    user.setValue(PrefKeys.kReviewRecord, value);
    expect(user.getInt(PrefKeys.kReviewRecord)).toBe(1);
  });
});

describe('Analytics.event', () => {
  it('sends an event whose text ends with a comma to analytics only, with empty defaults', async () => {
    const reporting = fakeReporting();
    installPlatform({ reporting });
    await UserPreferences.init();
    // The text before the comma is the event name and the text after it the attribution token.
    // Here nothing follows the comma, so no attribution event may be sent.
    await Analytics.event('passport_work,');
    expect(reporting.logEvent).toHaveBeenCalledWith('passport_work', {
      time: expect.any(Number),
      content: '',
      currency: '',
      value: 0,
    });
    expect(reporting.trackAttribution).not.toHaveBeenCalled();
  });

  it('tracks the attribution event with its callback parameters in order', async () => {
    const reporting = fakeReporting();
    installPlatform({ reporting });
    await UserPreferences.init();
    UserPreferences.instance.languageCode = 'de';
    await Analytics.event('passport_work_message,ab12cd', { content: 'DE1' });
    // 'passport_work_message,ab12cd' yields the token 'ab12cd'. The parameters are an array of
    // pairs, so their order is compared too; the device id, which the installed device reports as
    // null, is expected as empty text.
    expect(reporting.trackAttribution).toHaveBeenCalledWith({
      token: 'ab12cd',
      revenue: undefined,
      callbackParameters: [
        ['deviceId', ''],
        ['deviceLocale', 'de'],
        ['content', 'DE1'],
      ],
    });
  });

  it('keeps a failing analytics service away from the caller', async () => {
    const reporting = fakeReporting();
    reporting.logEvent.mockRejectedValue(new Error('down'));
    installPlatform({ reporting });
    await UserPreferences.init();
    await expect(Analytics.event('selfora_share,')).resolves.toBeUndefined();
  });
});

describe('AppEventBus', () => {
  it('delivers after the firing code returns, and loses events nobody listens to', async () => {
    const seen: string[] = [];
    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
    const sub = AppEventBus.selforaInsertBus.listen(() => seen.push('event'));
    // Waiting gives a late delivery time to arrive, so an empty list means the event was lost, not
    // just pending.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);

    AppEventBus.selforaInsertBus.fire(new SelforaInsertEvent());
    // Added right after fire returns; its place before 'event' shows that listeners do not run
    // inside fire.
    seen.push('fired');
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['fired', 'event']);
    sub.cancel();
  });
});

describe('date texts', () => {
  it('writes local dates without leading zeros', () => {
    // Date counts months from 0, so 2 is March and the text reads 2024-3-7. Building the instant
    // from local parts keeps the result independent of the machine's time zone.
    const at = new Date(2024, 2, 7, 9, 5).getTime();
    expect(getTimeString(at)).toBe('2024-3-7');
    expect(getTimeStringWithMinute(at)).toBe('2024-3-7  9:5');
  });

  it('rejects instants outside the representable range', () => {
    // A Date reaches 8,640,000,000,000,000 ms from the epoch; one more makes it invalid, which
    // must throw instead of producing NaN text.
    expect(() => getTimeString(8_640_000_000_000_001)).toThrow(RangeError);
  });
});

/*
 * Checks the order of the start-up steps, the recording of the device locale and the choice of the
 * first page. For start-up, recordingPlatform installs facilities that append to the shared steps
 * list, startUp runs against them, and the list is compared with a fixed order. The face model is
 * held back until firstScreen.shown() is called, after which FaceDetectionService.loading can be
 * awaited. The other two groups initialise UserPreferences before each test, because the code they
 * call works on that singleton.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstPage, localeCallback } from '../../src/shell/app.tsx';
import { MainTabsPage } from '../../src/shell/main_tabs_page.tsx';
import { shellPages } from '../../src/shell/pages.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { memoryPreferences } from '../../src/platform/preferences.ts';
import { firstScreen } from '../../src/shell/first_screen.ts';
import { startUp } from '../../src/shell/startup.ts';
import type { PageComponent } from '../../src/ui/navigator.tsx';
import { FaceDetectionService } from '../../src/face/face_detection_service.ts';
import { FaceInterpreter } from '../../src/face/face_interpreter.ts';
import { UserPreferences, PrefKeys } from '../../src/shell/user_preferences.ts';
import { locator } from '../../src/shell/service_locator.ts';
import { TelSmsEmailService } from '../../src/settings/tel_sms_email_service.ts';

/**
 * Replaced by a new list before each test. The recording functions read the variable when they are
 * called, so they write to the current test's list.
 */
let steps: string[];

/** A platform whose start-up facilities write what they are asked, in order. */
function recordingPlatform(check: () => Promise<'wifi'>) {
  installPlatform({
    connectivity: { check: () => (steps.push('connectivity'), check()) },
    openPreferences: async () => (steps.push('preferences'), memoryPreferences()),
    device: { deviceId: async () => null } as never,
    ads: {
      updateRequestConfiguration: () => {
        // Looks the service up at the very moment ads are configured, so 'ads (locator ready)'
        // shows that registration came first. A lookup that throws is recorded as plain 'ads',
        // which turns a wrong order into a readable list difference instead of an exception inside
        // startUp.
        const located = (() => {
          try {
            return locator.get(TelSmsEmailService) !== undefined;
          } catch {
            return false;
          }
        })();
        steps.push(located ? 'ads (locator ready)' : 'ads');
      },
      createBanner: () => ({ load: async () => undefined, dispose: () => undefined }),
    },
    reporting: {
      logEvent: async () => undefined,
      trackAttribution: () => undefined,
      startAttribution: () => void steps.push('attribution'),
      initCrashReporting: async () => void steps.push('crash reporting'),
      setCrashCollection: () => undefined,
      recordError: () => undefined,
    },
  });
  // Both loading calls are replaced, so no model is read and only their order is recorded.
  vi.spyOn(FaceInterpreter, 'loadInterpreter').mockImplementation(async () => void steps.push('interpreter'));
  vi.spyOn(FaceDetectionService, 'load').mockImplementation(() => void steps.push('detector'));
}

beforeEach(() => {
  steps = [];
  UserPreferences.reset();
});

// The spies sit on shared classes and would otherwise stay active in later tests.
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  const order = ['connectivity', 'preferences', 'ads (locator ready)', 'crash reporting', 'attribution', 'app shown'];

  /** The app shows without waiting for the face model, which starts only once the first screen is up. */
  async function expectFaceModelAfterFirstScreen() {
    // The whole list is compared, so a face model step recorded before shown() fails here.
    expect(steps).toEqual(order);
    firstScreen.shown();
    // Read only after shown(), the call that sets loading off; awaiting it lets both model steps
    // be recorded.
    await FaceDetectionService.loading;
    expect(steps).toEqual([...order, 'interpreter', 'detector']);
  }

  it('runs its steps in the fixed order, shows the app, and loads the face model after the first screen', async () => {
    recordingPlatform(async () => 'wifi');
    await startUp(() => steps.push('app shown'));
    // Left a while first: nothing but the first screen being up starts the face model.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expectFaceModelAfterFirstScreen();
  });

  it('carries on when the connectivity check fails: the preferences still open, the app still shows', async () => {
    // 'connectivity' is recorded before the check rejects, so the same order list applies to this
    // case.
    recordingPlatform(() => Promise.reject(new Error('no network information')));
    await startUp(() => steps.push('app shown'));
    await expectFaceModelAfterFirstScreen();
    // Reading the instance would throw had the preferences not been initialised.
    expect(UserPreferences.instance.getBool(PrefKeys.kGuidePageShow)).toBe(false);
  });
});

describe('localeCallback', () => {
  beforeEach(async () => {
    installPlatform({
      openPreferences: async () => memoryPreferences(),
      device: { deviceId: async () => null } as never,
    });
    await UserPreferences.init();
  });

  it.each([
    [{ languageCode: 'de', countryCode: 'AT' }, 'de', 'AT'],
    [{ languageCode: 'en', countryCode: '' }, 'en', ''],
    [null, '', ''],
  ])('records %j as language "%s" and country "%s"', (locale, language, country) => {
    localeCallback(locale);
    expect([UserPreferences.instance.languageCode, UserPreferences.instance.countryCode]).toEqual([language, country]);
  });
});

describe('firstPage', () => {
  // Its own component, so that toBe can tell it from MainTabsPage by identity.
  const intro: PageComponent = () => null;
  beforeEach(async () => {
    installPlatform({
      openPreferences: async () => memoryPreferences(),
      device: { deviceId: async () => null } as never,
    });
    await UserPreferences.init();
    shellPages.intro = intro;
  });
  afterEach(() => {
    // shellPages is shared by the module's users, so the intro is taken out again after each test.
    shellPages.intro = undefined;
  });

  it.each([
    ['a fresh installation', undefined, 'intro'],
    ['an intro left unfinished', false, 'intro'],
    ['a finished intro', true, 'tab shell'],
  ])('is the %s page for %s', (_, seen, page) => {
    // For undefined the key stays unwritten, which is a different state from a stored false; both
    // must lead to the intro.
    if (seen !== undefined) UserPreferences.instance.setValue(PrefKeys.kGuidePageShow, seen);
    expect(firstPage()).toBe(page === 'intro' ? intro : MainTabsPage);
  });

  it('is the tab shell when no intro is supplied', () => {
    // Undoes the setup above. The intro flag is still unset here, so the missing page alone
    // decides for the tab shell.
    shellPages.intro = undefined;
    expect(firstPage()).toBe(MainTabsPage);
  });
});

/*
 * Covers the intro steps and the settings screen: how a tap on Continue advances or ends the
 * intro, which rows settings offers, and what opens when one is chosen. IntroState works on a fake
 * view whose move stays pending until the test ends it, while SettingsState works on platform
 * parts installed by each test. Preferences are reset to an in-memory store before every test,
 * because the platform and the preferences are shared by the whole module.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntroState, headlineOf, type IntroView } from '../../src/intro/intro_state.ts';
import { SettingsPage } from '../../src/settings/settings_page.tsx';
import { SettingsState, supportMailBody } from '../../src/settings/settings_state.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { memoryPreferences } from '../../src/platform/preferences.ts';
import { settings } from '../../src/shell/app_settings.ts';
import { UserPreferences, PrefKeys } from '../../src/shell/user_preferences.ts';
import { setupLocator } from '../../src/shell/service_locator.ts';
import { TelSmsEmailService } from '../../src/settings/tel_sms_email_service.ts';

/**
 * Gives a view whose moveTo never settles by itself, so a test can act while the animation is
 * still running and finish it with endMove.
 */
function fakeView() {
  let finishMove!: () => void;
  const view = {
    moveTo: vi.fn(() => new Promise<void>((resolve) => (finishMove = resolve))),
    playFromStart: vi.fn(),
    finish: vi.fn(),
    refresh: vi.fn(),
  } satisfies IntroView;
  // The arrow reads finishMove when called. Returning finishMove directly would hand out
  // undefined, as it is assigned only once moveTo has run; for the same reason endMove must not be
  // called before a move.
  return { view, endMove: () => finishMove() };
}

// The order matters: the old instance is dropped, the empty in-memory store installed, and only
// then does init open it. Otherwise a flag saved by one test could still be set in the next.
beforeEach(async () => {
  UserPreferences.reset();
  installPlatform({ openPreferences: async () => memoryPreferences() });
  await UserPreferences.init();
});

describe('intro state', () => {
  it('moves one step for two quick taps of Continue', async () => {
    const { view, endMove } = fakeView();
    const state = new IntroState(view);
    // Not awaited, as the move is still pending at this point and awaiting it here would never
    // return. The second tap is awaited and must come back at once without starting another move.
    const first = state._bottomButtonClick();
    await state._bottomButtonClick();
    expect(view.moveTo).toHaveBeenCalledTimes(1);
    expect(view.moveTo).toHaveBeenCalledWith(1);
    endMove();
    await first;
    expect(state.isAnimating).toBe(false);
  });

  it('finishes at once from the last step and records it', async () => {
    const { view } = fakeView();
    const state = new IntroState(view);
    // Index 3 is the last step, so the next tap finishes without calling for another move.
    state._onIndexChanged(3);
    expect(view.playFromStart).toHaveBeenCalledWith(3);
    await state._bottomButtonClick();
    expect(view.finish).toHaveBeenCalled();
    // The flag is stored through UserPreferences, so it can be read back after the intro is gone.
    expect(UserPreferences.instance.getBool(PrefKeys.kGuidePageShow)).toBe(true);
  });

  it('has the headlines letter for letter', () => {
    // The run of spaces before the line break is part of the expected text, so trimming the
    // headline would fail here. An index past the last step gives a blank headline.
    expect(headlineOf(3)).toBe('Be whoever you      \nwant');
    expect(headlineOf(2)).toBe('Standard Print Paper Sizes');
    expect(headlineOf(4)).toBe('');
  });
});

describe('support mail', () => {
  it('composes empty device details before they arrive and encodes blanks as %20', () => {
    const body = supportMailBody({ deviceName: '', deviceVersion: '', appVersion: '', buildNumber: '' });
    // The build number stands in brackets after the version, so with neither known the line ends
    // in a bare pair of brackets.
    expect(body.endsWith('DeviceName: \nDeviceVersion: \nAppVersion: ()')).toBe(true);
    expect(body).toContain(`\n\n\n\n\n${'—'.repeat(21)}\n`);
    const uri = new TelSmsEmailService('help@example.com').mailUri(body);
    expect(uri.startsWith('mailto:help@example.com?subject=Lumora%20ID%20Support&body=Hey%20there!%20Please')).toBe(
      true,
    );
    // Form encoding would write blanks as '+', which a mail program may show literally in the
    // subject and text.
    expect(uri).not.toContain('+');
  });

  it('hands the mail to the launcher through the locator', async () => {
    const openUrl = vi.fn(async () => true);
    // Only the members these tests touch are supplied; the cast to never lets such partial objects
    // stand in for the full platform types.
    installPlatform({
      device: { os: () => 'android' } as never,
      launcher: { openUrl, shareText: vi.fn(), review: { isAvailable: async () => false } } as never,
    });
    setupLocator();
    const state = new SettingsState(() => undefined);
    await state.doWithKey('contact');
    expect(openUrl).toHaveBeenCalledWith(expect.stringMatching(/^mailto:.*subject=Lumora%20ID%20Support/));
    await state.doWithKey('unknown');
    // The count is still 1 from the contact mail, so an unknown key neither opens anything nor
    // throws.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});

describe('"Like us? Rate us!"', () => {
  // settings is one shared object that the tests below overwrite, so its links are remembered here
  // and put back after each test.
  const links = { android: settings.androidStoreLink, ios: settings.iosStoreLink };
  afterEach(() => Object.assign(settings, { androidStoreLink: links.android, iosStoreLink: links.ios }));

  function onDevice(os: 'android' | 'ios' | 'other', openUrl = vi.fn(async () => true)) {
    installPlatform({
      device: { os: () => os } as never,
      launcher: { openUrl, shareText: vi.fn(), review: { isAvailable: async () => false } } as never,
    });
    return openUrl;
  }

  // Only Android uses the Android link; iOS and every other system share the iOS one.
  it.each([
    ['android', 'https://play.example/app'],
    ['ios', 'https://apps.example/app'],
    ['other', 'https://apps.example/app'],
  ] as const)('on %s opens %s from the store-link settings', async (os, link) => {
    Object.assign(settings, { androidStoreLink: 'https://play.example/app', iosStoreLink: 'https://apps.example/app' });
    const openUrl = onDevice(os);
    const state = new SettingsState(() => undefined);
    expect(state.firstSectionItems.map((item) => item.actionKey)).toEqual(['share', 'like']);
    await state.doWithKey('like');
    expect(openUrl).toHaveBeenCalledWith(link);
  });

  it('is hidden when the platform has no store link set', () => {
    // The iOS link is filled in on purpose: the row must disappear because the current platform's
    // link is missing, even though another exists.
    Object.assign(settings, { androidStoreLink: '', iosStoreLink: 'https://apps.example/app' });
    onDevice('android');
    expect(new SettingsState(() => undefined).firstSectionItems.map((item) => item.actionKey)).toEqual(['share']);
  });
});

describe('settings page', () => {
  it('shows the version from the build once the details are read', async () => {
    installPlatform({
      device: {
        os: () => 'android',
        details: async () => ({ name: 'Pixel', version: '14' }),
        appVersion: '2.3.4',
        buildNumber: '7',
      } as never,
    });
    render(<SettingsPage />);
    // The device details come from an asynchronous call, so the version is not expected right
    // after the first render and has to be waited for.
    await waitFor(() => expect(screen.getByText('Version 2.3.4')).toBeTruthy());
    expect(screen.getByText('Contact Us')).toBeTruthy();
  });
});

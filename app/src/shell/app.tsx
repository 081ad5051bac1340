import type { JSX } from 'preact';
import { useEffect, useErrorBoundary } from 'preact/hooks';
import { MainTabsPage } from './main_tabs_page.tsx';
import { shellPages } from './pages.ts';
import { uiErrors } from './startup.ts';
import type { DeviceLocale } from '../platform/device.ts';
import { appNavigator, installBrowserBack } from '../ui/navigator.tsx';
import { NavigatorHost } from '../ui/navigator_host.tsx';
import { OverlayHost } from '../ui/overlay.tsx';
import { setScreenSize } from '../ui/units.ts';
import { UserPreferences, PrefKeys } from './user_preferences.ts';

/** Records the device's language and country; the app's own locale stays English (United States). */
export function localeCallback(locale: DeviceLocale | null): void {
  const user = UserPreferences.instance;
  user.languageCode = locale?.languageCode ?? '';
  user.countryCode = locale?.countryCode ?? '';
}

/** The first page: the intro until the user has finished it, then the tab shell. */
export function firstPage() {
  const seen = UserPreferences.instance.getBool(PrefKeys.kGuidePageShow);
  return seen || !shellPages.intro ? MainTabsPage : shellPages.intro;
}

function trackScreenSize(): () => void {
  const apply = () => setScreenSize(window.innerWidth, window.innerHeight);
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}

export function App({ locale }: { locale: DeviceLocale | null }): JSX.Element {
  // A view that fails to render is reported and the app carries on.
  const [, resetError] = useErrorBoundary((error) => {
    uiErrors.report(error);
    resetError();
  });
  useEffect(() => {
    const stopScreen = trackScreenSize();
    localeCallback(locale);
    appNavigator.setRoot(firstPage());
    const stopBack = installBrowserBack(appNavigator);
    return () => {
      stopScreen();
      stopBack();
    };
  }, [locale]);
  return (
    <div class="app-root">
      <NavigatorHost />
      <OverlayHost />
    </div>
  );
}

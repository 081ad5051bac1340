import { render } from 'preact';
import { firstScreen } from './shell/first_screen.ts';
import './styles.css';
import { LogUtil } from './shell/logger.ts';
import { App } from './shell/app.tsx';
import { installPlatform, platform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { startPwa } from './shell/pwa.ts';
import { registerRoutes } from './shell/routes.tsx';
import { settings } from './shell/app_settings.ts';
import { startUp } from './shell/startup.ts';
import { installPixelStyles } from './ui/px_styles.ts';

// Browser tests run the app from the dev server and reach its internals through this hook.
if (import.meta.env.DEV) void import('./test_hook.ts');

installPixelStyles();
installPlatform(
  webPlatform({
    appVersion: settings.appVersion,
    buildNumber: settings.buildNumber,
    collectorUrl: settings.collectorUrl,
    isProduction: settings.isProduction,
    log: (value) => LogUtil.d(value),
  }),
);
registerRoutes();
void startUp(() => {
  const root = document.getElementById('app')!;
  // The page's own placeholder goes; the app draws its first page from scratch.
  root.replaceChildren();
  render(<App locale={platform.device.preferredLocale()} />, root);
  firstScreen.afterIt(startPwa);
});

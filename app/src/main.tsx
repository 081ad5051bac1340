import { render } from 'preact';
import { firstScreen } from './first_screen.ts';
import './styles.css';
import { MyApp } from './my_app.tsx';
import { installPlatform, platform } from './platform/index.ts';
import { webPlatform } from './platform/web.ts';
import { startPwa } from './pwa.ts';
import { registerRoutes } from './routes.tsx';
import { startUp } from './startup.ts';
import { installPixelStyles } from './ui/px_styles.ts';

installPixelStyles();
installPlatform(webPlatform());
registerRoutes();
void startUp(() => {
  const root = document.getElementById('app')!;
  // The page's own placeholder goes; the app draws its first page from scratch.
  root.replaceChildren();
  render(<MyApp locale={platform.device.preferredLocale()} />, root);
  firstScreen.afterIt(startPwa);
});

import { render } from 'preact';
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
startPwa();
void startUp(() => render(<MyApp locale={platform.device.preferredLocale()} />, document.getElementById('app')!));

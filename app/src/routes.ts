import { LaunchIntorPage } from './intor/launch_intor_page.tsx';
import { shellPages } from './pages.ts';
import type { PageComponent } from './ui/navigator.tsx';
import { appNavigator } from './ui/navigator.tsx';

/** The named routes; each builds a new page every time it is opened. */
export const pages: Record<string, PageComponent> = {};

export function registerRoutes(): void {
  appNavigator.registerRoutes(pages);
  shellPages.intro = LaunchIntorPage;
}

import { CameraPage } from '../camera/camera_page.tsx';
import { CameraPreviewPage } from '../camera/camera_preview_page.tsx';
import { HomePage } from '../home/home_page.tsx';
import { IntroPage } from '../intro/intro_page.tsx';
import { shellPages } from './pages.ts';
import { setSettingsHelp } from '../platform/permissions.ts';
import { SelforaDb } from '../selfora/selfora_db.ts';
import { HistoryPage } from '../output/history_page.tsx';
import type { PageComponent } from '../ui/navigator.tsx';
import { PhotoServiceClient } from '../client/photo_service_client.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { PhotoSourceSheet } from '../camera/photo_source_sheet.tsx';
import { showPermissionHelp } from '../views/permission_help_sheet.tsx';

/** The named routes; each builds a new page every time it is opened. */
const pages: Record<string, PageComponent> = {
  '/homePage': HomePage,
  '/camera': CameraPage,
  '/previews': CameraPreviewPage,
};

/** Pages opened by controllers and other pages, loaded when first opened. */
const lazyPages: Record<string, () => Promise<PageComponent>> = {
  '/selfora': async () => (await import('../selfora/selfora_page.tsx')).SelforaPage,
  '/selforaDetail': async () => (await import('../selfora/selfora_detail_page.tsx')).SelforaDetailPage,
};

export function registerRoutes(): void {
  appNavigator.registerRoutes(pages);
  appNavigator.registerLazyRoutes(lazyPages);
  shellPages.intro = IntroPage;
  shellPages.home = HomePage;
  shellPages.history = HistoryPage;
  shellPages.photoSheet = () => <PhotoSourceSheet />;
  setSettingsHelp(showPermissionHelp);
  // Started Selfora tasks go into the Selfora history store.
  PhotoServiceClient.selforaRecorder = (...task) => SelforaDb.db.insertDatabase(...task);
}

/*
 * Connects route names to page components and fills the slots through which other modules reach
 * pages and helpers. Statically imported pages sit in one table; the other holds loader functions,
 * whose dynamic imports run only when a loader is called. Nothing is registered until
 * `registerRoutes` runs, so it has to come before the first navigation to one of these names.
 */
import { KPasswordCameraPage } from './camera/password_camera_page.tsx';
import { KPasswordCameraPreviewPage } from './camera/password_camera_preview_page.tsx';
import { KPassWordHomePage } from './home/k_password_home_page.tsx';
import { LaunchIntorPage } from './intor/launch_intor_page.tsx';
import { shellPages } from './pages.ts';
import { setSettingsHelp } from './platform/permissions.ts';
import { DBSelforaHandleModel } from './db/selfora_handle_db.ts';
import { KelvoPassportHistoryPage } from './selfora/kelvo_passport_history_page.tsx';
import type { PageComponent } from './ui/navigator.tsx';
import { KelvoHandleImage } from './util/kelvo_handle_image.ts';
import { appNavigator } from './ui/navigator.tsx';
import { KelvoPhotoDialog } from './views/kelvo_photo_dialog.tsx';
import { showPermissionHelp } from './views/permission_help_sheet.tsx';

/** The named routes; each builds a new page every time it is opened. */
export const pages: Record<string, PageComponent> = {
  '/homePage': KPassWordHomePage,
  '/camera': KPasswordCameraPage,
  '/previews': KPasswordCameraPreviewPage,
};

/** Pages opened by controllers and other pages, loaded when first opened. */
export const lazyPages: Record<string, () => Promise<PageComponent>> = {
  '/selfora': async () => (await import('./selfora/kelvo_passport_selfora_page.tsx')).KelvoPassportSelforaPage,
  '/selforaDetail': async () =>
    (await import('./selfora/kelvo_passport_selfora_detail_page.tsx')).KelvoPassportSelforaDetailPage,
};

export function registerRoutes(): void {
  appNavigator.registerRoutes(pages);
  // Only the loader functions are handed over here, so registering imports neither Selfora page.
  appNavigator.registerLazyRoutes(lazyPages);
  shellPages.intro = LaunchIntorPage;
  shellPages.home = KPassWordHomePage;
  shellPages.history = KelvoPassportHistoryPage;
  // A function that builds a new dialog element on each call, while the slots above hold the
  // component itself.
  shellPages.photoSheet = () => <KelvoPhotoDialog />;
  setSettingsHelp(showPermissionHelp);
  // Started Selfora tasks go into the Selfora history store.
  KelvoHandleImage.selforaRecorder = (...task) => DBSelforaHandleModel.db.insertDatabase(...task);
}

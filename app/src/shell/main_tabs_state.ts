import { TabBarController } from './tab_bar_controller.ts';
import { shellPages } from './pages.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { Get } from '../ui/registry.ts';

const SKELETON_MS = 800;

/** The tab shell's state: its tab controller and the placeholder flag. */
export class MainTabsState {
  readonly tabController = new TabBarController();
  showSkeleton = true;

  /** Starts the placeholder timer; `refresh` redraws the page. Returns the timer's cancel. */
  start(refresh: () => void): () => void {
    const timer = setTimeout(() => {
      Get.put(this.tabController);
      this.showSkeleton = false;
      refresh();
    }, SKELETON_MS);
    return () => clearTimeout(timer);
  }

  /** Opens the photo-source sheet; the centre button shows a cross until the sheet closes, however it closes. */
  openPhotoSheet(): void {
    const sheet = shellPages.photoSheet;
    if (!sheet) return;
    const handle = appNavigator.showBottomSheet(sheet, { label: 'Choose a photo source' });
    this.tabController.showPhoto();
    void handle.closed.then(() => this.tabController.showPhoto());
  }
}

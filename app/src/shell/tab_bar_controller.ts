import { Controller } from '../ui/registry.ts';

/** The tab shell's state: which tab shows, and whether the photo-source sheet is open. */
export class TabBarController extends Controller {
  currentIndex = 0;
  photoSheetOpen = false;

  changeIndex(index: number): void {
    this.currentIndex = index;
    this.update(['common']);
  }

  showPhoto(): void {
    this.photoSheetOpen = !this.photoSheetOpen;
    this.update(['middle']);
  }
}

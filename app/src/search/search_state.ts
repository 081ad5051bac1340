/*
 * Filters the size catalogue by country and takes the chosen size to the editor. The results are
 * kept here and also given to the shared `SynthesisController`, whose `searchPassports` is later
 * read with the same index as `searchResults`. Camera, cache, analytics and editor are reached
 * through a `SearchFlows` object, so a caller can replace them without touching the search logic.
 */
import { Analytics, AnalyticsEvents } from '../shell/analytics.ts';
import { SynthesisController } from '../home/synthesis_controller.ts';
import type { PhotoResult } from '../client/photo_result.ts';
import type { SizeEntry } from '../home/passport_size.ts';
import { Get } from '../ui/registry.ts';
import { FileCache } from '../client/file_cache.ts';
import type { PhotoSizeConfig } from '../home/photo_size_config.ts';
import { HomeLinks } from '../home/home_links.ts';

/** Every entry whose country contains the query in any case, in catalogue order. */
export function searchSizes(all: readonly SizeEntry[], query: string): SizeEntry[] {
  // Needed because every string contains the empty string, so an empty query would otherwise list
  // the whole catalogue.
  if (query === '') return [];
  // Both sides are upper-cased, so "uni" becomes "UNI" and matches "United States".
  const needle = query.toUpperCase();
  return all.filter((entry) =>
    String(entry.country ?? '')
      .toUpperCase()
      .includes(needle),
  );
}

/** A result row's second line: document type and size, apart. */
export function searchRowDetail(entry: SizeEntry): string {
  // Missing or blank parts are dropped before joining, so a type of " Visa " with no dimension
  // gives "Visa" without a trailing space.
  return [entry.document_type, entry.dimension]
    .map((part) => String(part ?? '').trim())
    .filter((part) => part !== '')
    .join(' ');
}

export interface SearchFlows {
  getCameraImage(): Promise<PhotoResult | null>;
  openEditor(args: { filePath: string | undefined; localPhotoConfig: PhotoSizeConfig }): Promise<unknown>;
  tempCache(bytes: Uint8Array): Promise<string | null>;
  event(text: string, details?: { content?: string }): void;
}

export const defaultSearchFlows: SearchFlows = {
  getCameraImage: () => HomeLinks.getCameraImage(),
  openEditor: (args) => HomeLinks.openEditor(args),
  tempCache: (bytes) => FileCache.tempCache(bytes),
  event: (text, details) => void Analytics.event(text, details),
};

export class SearchState {
  searchResults: SizeEntry[] = [];
  query = '';
  readonly synthesisController: SynthesisController;

  constructor(
    private readonly refresh: () => void = () => {},
    controller: SynthesisController = Get.find(SynthesisController),
    private readonly flows: SearchFlows = defaultSearchFlows,
  ) {
    this.synthesisController = controller;
  }

  /**
   * Replaces the results and tells the controller before refreshing, since the page reads `query`
   * and `searchResults` during the render.
   */
  searchText(query: string): void {
    this.query = query;
    this.searchResults = searchSizes(this.synthesisController.allSizes, query);
    this.synthesisController.setSearchSize(this.searchResults);
    this.refresh();
  }

  async jumpToEdit(index: number): Promise<void> {
    const controller = this.synthesisController;
    const entry = this.searchResults[index];
    // The row and its config are paired by index alone, so both lists must keep the same order and
    // length.
    const config = controller.searchPassports[index];
    // An index beyond either list, for example from a row that is no longer there, does nothing.
    if (!entry || !config) return;
    controller.selectCommonSize = entry;
    // A temporary config needs a photo first. Without a result, its bytes or a cached path, the
    // flow ends quietly: no event is sent and no editor opens.
    if (config.isTempFile) {
      const result = await this.flows.getCameraImage();
      if (!result?.bytes) return;
      const path = await this.flows.tempCache(result.bytes);
      if (!path) return;
      // The controller gets the cached copy's path first and the photo's own path last; the editor
      // opens the cached copy.
      controller.searchUpdatePhoto(path, result.faceAnalysis, result.path);
      entry.path = path;
      this.flows.event(AnalyticsEvents.passport_work_message, { content: controller.workMsg });
      await this.flows.openEditor({ filePath: path, localPhotoConfig: config });
      return;
    }
    // No photo is taken on this branch; the editor opens whatever path the controller currently
    // holds.
    entry.path = controller.editPath;
    this.flows.event(AnalyticsEvents.passport_work_message, { content: controller.workMsg });
    await this.flows.openEditor({ filePath: entry.path, localPhotoConfig: config });
  }
}

/*
 * Holds the state of an identity photo in the making and builds one configuration for each size on
 * show. At start it reads the catalogue, picks the recommended sizes, builds the first page and
 * then puts a sample portrait into all of them. Later portraits either rebuild those
 * configurations or change existing ones in place, and views are told through update ids. Sizes
 * and their configurations sit in parallel lists, so both must keep the same order.
 */
import { Controller } from '../ui/registry.ts';
import { LogUtil } from '../base/kelvo_logger.ts';
import { LocalMakePassport } from '../util/local_make_passport.ts';
import { firstFace, type FaceAnalysis } from './face_analysis.ts';
import { entryBackColor, mmSize, pixelSize, type SizeEntry } from './passport_size.ts';
import { recommendPassport } from './recommend_passport.ts';
import { RefreshController } from './refresh_controller.ts';
import { defaultSynthesisServices, type SynthesisServices } from './synthesis_services.ts';

export const PAGE_SIZE = 9;
export const DEFAULT_BACK_COLOR = '3557FF';
export const SINGLE_PHOTO_NAME = 'Individual/single photo';

/** The update ids views subscribe under. */
export const SynthesisUpdate = {
  gridMore: 'grid-more',
  detail: 'detail',
  paperSize: 'paper-size',
} as const;

/** What the capture flow and matting by URL hand back. */
export interface PhotoResult {
  bytes?: Uint8Array;
  faceAnalysis?: FaceAnalysis;
  path?: string;
}

/** A paper size of the edit panel: "type", "name", and its pixel "width"/"height" at 300 dpi (none for a single photo). */
export interface PaperSizeMap {
  type?: number;
  name?: string;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

/** The identity photo being made: the catalogue, a configuration per size on show, and the edit choices. */
export class KVPassportSynthesisController extends Controller {
  /**
   * Order matters: the recommended positions count into this list, and the pages are cut from it
   * in sequence.
   */
  allSizes: SizeEntry[] = [];
  recommendSizes: SizeEntry[] = [];
  /**
   * Entry i belongs to recommendSizes[i]. Stays empty until synthesisFile first runs, since
   * configRecommendSize fills only the sizes.
   */
  recommendPassports: LocalMakePassport[] = [];
  /**
   * Page n starts at catalogue entry n * 9, and passportPages[n] holds the configurations for the
   * same entries in the same order.
   */
  sizePages: SizeEntry[][] = [];
  passportPages: LocalMakePassport[][] = [];
  searchSizes: SizeEntry[] = [];
  searchPassports: LocalMakePassport[] = [];
  /**
   * setSelectCommonSize stores the list's own entry, not a copy, so writing its path changes the
   * entry in the grid too.
   */
  selectCommonSize: SizeEntry | undefined;
  editPath: string | undefined;
  photoPath: string | undefined;
  /**
   * configFor takes the colour from here and not from the entry, so its callers set this just
   * before each call.
   */
  backColor = DEFAULT_BACK_COLOR;
  dress: string | undefined;
  faceBox: number[] | undefined;
  /**
   * False while the sample portrait is on show; configurations built by later pages and searches
   * take the opposite as isTempFile.
   */
  hasUserPhoto = false;
  readonly refreshController = new RefreshController();
  /**
   * Counts the pages already loaded, which makes it the index of the next one.
   */
  pageIndex = 0;
  paperType = 0;
  paperName = SINGLE_PHOTO_NAME;
  printMmHeight = 0;
  printMmWidth = 0;
  printHeight = 0;
  printWidth = 0;

  private started = false;
  private catalogueLoad: Promise<void> | undefined;

  constructor(private readonly services: SynthesisServices = defaultSynthesisServices()) {
    super();
  }

  /** Resolves once the catalogue is read and the sample applied (or either failed). */
  get ready(): Promise<void> {
    // Before onInit there is no load to wait for, so this resolves at once.
    return this.catalogueLoad ?? Promise.resolve();
  }

  onInit(): void {
    // A second read would run loadMore again and push pageIndex one page further, so repeated
    // calls do nothing.
    if (this.started) return;
    this.started = true;
    this.getCommonSize();
  }

  getCommonSize(): void {
    this.catalogueLoad = (async () => {
      let text: string;
      try {
        text = await this.services.readAsset('makephoto/makephoto.json');
      } catch (error) {
        LogUtil.e(`size catalogue unreadable: ${String(error)}`);
        return;
      }
      const sizes = parseCatalogue(text);
      if (!sizes) {
        LogUtil.e('size catalogue is not a JSON array of sizes');
        return;
      }
      this.allSizes = sizes;
      // These steps depend on their order: the recommended sizes and the first page are cut from
      // allSizes, and both must exist before the sample arrives, because synthesisFile refreshes
      // only lists already filled.
      this.configRecommendSize();
      this.loadMore(this.editPath);
      await this.configHomePageData();
    })();
  }

  configRecommendSize(): void {
    this.recommendSizes = [];
    for (const position of recommendPassport(this.services.countryCode(), this.services.os())) {
      // Positions count from 1, so position 1 reads allSizes[0].
      const entry = this.allSizes[position - 1];
      // A catalogue shorter than the table leaves that place out rather than showing a hole.
      if (entry) this.recommendSizes.push(entry);
    }
  }

  async configHomePageData(): Promise<void> {
    let path: string | null;
    let faceAnalysis: FaceAnalysis;
    try {
      const sample = await this.services.samplePortrait();
      faceAnalysis = sample.faceAnalysis;
      path = await this.services.tempCache(sample.bytes);
    } catch (error) {
      LogUtil.e(`sample portrait not written: ${String(error)}`);
      return;
    }
    if (!path) return;
    // The empty photo path marks that there is no original to render: handlePhoto returns at once
    // for it, so clothing cannot be applied to the sample.
    await this.synthesisFile(path, faceAnalysis, '', { tempFile: true });
  }

  /**
   * Loads the next catalogue page. A last page shorter than nine is shown too, and the footer is told when the
   * catalogue has no more, so the list ends soundly.
   */
  loadMore(editPath: string | undefined): void {
    const n = this.pageIndex;
    const start = n * PAGE_SIZE;
    if (start >= this.allSizes.length) {
      // Before the catalogue is read there is nothing to end yet.
      if (this.allSizes.length > 0) this.refreshController.loadNoData();
      return;
    }
    const sizes: SizeEntry[] = [];
    const passports: LocalMakePassport[] = [];
    for (let i = start; i < start + PAGE_SIZE && i < this.allSizes.length; i++) {
      const entry = this.allSizes[i];
      entry.path = this.photoPath;
      sizes.push(entry);
      this.backColor = entryBackColor(entry);
      passports.push(this.configFor(entry, editPath, !this.hasUserPhoto));
    }
    this.sizePages.push(sizes);
    this.passportPages.push(passports);
    this.pageIndex++;
    // With 20 sizes the pages hold 9, 9 and 2; after the third, 3 * 9 = 27 reaches 20 and the
    // footer is closed without a further, empty load.
    if (this.pageIndex * PAGE_SIZE >= this.allSizes.length) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
    this.update([SynthesisUpdate.gridMore]);
  }

  /**
   * Section 0 is the recommended list and section s is page s - 1; a section not loaded yet gives
   * an empty list.
   */
  getSizes(section: number): SizeEntry[] {
    if (section === 0) return this.recommendSizes;
    return this.sizePages[section - 1] ?? [];
  }

  /**
   * Uses the same section numbers as getSizes, so one section and index pair finds both a size and
   * its configuration.
   */
  getMakPassport(section: number): LocalMakePassport[] {
    if (section === 0) return this.recommendPassports;
    return this.passportPages[section - 1] ?? [];
  }

  /**
   * Makes a new configuration and returns the colour to the entry's default, so a colour picked on
   * the old one is not carried over. The face comes from faceBox, which must already belong to
   * editPath.
   */
  resetPassportMsg(
    entry: SizeEntry,
    photoPath: string | undefined,
    editPath: string | undefined,
    tempFile: boolean,
  ): LocalMakePassport {
    entry.path = photoPath;
    this.backColor = entryBackColor(entry);
    return this.configFor(entry, editPath, tempFile);
  }

  /** Gives every size on show the new portrait (the search lists are left alone). */
  async synthesisFile(
    editPath: string,
    faceAnalysis: FaceAnalysis | null | undefined,
    photoPath: string,
    { tempFile = false }: { tempFile?: boolean } = {},
  ): Promise<void> {
    // Set before the lists are rebuilt, because configFor reads the face from this field.
    this.faceBox = firstFace(faceAnalysis);
    this.editPath = editPath;
    this.photoPath = photoPath;
    this.hasUserPhoto = !tempFile;
    this.recommendPassports = this.recommendSizes.map((entry) =>
      this.resetPassportMsg(entry, photoPath, editPath, tempFile),
    );
    this.passportPages = this.sizePages.map((page) =>
      page.map((entry) => this.resetPassportMsg(entry, photoPath, editPath, tempFile)),
    );
    this.update([SynthesisUpdate.gridMore]);
  }

  setSelectCommonSize(index: number, section: number, photoPath: string | undefined): LocalMakePassport {
    // An index outside the section clears the selection, and the methods that need a selected size
    // then do nothing.
    const entry = this.getSizes(section)[index];
    this.selectCommonSize = entry;
    if (entry) entry.path = photoPath;
    return this.getMakPassport(section)[index];
  }

  setSearchSize(sizes: SizeEntry[]): void {
    this.searchSizes = sizes;
    this.searchPassports = [];
    for (const entry of sizes) {
      this.backColor = entryBackColor(entry);
      this.searchPassports.push(this.configFor(entry, this.editPath, !this.hasUserPhoto));
    }
  }

  /**
   * Changes the configurations in place, unlike synthesisFile, so their colours stay and whoever
   * holds one sees the new portrait. Without a usable face the head is set to undefined.
   */
  searchUpdatePhoto(
    editPath: string,
    faceAnalysis: FaceAnalysis | null | undefined,
    photoPath: string | undefined,
  ): void {
    this.faceBox = firstFace(faceAnalysis);
    if (this.selectCommonSize) this.selectCommonSize.path = photoPath;
    for (const config of [...this.recommendPassports, ...this.searchPassports]) {
      config.editPath = editPath;
      config.setHead(this.faceBox);
    }
  }

  /**
   * Touches only the configuration passed in; the controller's own editPath and faceBox, used for
   * new configurations, stay as they were.
   */
  async detailUpdatePhoto(
    editPath: string,
    faceAnalysis: FaceAnalysis | null | undefined,
    photoPath: string | undefined,
    config: LocalMakePassport,
  ): Promise<void> {
    if (this.selectCommonSize) this.selectCommonSize.path = photoPath;
    config.editPath = editPath;
    config.setHead(firstFace(faceAnalysis));
    this.update([SynthesisUpdate.detail]);
  }

  /** A Selfora portrait becomes the photo of the editor now open. */
  async selforaPotoToPassport(url: string): Promise<void> {
    this.services.showOverlay();
    // Read before the wait, so the portrait goes to the editor that was open at the start even if
    // another page is on top when it arrives.
    const config = this.services.topPageConfig();
    let result: PhotoResult;
    try {
      result = await this.services.matPassPortWithUrl(url);
    } finally {
      // The overlay also goes away when the call throws; the error itself still reaches the
      // caller.
      this.services.hideOverlay();
    }
    await this.applyPortrait(result, config);
  }

  jumpToSelfora(): void {
    const entry = this.selectCommonSize;
    if (!entry || Object.keys(entry).length === 0) return;
    this.services.openSelfora({ value: entry.path, type: 1 });
  }

  changeCloth(dress: string, config: LocalMakePassport): Promise<void> | void {
    if (!this.selectCommonSize) return;
    // An empty name takes the clothing off: the photo is still rendered again, with dress sent as
    // null.
    this.dress = dress === '' ? undefined : dress;
    return this.handlePhoto(this.selectCommonSize.path, config);
  }

  /** Renders the photo with clothing on the photo service, then cuts the rendering out again. */
  async handlePhoto(photoPath: string | undefined, config: LocalMakePassport): Promise<void> {
    const entry = this.selectCommonSize;
    if (!photoPath || !entry) return;
    let bytes: Uint8Array;
    try {
      if (!(await this.services.fileExists(photoPath))) return;
      bytes = await this.services.readFile(photoPath);
    } catch {
      return;
    }
    // Pixel sizes are converted for the renderer: 600 pixels at 300 dpi become 600 * 25.4 / 300 =
    // 50.8 mm.
    const mm = mmSize(entry);
    const request = {
      base64: bytesToBase64(bytes),
      bgColor: this.backColor,
      dpi: 300,
      mmHeight: mm.height,
      mmWidth: mm.width,
      dress: this.dress ?? null,
      printBgColor: 'ffffff',
      printMmHeight: this.printMmHeight,
      printMmWidth: this.printMmWidth,
    };
    this.services.showLoadingDialog();
    let result: PhotoResult;
    try {
      const reply = await this.services.printPassport(request);
      const data = reply?.data as Record<string, unknown> | null | undefined;
      const url = data && typeof data === 'object' ? data.idPhotoImage : undefined;
      // An answer that carries only "error" has no data, so it ends here just like a blank
      // address.
      if (typeof url !== 'string' || url === '') {
        this.services.dismissLoadingDialog();
        this.services.showToast('Please try again');
        return;
      }
      result = await this.services.matPassPortWithUrl(url);
    } catch {
      this.services.dismissLoadingDialog();
      this.services.showToast('Please try again');
      return;
    }
    this.services.dismissLoadingDialog();
    await this.applyPortrait(result, config);
  }

  /** The picked colour as ARGB hex (no leading zeros); only its RRGGBB part is kept. */
  changeBackColor(color: string, config: LocalMakePassport): void {
    if (color === '') return;
    // Missing leading zeros are put back: "ff3557ff" gives "3557ff", while "ff" gives "0000ff".
    const rgb = color.slice(-6).padStart(6, '0');
    this.backColor = rgb;
    // Both copies are needed: the controller's goes into the render request and the work record,
    // this one belongs to the configuration on show.
    config.backColor = rgb;
    this.update([SynthesisUpdate.detail]);
  }

  changePaperSize(paper: PaperSizeMap): void {
    // A missing or non-numeric type becomes 0, and a fraction is cut off.
    this.paperType = Math.trunc(Number(paper.type ?? 0)) || 0;
    this.paperName = String(paper.name ?? '');
    // The height alone decides: without it all four print measures become 0, the state of a single
    // photo. Otherwise a width is expected too.
    if (paper.height == null) {
      this.printMmHeight = 0;
      this.printMmWidth = 0;
      this.printHeight = 0;
      this.printWidth = 0;
    } else {
      const height = Number(paper.height);
      const width = Number(paper.width);
      // Rounded to whole millimetres: 1200 pixels are 101.6 mm and become 102, while printHeight
      // keeps the 1200.
      this.printMmHeight = Math.round((height * 25.4) / 300);
      this.printMmWidth = Math.round((width * 25.4) / 300);
      this.printHeight = height;
      this.printWidth = width;
    }
    this.update([SynthesisUpdate.detail, SynthesisUpdate.paperSize]);
  }

  /** The work record the saved-photo history keeps. */
  storeMap(config: LocalMakePassport): string {
    // A missing selection is written as null because JSON.stringify would drop an undefined key.
    return JSON.stringify({
      selectCommonSize: this.selectCommonSize ?? null,
      localPhotoConfig: config.toMap(),
      sizeType: this.paperType,
      siezeName: this.paperName,
      backColor: this.backColor,
    });
  }

  /**
   * Clears only the edit choices; the selected size, the portrait and the lists stay. No update is
   * sent from here.
   */
  resetConfig(): void {
    this.paperType = 0;
    this.paperName = SINGLE_PHOTO_NAME;
    this.backColor = DEFAULT_BACK_COLOR;
    this.dress = undefined;
    this.printMmHeight = 0;
    this.printMmWidth = 0;
    this.printHeight = 0;
    this.printWidth = 0;
  }

  /** The device's country code directly followed by the selected size's id. */
  get workMsg(): string {
    const id = this.selectCommonSize?.id;
    // Only a missing id is left out, so an id of 0 still appears; "US" with id 12 gives "US12".
    return `${this.services.countryCode()}${id == null ? '' : String(id)}`;
  }

  /**
   * The pixel size is passed on unrounded: 35 mm becomes 35 * 300 / 25.4, about 413.39.
   */
  private configFor(entry: SizeEntry, editPath: string | undefined, tempFile: boolean): LocalMakePassport {
    const size = pixelSize(entry);
    const config = new LocalMakePassport({
      editPath,
      backColor: this.backColor,
      isTempFile: tempFile,
      idphotoWidth: size.width,
      idphotoHeight: size.height,
    });
    config.setHead(this.faceBox);
    return config;
  }

  /** Writes a cut-out to a file and makes it the configuration's portrait, when it has a face. */
  private async applyPortrait(result: PhotoResult | undefined, config: LocalMakePassport | undefined): Promise<void> {
    const face = firstFace(result?.faceAnalysis);
    // A failed cut-out arrives as an empty result, and the configuration then keeps its previous
    // portrait and head.
    if (!result?.bytes || !config || !face) return;
    const path = await this.services.tempCache(result.bytes);
    if (!path) return;
    // Path and head change together, and only once the file is written, because the face numbers
    // are pixels of exactly this image.
    config.editPath = path;
    config.setHead(face);
    this.update([SynthesisUpdate.detail]);
  }
}

function parseCatalogue(text: string): SizeEntry[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    // Dropped items close the gap, so positions count what remains: in [a, null, b], b is at
    // position 2. An empty array is a valid catalogue with no sizes.
    return value.filter((e): e is SizeEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
  } catch {
    return undefined;
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large photo into one call could exceed the engine's argument limit, so it goes in
  // pieces of 32768 bytes: 100000 bytes take four. btoa runs once over the joined string, since
  // encoding each piece would put padding in the middle.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

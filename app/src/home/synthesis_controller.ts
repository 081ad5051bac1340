/*
 * Holds the state behind the size grid, the search list and the photo editor: which sizes are
 * loaded, which portrait they show, and the background, clothing and paper choices. Start-up reads
 * the catalogue, picks the recommended sizes, loads the first page and then applies a sample
 * portrait. A new portrait passes through synthesisFile to the recommended and loaded sizes, while
 * editor changes alter one configuration in place. Configurations are built from the controller's
 * current colour and face, so those fields must be set first. Views learn of changes through the
 * update ids.
 */
import { mm, PRINT_DPI, px, pxToWholeMm, type Px } from '@lumora/units';
import { Controller } from '../ui/registry.ts';
import { isNoFaceAnswer } from '../client/base_api.ts';
import { LogUtil } from '../shell/logger.ts';
import { PhotoSizeConfig } from './photo_size_config.ts';
import { firstFace, firstHead, type FaceAnalysis, type HeadPoints } from '../face/face_analysis.ts';
import { FRAMING_ASSET, frameRuleFor, parseFramingTable, type FrameRule, type FramingTable } from './framing_rules.ts';
import { entryBackColor, mmSize, pixelSize, type SizeEntry } from './passport_size.ts';
import type { PhotoResult } from '../client/photo_result.ts';
import { recommendPassport } from './recommend_passport.ts';
import { RefreshController } from './refresh_controller.ts';
import { defaultSynthesisServices, type SynthesisServices } from './synthesis_services.ts';

/**
 * Three full rows of the three-column grid.
 */
const PAGE_SIZE = 9;
export const DEFAULT_BACK_COLOR = '3557FF';
const SINGLE_PHOTO_NAME = 'Individual/single photo';
const TRY_AGAIN_TEXT = 'Please try again';

/** The update ids views subscribe under. */
export const SynthesisUpdate = {
  gridMore: 'grid-more',
  detail: 'detail',
  paperSize: 'paper-size',
} as const;

/** A paper size of the edit panel: "type", "name", and its pixel "width"/"height" at 300 dpi (none for a single photo). */
export interface PaperSizeMap {
  type?: number;
  name?: string;
  width?: Px;
  height?: Px;
  [key: string]: unknown;
}

/** The identity photo being made: the catalogue, a configuration per size on show, and the edit choices. */
export class SynthesisController extends Controller {
  /**
   * The recommended list and the pages hold these same objects, not copies, so a path written to
   * an entry shows wherever that entry is listed.
   */
  allSizes: SizeEntry[] = [];
  recommendSizes: SizeEntry[] = [];
  /**
   * Parallel to recommendSizes by index, but empty until a portrait is applied; the grid shows
   * blank cells meanwhile.
   */
  recommendPassports: PhotoSizeConfig[] = [];
  sizePages: SizeEntry[][] = [];
  /**
   * Has the same shape as sizePages: a page and an index name a size in one and its configuration
   * in the other.
   */
  passportPages: PhotoSizeConfig[][] = [];
  searchSizes: SizeEntry[] = [];
  searchPassports: PhotoSizeConfig[] = [];
  selectCommonSize: SizeEntry | undefined;
  editPath: string | undefined;
  photoPath: string | undefined;
  /**
   * A working value as well as the editor's choice: it is overwritten with the entry's own colour
   * just before a configuration is built.
   */
  backColor = DEFAULT_BACK_COLOR;
  dress: string | undefined;
  faceBox: number[] | undefined;
  /** The measured head of the current portrait, when the service gave one. */
  head: HeadPoints | undefined;
  /** The documents' framing rules, keyed by catalogue id. */
  framing: FramingTable = {};
  /**
   * While false, configurations are marked as temporary, and a tap on a grid size asks for a photo
   * instead of opening the editor.
   */
  hasUserPhoto = false;
  readonly refreshController = new RefreshController();
  /**
   * The next page to load, which is also the number of pages loaded so far.
   */
  pageIndex = 0;
  paperType = 0;
  paperName = SINGLE_PHOTO_NAME;
  /**
   * Zero print sizes mean a single photo without a paper sheet.
   */
  printMmHeight = mm(0);
  printMmWidth = mm(0);
  printHeight = px(0);
  printWidth = px(0);

  private started = false;
  private catalogueLoad: Promise<void> | undefined;

  constructor(private readonly services: SynthesisServices = defaultSynthesisServices()) {
    super();
  }

  /** Resolves once the catalogue is read and the sample applied (or either failed). */
  get ready(): Promise<void> {
    // Before onInit has run there is no load to wait for, so this resolves at once.
    return this.catalogueLoad ?? Promise.resolve();
  }

  onInit(): void {
    // A repeated call must not start a second load, which would append further pages to the same
    // lists.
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
      // Without the rules every size is framed by the ICAO default.
      this.framing = parseFramingTable(await this.services.readAsset(FRAMING_ASSET).catch(() => ''));
      const sizes = parseCatalogue(text);
      if (!sizes) {
        LogUtil.e('size catalogue is not a JSON array of sizes');
        return;
      }
      // The order matters: recommendations are looked up in allSizes, and the sample portrait
      // reaches only sizes already listed, so the first page has to be in place before it.
      this.allSizes = sizes;
      this.configRecommendSize();
      this.loadMore(this.editPath);
      await this.configHomePageData();
    })();
  }

  configRecommendSize(): void {
    this.recommendSizes = [];
    for (const position of recommendPassport(this.services.countryCode(), this.services.os())) {
      // Positions count from 1, so position 183 reads index 182.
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
    // Marked as temporary so that the sample never passes for the user's own photo.
    await this.synthesisFile(path, faceAnalysis, '', { tempFile: true });
  }

  /**
   * Loads the next catalogue page. A last page shorter than nine is shown too, and the footer is told when the
   * catalogue has no more, so the list ends soundly.
   */
  loadMore(editPath: string | undefined): void {
    // With 20 sizes the pages cover indexes 0–8, 9–17 and 18–19. After the third, 3 * 9 = 27 is
    // past the end and the footer switches to its final state.
    const n = this.pageIndex;
    const start = n * PAGE_SIZE;
    if (start >= this.allSizes.length) {
      // Before the catalogue is read there is nothing to end yet.
      if (this.allSizes.length > 0) this.refreshController.loadNoData();
      return;
    }
    const sizes: SizeEntry[] = [];
    const passports: PhotoSizeConfig[] = [];
    for (let i = start; i < start + PAGE_SIZE && i < this.allSizes.length; i++) {
      const entry = this.allSizes[i];
      entry.path = this.photoPath;
      sizes.push(entry);
      this.backColor = entryBackColor(entry);
      // A page loaded late gets the current portrait and face, so it matches the pages already on
      // show.
      passports.push(this.configFor(entry, editPath, !this.hasUserPhoto));
    }
    this.sizePages.push(sizes);
    this.passportPages.push(passports);
    this.pageIndex++;
    // The end is announced together with the last page, so the user need not ask once more to
    // learn that nothing is left.
    if (this.pageIndex * PAGE_SIZE >= this.allSizes.length) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
    this.update([SynthesisUpdate.gridMore]);
  }

  /**
   * Section 1 is the first catalogue page; a section not loaded yet gives an empty list.
   */
  getSizes(section: number): SizeEntry[] {
    if (section === 0) return this.recommendSizes;
    return this.sizePages[section - 1] ?? [];
  }

  getMakPassport(section: number): PhotoSizeConfig[] {
    if (section === 0) return this.recommendPassports;
    return this.passportPages[section - 1] ?? [];
  }

  resetPassportMsg(
    entry: SizeEntry,
    photoPath: string | undefined,
    editPath: string | undefined,
    tempFile: boolean,
  ): PhotoSizeConfig {
    // The colour must be set before configFor, which copies it into the configuration.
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
    // Face, head and paths come first because the configurations below are built from them, and
    // pages loaded later use them as well.
    this.faceBox = firstFace(faceAnalysis);
    this.head = firstHead(faceAnalysis);
    this.editPath = editPath;
    this.photoPath = photoPath;
    this.hasUserPhoto = !tempFile;
    // Builds new configuration objects; one fetched before this call keeps the old portrait, so
    // fetch it again afterwards, as setSelectCommonSize does.
    this.recommendPassports = this.recommendSizes.map((entry) =>
      this.resetPassportMsg(entry, photoPath, editPath, tempFile),
    );
    this.passportPages = this.sizePages.map((page) =>
      page.map((entry) => this.resetPassportMsg(entry, photoPath, editPath, tempFile)),
    );
    this.update([SynthesisUpdate.gridMore]);
  }

  /**
   * Selects the size and returns the configuration at the same place. An index outside the section
   * clears the selection.
   */
  setSelectCommonSize(index: number, section: number, photoPath: string | undefined): PhotoSizeConfig {
    const entry = this.getSizes(section)[index];
    this.selectCommonSize = entry;
    if (entry) entry.path = photoPath;
    return this.getMakPassport(section)[index];
  }

  /**
   * Search results get configurations for the current portrait, but their entries' paths are left
   * as they were.
   */
  setSearchSize(sizes: SizeEntry[]): void {
    this.searchSizes = sizes;
    this.searchPassports = [];
    for (const entry of sizes) {
      this.backColor = entryBackColor(entry);
      this.searchPassports.push(this.configFor(entry, this.editPath, !this.hasUserPhoto));
    }
  }

  searchUpdatePhoto(
    editPath: string,
    faceAnalysis: FaceAnalysis | null | undefined,
    photoPath: string | undefined,
  ): void {
    this.faceBox = firstFace(faceAnalysis);
    this.head = firstHead(faceAnalysis);
    if (this.selectCommonSize) this.selectCommonSize.path = photoPath;
    // Changed in place, so a page already holding one of these configurations sees the new
    // portrait. Colour and the temporary mark stay as they are.
    for (const config of [...this.recommendPassports, ...this.searchPassports]) {
      config.editPath = editPath;
      config.setHead(this.faceBox, this.head);
    }
  }

  /**
   * Affects this one configuration and the selected entry. The controller's own portrait and face
   * stay, so other sizes keep theirs.
   */
  async detailUpdatePhoto(
    editPath: string,
    faceAnalysis: FaceAnalysis | null | undefined,
    photoPath: string | undefined,
    config: PhotoSizeConfig,
  ): Promise<void> {
    if (this.selectCommonSize) this.selectCommonSize.path = photoPath;
    config.editPath = editPath;
    config.setHead(firstFace(faceAnalysis), firstHead(faceAnalysis));
    this.update([SynthesisUpdate.detail]);
  }

  /** A Selfora portrait becomes the photo of the editor now open. */
  async selforaPhotoToPassport(url: string): Promise<void> {
    this.services.showOverlay();
    // Taken before the wait, so the result goes to the editor that asked for it even if another
    // page is on top by then.
    const config = this.services.topPageConfig();
    let result: PhotoResult;
    try {
      result = await this.services.matPassPortWithUrl(url);
    } catch {
      // An empty result has no bytes, so applyPortrait answers it with the try-again message.
      result = {};
    } finally {
      this.services.hideOverlay();
    }
    await this.applyPortrait(result, config);
  }

  jumpToSelfora(): void {
    const entry = this.selectCommonSize;
    if (!entry || Object.keys(entry).length === 0) return;
    this.services.openSelfora({ value: entry.path, type: 1 });
  }

  changeCloth(dress: string, config: PhotoSizeConfig): Promise<void> | void {
    if (!this.selectCommonSize) return;
    this.dress = dress === '' ? undefined : dress;
    // Starts from the entry's source photo rather than the current cut-out. A second outfit
    // therefore replaces the first instead of being drawn over it, and an empty choice renders
    // without clothing.
    return this.handlePhoto(this.selectCommonSize.path, config);
  }

  /** Renders the photo with clothing on the photo service, then cuts the rendering out again. */
  async handlePhoto(photoPath: string | undefined, config: PhotoSizeConfig): Promise<void> {
    const entry = this.selectCommonSize;
    if (!photoPath || !entry) return;
    let bytes: Uint8Array;
    try {
      if (!(await this.services.fileExists(photoPath))) throw new Error(`${photoPath} is gone`);
      bytes = await this.services.readFile(photoPath);
    } catch (error) {
      LogUtil.e(`clothing source unreadable: ${String(error)}`);
      this.services.showToast(TRY_AGAIN_TEXT);
      return;
    }
    // The service takes millimetres, so sizes given in pixels are converted: 300 px at 300 dpi
    // becomes 25.4 mm.
    const size = mmSize(entry);
    const request = {
      base64: bytesToBase64(bytes),
      bgColor: this.backColor,
      dpi: PRINT_DPI,
      mmHeight: size.height,
      mmWidth: size.width,
      dress: this.dress ?? null,
      printBgColor: 'ffffff',
      printMmHeight: this.printMmHeight,
      printMmWidth: this.printMmWidth,
    };
    // Opened only once the source is read. From here each way out closes the dialog before a
    // message or the new portrait appears.
    const loading = this.services.showLoadingDialog();
    let result: PhotoResult;
    try {
      const reply = await this.services.printPassport(request);
      const data = reply?.data as Record<string, unknown> | null | undefined;
      const url = data && typeof data === 'object' ? data.idPhotoImage : undefined;
      // A reply without an image address is a failure; a missing face gets its own message,
      // because trying again with the same photo would not help.
      if (typeof url !== 'string' || url === '') {
        loading.close();
        if (isNoFaceAnswer(reply)) this.services.showNoFace();
        else this.services.showToast(TRY_AGAIN_TEXT);
        return;
      }
      result = await this.services.matPassPortWithUrl(url);
    } catch {
      loading.close();
      this.services.showToast(TRY_AGAIN_TEXT);
      return;
    }
    loading.close();
    await this.applyPortrait(result, config);
  }

  /** The picked colour as ARGB hex (no leading zeros); only its RRGGBB part is kept. */
  changeBackColor(color: string, config: PhotoSizeConfig): void {
    if (color === '') return;
    // "ff3557ff" loses its alpha and gives "3557ff". Opaque-less blue arrives as "ff" and is
    // padded back to "0000ff".
    const rgb = color.slice(-6).padStart(6, '0');
    this.backColor = rgb;
    config.backColor = rgb;
    this.update([SynthesisUpdate.detail]);
  }

  changePaperSize(paper: PaperSizeMap): void {
    // Paper maps are loosely typed: 2.7 becomes 2, and text that is not a number becomes 0.
    this.paperType = Math.trunc(Number(paper.type ?? 0)) || 0;
    this.paperName = String(paper.name ?? '');
    // The height alone decides whether there is a sheet; a width without it is ignored.
    if (paper.height == null) {
      this.printMmHeight = mm(0);
      this.printMmWidth = mm(0);
      this.printHeight = px(0);
      this.printWidth = px(0);
    } else {
      const height = px(Number(paper.height));
      const width = px(Number(paper.width));
      // Both units are kept: the render request uses whole millimetres, so a 1500 px side at 300
      // dpi is sent as 127.
      this.printMmHeight = pxToWholeMm(height, PRINT_DPI);
      this.printMmWidth = pxToWholeMm(width, PRINT_DPI);
      this.printHeight = height;
      this.printWidth = width;
    }
    this.update([SynthesisUpdate.detail, SynthesisUpdate.paperSize]);
  }

  /** The work record the saved-photo history keeps. */
  storeMap(config: PhotoSizeConfig): string {
    // A missing selection is written as null because JSON.stringify would drop an undefined key
    // from the record.
    return JSON.stringify({
      selectCommonSize: this.selectCommonSize ?? null,
      localPhotoConfig: config.toMap(),
      sizeType: this.paperType,
      siezeName: this.paperName,
      backColor: this.backColor,
    });
  }

  /**
   * Clears the edit choices only. The portrait, the selected size and existing configurations
   * stay, and no view is notified.
   */
  resetConfig(): void {
    this.paperType = 0;
    this.paperName = SINGLE_PHOTO_NAME;
    this.backColor = DEFAULT_BACK_COLOR;
    this.dress = undefined;
    this.printMmHeight = mm(0);
    this.printMmWidth = mm(0);
    this.printHeight = px(0);
    this.printWidth = px(0);
  }

  /** The framing rule of a catalogue size (the ICAO default where the table has none). */
  frameRuleFor(entry: SizeEntry): FrameRule {
    // Calls the imported function of the same name, not this method.
    return frameRuleFor(this.framing, entry);
  }

  /** The device's country code directly followed by the selected size's id. */
  get workMsg(): string {
    // Size 85 on a device set to IN gives "IN85"; with nothing selected it is just "IN".
    const id = this.selectCommonSize?.id;
    return `${this.services.countryCode()}${id == null ? '' : String(id)}`;
  }

  private configFor(entry: SizeEntry, editPath: string | undefined, tempFile: boolean): PhotoSizeConfig {
    // Fractions are kept: 35 mm at 300 dpi is about 413.39 px.
    const size = pixelSize(entry);
    const config = new PhotoSizeConfig({
      editPath,
      backColor: this.backColor,
      isTempFile: tempFile,
      idphotoWidth: size.width,
      idphotoHeight: size.height,
      frameRule: this.frameRuleFor(entry),
    });
    // Reads the controller's current face, so callers switching portraits must set faceBox and
    // head beforehand.
    config.setHead(this.faceBox, this.head);
    return config;
  }

  /** Writes a cut-out to a file and makes it the configuration's portrait, when it has a face; else says why not. */
  private async applyPortrait(result: PhotoResult | undefined, config: PhotoSizeConfig | undefined): Promise<void> {
    // Each check comes before the first change to the configuration, so any failure leaves the
    // previous portrait whole. The face is tested before the file is written, so an image without
    // one leaves no file behind.
    if (!config) return;
    if (!result?.bytes) {
      this.services.showToast(TRY_AGAIN_TEXT);
      return;
    }
    const face = firstFace(result.faceAnalysis);
    if (!face) {
      this.services.showNoFace();
      return;
    }
    const path = await this.services.tempCache(result.bytes);
    if (!path) {
      this.services.showToast(TRY_AGAIN_TEXT);
      return;
    }
    // Path and head change together with no wait between them, since the head's coordinates belong
    // to this image.
    config.editPath = path;
    config.setHead(face, firstHead(result.faceAnalysis));
    this.update([SynthesisUpdate.detail]);
  }
}

function parseCatalogue(text: string): SizeEntry[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    // Entries that are not plain objects are dropped, and later ones move up: the recommended
    // positions count what remains.
    return value.filter((e): e is SizeEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
  } catch {
    return undefined;
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  // Spreading passes every byte as an argument, and engines limit how many a call may take. 70000
  // bytes go in pieces of 32768, 32768 and 4464; encoding happens once at the end, so no padding
  // lands in the middle.
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

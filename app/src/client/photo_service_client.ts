import type { ResultMap } from './base_api.ts';
import { downloadRequest, isNoFaceAnswer, logFailure, withoutKey } from './base_api.ts';
import { MattingImageApi, PaintHeadAsyncApi, PrintPassportApi, SelforaImageFromIdApi, UploadApi } from './endpoints.ts';
import { LogUtil } from '../shell/logger.ts';
import { MattingPipeline } from './matting/matting_pipeline.ts';
import type { RgbaImage } from '../platform/codec.ts';
import { mimeTypeOf } from '../platform/files.ts';
import { platform } from '../platform/index.ts';
import { FileCache } from './file_cache.ts';
import { compressForUpload } from './upload_compression.ts';

export interface ImageDimension {
  size: { width: number; height: number };
  image: RgbaImage;
}

/** A cut-out with its face analysis; empty when the run failed. "path" only for a photo from the phone. */
export interface MattingResult {
  bytes?: Uint8Array;
  faceAnalysis?: any;
  path?: string;
}

export interface SelforaStart {
  /** The task id. */
  data: string;
  /** Path of the compressed photo that was sent. */
  orignlUrl: string;
}

/** A photo the service finds no face in: a different failure from a network fault. */
export const NO_FACE = 'noFace';

/** Records a started Selfora task in the history store; registered at start-up once that store exists. */
export type SelforaTaskRecorder = (
  selforaID: string,
  createTime: string,
  height: string,
  modelText: string,
  orignlUrl: string,
  width: string,
) => Promise<void>;

export const WATERMARK_ASSET = 'images/watermark.png';
/** The portrait size asked of the service: three times the head's width, at most this. */
const SELFORA_MAX_SIZE = 1800;

export function selforaSize(headWidth: number): number {
  const size = 3 * headWidth;
  return size >= SELFORA_MAX_SIZE ? SELFORA_MAX_SIZE : size;
}

/** Packaged assets lie under the app's base path, whatever route the page shows. */
function assetUrl(name: string): string {
  const base = PhotoServiceClient.assetBaseUrl ?? new URL(import.meta.env.BASE_URL || '/', location.href).href;
  return new URL(name, base).href;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The image operations of the app and its composite calls to the photo service. None of them throws. */
export class PhotoServiceClient {
  /** Set at start-up by the Selfora history store; until then tasks are not recorded. */
  static selforaRecorder: SelforaTaskRecorder | null = null;
  /** Where packaged assets are fetched from; the page's own address unless set. */
  static assetBaseUrl: string | undefined;

  /** A plain GET (no time-outs, no headers) into a new ".jpg" temporary file; null unless the status is 200. */
  static async downloadImage(url: string): Promise<string | null> {
    try {
      const response = await platform.http.send(downloadRequest(url));
      if (response.status !== 200) return null;
      const path = platform.files.tempPath('.jpg');
      await platform.files.write(path, response.body);
      return path;
    } catch (error) {
      logFailure('downloadImage', error);
      return null;
    }
  }

  /** Size and pixels of the first frame; null for bytes that are no picture. */
  static async calculateImageDimension(bytes: Uint8Array): Promise<ImageDimension | null> {
    const image = await PhotoServiceClient.loadImageByUint8List(bytes);
    return image ? { size: { width: image.width, height: image.height }, image } : null;
  }

  static async loadImageByUint8List(bytes: Uint8Array): Promise<RgbaImage | null> {
    try {
      return await platform.codec.decode(bytes);
    } catch (error) {
      logFailure('decoding an image', error);
      return null;
    }
  }

  /** The watermark picture of the Selfora share card. */
  static async loadImageByAsset(): Promise<RgbaImage | null> {
    try {
      const response = await platform.http.send({ method: 'GET', url: assetUrl(WATERMARK_ASSET) });
      if (response.status !== 200) return null;
      return await platform.codec.decode(response.body);
    } catch (error) {
      logFailure('loading the watermark', error);
      return null;
    }
  }

  /** Downloads the image and draws the watermark 135 from its right and 45 from its bottom edge; "" on failure. */
  static async mergeImage(url: string): Promise<string> {
    try {
      const path = await PhotoServiceClient.downloadImage(url);
      if (!path) return '';
      const measured = await PhotoServiceClient.calculateImageDimension(await platform.files.read(path));
      const watermark = await PhotoServiceClient.loadImageByAsset();
      if (!measured || !watermark) return '';
      const { width: W, height: H } = measured.size;
      const merged = await platform.codec.composite(measured.image, [{ image: watermark, left: W - 135, top: H - 45 }]);
      return (await FileCache.tempCache(await platform.codec.encodePng(merged))) ?? '';
    } catch (error) {
      logFailure('mergeImage', error);
      return '';
    }
  }

  /** Cut-out of a photo on the phone: { bytes, faceAnalysis, path } with the uploaded copy's path, or {}. */
  async mattingPhotoWithNetWork(path: string): Promise<MattingResult> {
    try {
      const workMap = await new MattingPipeline().passportWork(path);
      if (!workMap.downloadPath) return {};
      return {
        bytes: await platform.files.read(workMap.downloadPath),
        faceAnalysis: workMap.faceAnalysis,
        path: workMap.compressPath,
      };
    } catch (error) {
      logFailure('mattingPhotoWithNetWork', error);
      return {};
    }
  }

  /** Cut-out of an image on the web: { bytes, faceAnalysis }, or {}. */
  static async matPassPortWithUrl(url: string): Promise<MattingResult> {
    try {
      const workMap = await new MattingPipeline().passportWorkWithUrl(url);
      if (!workMap.downloadPath) return {};
      return { bytes: await platform.files.read(workMap.downloadPath), faceAnalysis: workMap.faceAnalysis };
    } catch (error) {
      logFailure('matPassPortWithUrl', error);
      return {};
    }
  }

  /** The identity-photo render; the service's answer as it came, or a map with "error". */
  static printPassport(params: Record<string, unknown>): Promise<ResultMap> {
    const api = new PrintPassportApi();
    api.params = params;
    return api.request({ needAppkey: true });
  }

  /**
   * Starts four portraits from the face photo and the prompt: compress, head matting, upload the head, start the
   * task, record it. { data: task id, orignlUrl: compressed photo }; NO_FACE when the service finds no face in the
   * photo; null for any other failure.
   */
  static async selforaImage(path: string, prompt: string): Promise<SelforaStart | typeof NO_FACE | null> {
    try {
      const compressed = await compressForUpload(path);
      if (!compressed) return null;

      const matting = new MattingImageApi();
      matting.formData = {
        fields: [
          {
            name: 'file',
            filename: compressed.slice(compressed.lastIndexOf('/') + 1),
            contentType: mimeTypeOf(compressed),
            data: await platform.files.read(compressed),
          },
          { name: 'faceAnalysis', value: 'true' },
        ],
      };
      const head = await matting.request({ needAppkey: true });
      if (isNoFaceAnswer(head)) return NO_FACE;
      const base64 = head.data?.imageBase64;
      if (typeof base64 !== 'string') return null;
      const headBytes = base64ToBytes(base64);
      const measured = await PhotoServiceClient.calculateImageDimension(headBytes);
      if (!measured) return null;
      const headPath = await FileCache.tempCache(headBytes);
      if (!headPath) return null;

      // A failed upload still starts the task, with a null "imgUrl", as the service decides what that means.
      const uploaded = await new UploadApi().upload(headPath);
      const size = selforaSize(measured.size.width);
      const start = new PaintHeadAsyncApi();
      start.params = { height: size, imgUrl: uploaded.data ?? null, text: prompt, quantity: 4, width: size };
      const task = await start.request({ needAppkey: true });
      if (task.data == null) return null;
      const taskId = String(task.data);

      const recorder = PhotoServiceClient.selforaRecorder;
      if (recorder) {
        const whole = Math.trunc(size).toString();
        try {
          await recorder(taskId, Date.now().toString(), whole, prompt, compressed, whole);
        } catch (error) {
          // The task runs on the service all the same; only its history row is missing.
          LogUtil.e(`recording the Selfora task failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      return { data: taskId, orignlUrl: compressed };
    } catch (error) {
      LogUtil.e(withoutKey(`selforaImage failed: ${error instanceof Error ? error.message : String(error)}`));
      return null;
    }
  }

  /**
   * One record per portrait of the task, in the service's order, each built by `fromJsonMap` (the Selfora
   * result record's); empty for every failure, which its callers take as "finished".
   */
  static async getSelforaFromId<M>(taskId: string, fromJsonMap: (item: Record<string, unknown>) => M): Promise<M[]> {
    const items = await PhotoServiceClient.getSelforaResultList(taskId);
    const models: M[] = [];
    for (const item of items) {
      try {
        models.push(fromJsonMap(item));
      } catch (error) {
        logFailure('reading a Selfora result', error);
        return [];
      }
    }
    return models;
  }

  /** The result items of a task as the service sent them; empty for every failure. */
  static async getSelforaResultList(taskId: string): Promise<Record<string, unknown>[]> {
    try {
      const api = new SelforaImageFromIdApi();
      api.params = { taskId };
      const result = await api.request({ needAppkey: true });
      const list = result.data?.resultList;
      if (!Array.isArray(list)) return [];
      return list.map((item) => (item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {}));
    } catch (error) {
      logFailure('getSelforaResultList', error);
      return [];
    }
  }
}

/*
 * Each class fixes the path and method of one service call, and BaseApi does the sending. Callers
 * fill in `params`, which a GET adds to the query and a POST sends as JSON unless `formData` is
 * set.
 */
import { BaseApi, HttpMethod } from './base_api.ts';

/** Sent by `upload`, which always posts. */
export class UploadApi extends BaseApi {
  constructor() {
    super('oss/upload', HttpMethod.get);
  }
}

export class CutMatByUrlApi extends BaseApi {
  constructor() {
    // The query written here is kept: `params` of url and faceAnalysis are appended after
    // returnType=url.
    super('api/v1/mattingByUrl?mattingType=6&returnType=url', HttpMethod.get);
  }
}

/** Head matting for Selfora: a multipart post. */
export class MattingImageApi extends BaseApi {
  constructor() {
    super('api/v1/matting2?mattingType=3&crop=true&cropHeader=true&returnType=url', HttpMethod.post);
  }
}

export class PaintHeadAsyncApi extends BaseApi {
  constructor() {
    super('api/v1/paintHeadAsync', HttpMethod.post);
  }
}

export class SelforaImageFromIdApi extends BaseApi {
  constructor() {
    super('api/v1/getPaintResult', HttpMethod.get);
  }
}

export class PrintPassportApi extends BaseApi {
  constructor() {
    super('api/v1/idphoto/printLayout', HttpMethod.post);
  }
}

/** On the web-site host: pass `baseUrl: settings.webBaseUrl`. */
export class AppKeyApi extends BaseApi {
  constructor() {
    super('lumorait/app_config.json', HttpMethod.get);
  }
}

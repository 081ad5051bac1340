import { LogUtil } from '../shell/logger.ts';
import { platform } from '../platform/index.ts';
import { FaceDetectionService } from './face_detection_service.ts';
import { FaceInterpreter } from './face_interpreter.ts';
import { fileHead, ImageProcessHelper } from './image_process_helper.ts';

/** The yes/no face check the photo routing asks for; it keeps no state. */
export class CheckFace {
  /**
   * True when the photo at `path` shows at least one face. False for a photo that is not PNG or JPEG or does not
   * decode, and while the face model is not loaded; rejects when the file cannot be read.
   */
  async checkPhotoFace(path: string): Promise<boolean> {
    // The file is handed to the decoder as it is stored, without reading it into memory first.
    const file = await platform.files.blob(path);
    await FaceDetectionService.loading;
    // Without a model there is nothing to find; an unreadable file still fails above.
    if (!FaceInterpreter.interpreter) return false;
    // Decoded straight to the model's scale: a camera photo's full-size pixels are never read back.
    const decoder = ImageProcessHelper.getDecoder(await fileHead(file));
    const photo = await decoder.decodeScaled(file, FaceDetectionService.containSize);
    if (!photo) return false;
    const padded = await FaceDetectionService.createFaceDetectionContainGrayImage(photo);
    const input = await padded.decoded();
    if (!input) return false;
    let faces = FaceDetectionService.predict(input);
    if (faces.length === 0 && (await FaceDetectionService.loadMissing())) faces = FaceDetectionService.predict(input);
    if (faces.length === 0) return false;
    LogUtil.i(`面部数据${faces.length}`);
    return true;
  }
}

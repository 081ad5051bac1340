import { LogUtil } from '../shell/logger.ts';
import { platform } from '../platform/index.ts';
import { FACE_MODEL_ASSET, type Interpreter } from '../platform/inference.ts';

/** Holder of the face model's interpreter, loaded once at start-up. */
export class FaceInterpreter {
  /** Unset until `loadInterpreter` succeeds. */
  static interpreter: Interpreter | undefined;

  /** Loads the face model with default options; a failure is logged and leaves `interpreter` unset. */
  static async loadInterpreter(): Promise<void> {
    try {
      FaceInterpreter.interpreter = await platform.inference.createInterpreterFromAsset(FACE_MODEL_ASSET);
    } catch (error) {
      LogUtil.e(`Error while creating interpreter: ${error}`);
    }
  }
}

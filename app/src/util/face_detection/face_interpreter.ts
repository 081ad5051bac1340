import { LogUtil } from '../../base/kelvo_logger.ts';

/** Holder of the face model's interpreter, loaded once at start-up. */
export class FaceInterpreter {
  static interpreter: unknown;

  static async loadInterPreter(): Promise<void> {
    try {
      throw new Error('No face model is installed');
    } catch (error) {
      LogUtil.e(`Error while creating interpreter: ${error}`);
    }
  }
}

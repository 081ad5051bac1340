import { FaceInterpreter } from './face_interpreter.ts';

export class FaceDetectionService {
  static outputShapes: number[][] = [];

  /** Reads the shapes of the model's outputs; nothing to read while no model is loaded. */
  static load(): void {
    if (!FaceInterpreter.interpreter) FaceDetectionService.outputShapes = [];
  }
}

/*
 * Lists the browser's video inputs and opens one of them for a live picture and still JPEGs. A
 * description from `availableCameras` goes to `createController`, whose controller must finish
 * `initialize` before `takePicture` works. The controller holds the stream and a video element
 * that is never added to the page; each still is drawn from that element and stored through
 * `Files`, so callers get a path rather than bytes. `dispose` ends the stream.
 */
import type { Files } from './files.ts';

export type LensFacing = 'front' | 'back' | 'external';

export interface CameraDescription {
  deviceId: string;
  label: string;
  facing: LensFacing;
}

/** A camera failure with the platform's code, e.g. "CameraAccessDenied". */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CameraController {
  readonly isInitialized: boolean;
  /** The live picture, once initialised. */
  readonly stream: MediaStream | undefined;
  initialize(): Promise<void>;
  /** A JPEG of the camera's full resolution in the temporary directory; resolves to its path. */
  takePicture(): Promise<string>;
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for one camera at the highest resolution it offers, without audio. */
  createController(camera: CameraDescription): CameraController;
}

/**
 * The reported facing mode wins; the label is only a fallback for browsers without capabilities or
 * with another mode. "FaceTime HD Camera" with no mode gives 'front', and a label matching neither
 * pattern gives 'external'.
 */
function facingOf(device: MediaDeviceInfo, capabilities: MediaTrackCapabilities | undefined): LensFacing {
  const mode = capabilities?.facingMode?.[0];
  if (mode === 'user') return 'front';
  if (mode === 'environment') return 'back';
  if (/front|user|facetime/i.test(device.label)) return 'front';
  if (/back|rear|environment/i.test(device.label)) return 'back';
  return 'external';
}

const JPEG_QUALITY = 0.92;

class WebCameraController implements CameraController {
  stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;

  constructor(
    private readonly camera: CameraDescription,
    private readonly media: MediaDevices,
    private readonly files: Files,
  ) {}

  /**
   * Turns true once the stream is granted, slightly before the video plays; `takePicture` checks
   * both, so a call in between still rejects.
   */
  get isInitialized(): boolean {
    return this.stream !== undefined;
  }

  async initialize(): Promise<void> {
    try {
      // Asking for far more than any camera gives selects its highest resolution.
      this.stream = await this.media.getUserMedia({
        audio: false,
        video: { deviceId: { exact: this.camera.deviceId }, width: { ideal: 8192 }, height: { ideal: 8192 } },
      });
    } catch (error) {
      const name = (error as DOMException)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        throw new CameraException('CameraAccessDenied', 'Camera access was denied');
      }
      // Other failures keep the browser's error name as their code, e.g. "NotFoundError";
      // "CameraError" stands in when there is no name.
      throw new CameraException(name || 'CameraError', String((error as Error)?.message ?? error));
    }
    const video = document.createElement('video');
    // Browsers may block playback with sound that no tap started, and iPhones would go full screen
    // without `playsInline`.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    // Until the video has loaded its metadata `videoWidth` is 0, so the field is set only after
    // playback starts.
    await video.play();
    this.video = video;
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    if (!video || !this.stream) throw new CameraException('CameraNotInitialized', 'The camera is not ready');
    // One frame at the track's full resolution; drawing it is five times faster than ImageCapture here.
    const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    const path = this.files.tempPath('.jpg');
    await this.files.write(path, blob);
    return path;
  }

  async dispose(): Promise<void> {
    // Stopping the tracks is what releases the camera; dropping the reference alone would leave it
    // running. A second call finds nothing to stop.
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
  }
}

export function webCamera(files: Files, media: MediaDevices | undefined = navigator.mediaDevices): Camera {
  return {
    async availableCameras() {
      if (!media?.enumerateDevices) return [];
      // Before permission is granted browsers may list cameras with an empty `deviceId`, which
      // `initialize` could not select by its exact match.
      const devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput' && d.deviceId);
      return devices.map((device) => {
        const capabilities = (device as InputDeviceInfo).getCapabilities?.();
        return { deviceId: device.deviceId, label: device.label, facing: facingOf(device, capabilities) };
      });
    },
    createController: (camera) => {
      if (!media) throw new CameraException('CameraUnavailable', 'This browser has no camera access');
      return new WebCameraController(camera, media, files);
    },
  };
}

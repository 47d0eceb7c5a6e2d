import { keepLargeEnough, type DetectedFace, type FaceDetector, type FaceDetectorFactory, type FaceDetectorOptions } from "../face_detector";

/** A face for tests: by default a large one with both eyes open. */
export function fakeFace(partial: { width?: number; left?: number | null; right?: number | null } = {}): DetectedFace {
  const width = partial.width ?? 400;
  return {
    box: { left: 100, top: 100, width, height: width },
    leftEyeOpenProbability: partial.left === undefined ? 0.95 : partial.left,
    rightEyeOpenProbability: partial.right === undefined ? 0.95 : partial.right,
  };
}

/**
 * A scriptable face detector: set the faces every picture shows (on a picture
 * `imageWidth` pixels wide), or make creating or processing fail; read which
 * options and paths it was given and whether each detector was closed.
 */
export class FakeFaceDetector implements FaceDetectorFactory {
  faces: DetectedFace[] = [fakeFace()];
  imageWidth = 1024;
  /** Thrown by `create` (the detector cannot be set up). */
  createFailure: Error | null = null;
  /** Rejected by `process` (the picture cannot be read or the detector cannot run). */
  failure: Error | null = null;
  /** Rejected by `close`. */
  closeFailure: Error | null = null;
  readonly created: FaceDetectorOptions[] = [];
  readonly processed: string[] = [];
  /** Detectors created and not yet closed. */
  open = 0;

  create(options: FaceDetectorOptions): FaceDetector {
    if (this.createFailure) throw this.createFailure;
    this.created.push(options);
    this.open++;
    let closed = false;
    return {
      process: async (path) => {
        if (closed) throw new Error("detector is closed");
        this.processed.push(path);
        if (this.failure) throw this.failure;
        return keepLargeEnough(this.faces, this.imageWidth, options.minFaceSize);
      },
      close: async () => {
        if (!closed) this.open--;
        closed = true;
        if (this.closeFailure) throw this.closeFailure;
      },
    };
  }
}

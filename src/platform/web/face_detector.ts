import type { DetectedFace, FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from "../face_detector";
import type { Files } from "../files";
import type { RgbaPicture } from "./face/engine";

/** What a detector needs from the place it runs in: a JPEG decoder and the loaded models. */
export interface FaceRuntime {
  decode(jpeg: Uint8Array): Promise<RgbaPicture>;
  detect(picture: RgbaPicture, options: FaceDetectorOptions): Promise<DetectedFace[]>;
}

/** Detectors over a runtime that is loaded on first use. */
export class RuntimeFaceDetector implements FaceDetectorFactory {
  constructor(
    private readonly files: () => Files,
    private readonly runtime: () => Promise<FaceRuntime>,
  ) {}

  create(options: FaceDetectorOptions): FaceDetector {
    let closed = false;
    return {
      process: async (path) => {
        if (closed) throw new Error("detector is closed");
        const jpeg = await this.files().readBytes(path);
        const runtime = await this.runtime();
        return runtime.detect(await runtime.decode(jpeg), options);
      },
      close: async () => {
        // The models stay loaded for the next selfie; the pictures were freed after each run.
        closed = true;
      },
    };
  }
}

/**
 * The browser's on-device face detector. Its library, models and WebAssembly
 * runtime ship with our build and load only when a first selfie is checked.
 */
export class WebFaceDetector extends RuntimeFaceDetector {
  constructor(files: () => Files) {
    super(files, async () => (await import("./face/browser_runtime")).browserRuntime());
  }
}

import type { FaceDetector, FaceDetectorFactory, FaceDetectorOptions } from "../face_detector";
import type { Files } from "../files";
import type { FaceRuntime } from "./face/engine";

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

import type { DetectedFace, FaceDetector, FaceDetectorOptions } from "../platform/face_detector";
import { platform } from "../platform/platform";

/** The check's verdict: a text to show through `t` (null when the selfie passes) and the face count, -1 when detection failed. */
export interface SelfieResult {
  readonly error: string | null;
  readonly faceCount: number;
}

const NO_FACE = "No face found in the selfie. Face the camera in good light and try again.";
const EYES_CLOSED = "Keep your eyes open for the selfie.";
/** Below this both eyes count as closed. */
const EYE_OPEN_MIN = 0.3;

const DETECTOR_OPTIONS: FaceDetectorOptions = {
  classification: true,
  landmarks: false,
  contours: false,
  tracking: false,
  minFaceSize: 0.15,
  mode: "accurate",
};

function isValue(probability: number | null): probability is number {
  return probability !== null && Number.isFinite(probability);
}

function eyesClosed(face: DetectedFace): boolean {
  const left = face.leftEyeOpenProbability;
  const right = face.rightEyeOpenProbability;
  // A missing value never refuses: only two readings that both say closed do.
  return isValue(left) && isValue(right) && left < EYE_OPEN_MIN && right < EYE_OPEN_MIN;
}

/** Tests a check-in selfie on the phone before it is sent, and tells a phone from an emulator. */
export class SelfieCheck {
  static readonly options = DETECTOR_OPTIONS;

  /** Exactly one face with open eyes passes; a detector that fails lets the selfie through with the count -1. Never rejects. */
  static async check(path: string): Promise<SelfieResult> {
    let detector: FaceDetector | null = null;
    try {
      detector = platform.faceDetector.create(DETECTOR_OPTIONS);
      const faces = await detector.process(path);
      if (faces.length === 0) return { error: NO_FACE, faceCount: 0 };
      if (faces.length > 1) return { error: `Only you in the selfie, please - ${faces.length} faces were found.`, faceCount: faces.length };
      if (eyesClosed(faces[0]!)) return { error: EYES_CLOSED, faceCount: 1 };
      return { error: null, faceCount: 1 };
    } catch {
      return { error: null, faceCount: -1 };
    } finally {
      try {
        await detector?.close();
      } catch {
        // Closing frees memory only; the verdict stands.
      }
    }
  }

  /** True on a physical device, and when the device cannot be asked. */
  static async isRealPhone(): Promise<boolean> {
    try {
      return await platform.device.isPhysicalDevice();
    } catch {
      return true;
    }
  }
}

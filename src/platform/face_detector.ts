/** How a detector is set up; the selfie check fixes all of these. */
export interface FaceDetectorOptions {
  /** Eye-open probabilities for each face. */
  readonly classification: boolean;
  readonly landmarks: boolean;
  readonly contours: boolean;
  readonly tracking: boolean;
  /** Faces narrower than this share of the image width are not reported (0 to 1). */
  readonly minFaceSize: number;
  readonly mode: "fast" | "accurate";
}

/** A face's box in pixels of the analysed picture. */
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface DetectedFace {
  readonly box: FaceBox;
  /** The person's own left eye: 0 closed to 1 open, null when the detector cannot tell. */
  readonly leftEyeOpenProbability: number | null;
  readonly rightEyeOpenProbability: number | null;
}

/** One detector, made for one use and closed after it. */
export interface FaceDetector {
  /**
   * The faces on the JPEG at `path` in the files port. Rejects when the picture
   * cannot be read or the detector cannot run.
   */
  process(path: string): Promise<DetectedFace[]>;
  /** Frees what the detector holds; a closed detector processes nothing. */
  close(): Promise<void>;
}

/** The on-device face detector: makes detectors with the given options. */
export interface FaceDetectorFactory {
  create(options: FaceDetectorOptions): FaceDetector;
}

/** The smallest-face rule every detector applies: narrower faces count as not found. */
export function keepLargeEnough<F extends { readonly box: FaceBox }>(faces: readonly F[], imageWidth: number, minFaceSize: number): F[] {
  return faces.filter((face) => face.box.width >= minFaceSize * imageWidth);
}

import type { FaceResult, Point } from "@vladmandic/human";
import { keepLargeEnough, type DetectedFace, type FaceDetectorOptions } from "../../face_detector";

/*
 * The detector gives a 478-point face mesh whose eyelids are refined by its iris
 * model, but no eye-open probability. We derive one per eye from the eye-aspect
 * ratio of six mesh points: (|p2-p6| + |p3-p5|) / (2 |p1-p4|), the lid opening
 * over the eye's width, so it does not depend on the face's size in the picture.
 * Open eyes measure about 0.25 to 0.45 on this mesh, shut ones under 0.1; the
 * ratio is mapped linearly from EAR_CLOSED (0) to EAR_OPEN (1), so the selfie
 * check's 0.3 falls at a ratio of about 0.145, a lid less than half open.
 */

/** p1..p6: outer or inner corner, two upper-lid points, other corner, two lower-lid points. */
type EyePoints = readonly [number, number, number, number, number, number];

/** The person's own left eye (on the right of an unmirrored picture). */
export const LEFT_EYE: EyePoints = [263, 387, 385, 362, 380, 373];
export const RIGHT_EYE: EyePoints = [33, 160, 158, 133, 153, 144];

export const EAR_CLOSED = 0.1;
export const EAR_OPEN = 0.25;

/** Faces below this many mesh points have no eyelids to measure. */
const FULL_MESH = 468;

function distance(a: Point, b: Point): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/** The eye-aspect ratio of one eye, or null when the mesh lacks the points. */
export function eyeAspectRatio(mesh: readonly Point[], eye: EyePoints): number | null {
  if (mesh.length < FULL_MESH) return null;
  const [p1, p2, p3, p4, p5, p6] = eye.map((i) => mesh[i]!) as [Point, Point, Point, Point, Point, Point];
  const width = distance(p1, p4);
  if (!(width > 0)) return null;
  const ratio = (distance(p2, p6) + distance(p3, p5)) / (2 * width);
  return Number.isFinite(ratio) ? ratio : null;
}

/** 0 (shut) to 1 (open), or null when the eye cannot be measured. */
export function eyeOpenProbability(mesh: readonly Point[], eye: EyePoints): number | null {
  const ratio = eyeAspectRatio(mesh, eye);
  if (ratio === null) return null;
  return Math.min(1, Math.max(0, (ratio - EAR_CLOSED) / (EAR_OPEN - EAR_CLOSED)));
}

/** The detector's faces as the port reports them: the smallest-face rule applied, eye values when asked for. */
export function toDetectedFaces(faces: readonly FaceResult[], imageWidth: number, options: FaceDetectorOptions): DetectedFace[] {
  const mapped = faces.map((face): DetectedFace => {
    const [left, top, width, height] = face.box;
    return {
      box: { left, top, width, height },
      leftEyeOpenProbability: options.classification ? eyeOpenProbability(face.mesh, LEFT_EYE) : null,
      rightEyeOpenProbability: options.classification ? eyeOpenProbability(face.mesh, RIGHT_EYE) : null,
    };
  });
  return keepLargeEnough(mapped, imageWidth, options.minFaceSize);
}

/*
 * Measures made-up face meshes, so each expected value can be worked out from the ratio that went
 * in. One helper places two eyes of chosen eye-aspect ratio in an otherwise zero mesh, and another
 * wraps such a mesh in a bare face result for the mapping tests.
 */
import type { FaceResult, Point } from "@vladmandic/human";
import { describe, expect, it } from "vitest";
import { EAR_CLOSED, EAR_OPEN, LEFT_EYE, RIGHT_EYE, eyeOpenProbability, toDetectedFaces } from "./eyes";

const OPTIONS = { classification: true, landmarks: false, contours: false, tracking: false, minFaceSize: 0.15, mode: "accurate" } as const;

/** A full mesh whose two eyes are 30 px wide, each with the given eye-aspect ratio. */
function mesh(leftRatio: number, rightRatio: number): Point[] {
  // The length must reach 468, or the measuring code returns null before it looks at an eye.
  const points: Point[] = Array.from({ length: 478 }, () => [0, 0, 0]);
  const place = (eye: typeof LEFT_EYE, x: number, ratio: number) => {
    // A ratio of 0.4 gives half = 6: lids at y 44 and 56, so (12 + 12) / (2 * 30) = 0.4.
    const half = (ratio * 30) / 2; // each lid pair is ratio * width apart
    const [p1, p2, p3, p4, p5, p6] = eye;
    points[p1] = [x, 50, 0];
    points[p4] = [x + 30, 50, 0];
    points[p2] = [x + 10, 50 - half, 0];
    points[p3] = [x + 20, 50 - half, 0];
    points[p5] = [x + 20, 50 + half, 0];
    points[p6] = [x + 10, 50 + half, 0];
  };
  place(RIGHT_EYE, 100, rightRatio);
  place(LEFT_EYE, 160, leftRatio);
  return points;
}

function face(width: number, points: Point[]): FaceResult {
  return { box: [10, 10, width, width], mesh: points } as unknown as FaceResult;
}

describe("eyeOpenProbability", () => {
  it.each([
    ["wide open", 0.4, 1],
    ["open", EAR_OPEN, 1],
    ["half open", (EAR_CLOSED + EAR_OPEN) / 2, 0.5],
    ["at the check's limit", EAR_CLOSED + 0.3 * (EAR_OPEN - EAR_CLOSED), 0.3],
    ["shut", EAR_CLOSED, 0],
    ["lids touching", 0, 0],
  ])("maps a %s eye to its probability", (_name, ratio, expected) => {
    // A ratio of 0.4 comes out as 2 and is clamped to 1; touching lids come out below 0 and are
    // clamped to 0.
    expect(eyeOpenProbability(mesh(ratio, ratio), LEFT_EYE)).toBeCloseTo(expected, 6);
  });

  it("gives nothing for a mesh without eyelids or an eye of no width", () => {
    expect(eyeOpenProbability(mesh(0.3, 0.3).slice(0, 6), LEFT_EYE)).toBeNull();
    const flat = mesh(0.3, 0.3);
    // Both corners now coincide, so the width to divide by is 0.
    flat[LEFT_EYE[3]] = flat[LEFT_EYE[0]]!;
    expect(eyeOpenProbability(flat, LEFT_EYE)).toBeNull();
  });
});

describe("toDetectedFaces", () => {
  it("keeps each eye's own value, the person's left on the picture's right", () => {
    // The two ratios differ so that swapped eyes would fail the test.
    const [only] = toDetectedFaces([face(300, mesh(0.05, 0.4))], 1000, OPTIONS);
    expect(only).toEqual({ box: { left: 10, top: 10, width: 300, height: 300 }, leftEyeOpenProbability: 0, rightEyeOpenProbability: 1 });
  });

  it("drops faces narrower than the smallest face and leaves eye values out when classification is off", () => {
    // With minFaceSize 0.15 and a 1000 px picture the limit is 150 px, and a face of exactly that
    // width stays.
    const faces = [face(149, mesh(0.3, 0.3)), face(150, mesh(0.3, 0.3))];
    expect(toDetectedFaces(faces, 1000, OPTIONS).map((f) => f.box.width)).toEqual([150]);
    expect(toDetectedFaces(faces, 1000, { ...OPTIONS, classification: false })[0]).toMatchObject({ leftEyeOpenProbability: null, rightEyeOpenProbability: null });
  });
});

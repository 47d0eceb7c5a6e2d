/*
 * Exercises the selfie verdict and the phone test against a fake platform. Each case scripts what
 * the fake detector finds or how it breaks, runs `SelfieCheck`, then compares the error text and
 * the face count, and in places what the fake recorded. A new fake platform is installed before
 * each test, so scripted faces, failures and records do not leak from one case into the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { fakeFace } from "../platform/fake/face_detector";
import { SelfieCheck } from "./selfie_check";

const NO_FACE = "No face found in the selfie. Face the camera in good light and try again.";
const EYES_CLOSED = "Keep your eyes open for the selfie.";
const SELFIE = "/tmp/camera_1.jpg";
let fakes: Fakes;

beforeEach(() => {
  fakes = installFakePlatform();
});

describe("SelfieCheck.check", () => {
  // The count is judged before the eyes, so five faces with one pair shut give the count text. The
  // limit itself passes: 0.3 < 0.3 is false, while 0.1 and 0.29 are both below and refuse. A
  // reading that is null or NaN cannot refuse, even beside a 0.
  it.each([
    ["no face", [], NO_FACE, 0],
    ["one face with open eyes", [fakeFace()], null, 1],
    ["two faces", [fakeFace(), fakeFace()], "Only you in the selfie, please - 2 faces were found.", 2],
    ["five faces, one with shut eyes", [fakeFace({ left: 0, right: 0 }), fakeFace(), fakeFace(), fakeFace(), fakeFace()], "Only you in the selfie, please - 5 faces were found.", 5],
    ["both eyes shut", [fakeFace({ left: 0.1, right: 0.29 })], EYES_CLOSED, 1],
    ["one eye shut, the other open", [fakeFace({ left: 0.05, right: 0.8 })], null, 1],
    ["both eyes exactly at the limit", [fakeFace({ left: 0.3, right: 0.3 })], null, 1],
    ["one eye shut, the other at the limit", [fakeFace({ left: 0.3, right: 0.29 })], null, 1],
    ["both eye values missing", [fakeFace({ left: null, right: null })], null, 1],
    ["one eye shut, the other missing", [fakeFace({ left: 0, right: null })], null, 1],
    ["eye values that are not numbers", [fakeFace({ left: Number.NaN, right: 0 })], null, 1],
  ])("%s", async (_name, faces, error, faceCount) => {
    fakes.faceDetector.faces = faces;
    expect(await SelfieCheck.check(SELFIE)).toEqual({ error, faceCount });
    expect(fakes.faceDetector.processed).toEqual([SELFIE]);
  });

  // `SelfieCheck` measures no heads; it hands 0.15 to the detector and counts what comes back. In
  // a picture 1000 wide the limit is 150: a head of 149 is dropped, one of exactly 150 counts.
  it("counts a head narrower than 0.15 of the picture's width as not found", async () => {
    fakes.faceDetector.imageWidth = 1000;
    fakes.faceDetector.faces = [fakeFace({ width: 149 })];
    expect(await SelfieCheck.check(SELFIE)).toEqual({ error: NO_FACE, faceCount: 0 });

    fakes.faceDetector.faces = [fakeFace({ width: 400 }), fakeFace({ width: 149 })];
    expect(await SelfieCheck.check(SELFIE)).toEqual({ error: null, faceCount: 1 });

    fakes.faceDetector.faces = [fakeFace({ width: 150 }), fakeFace({ width: 150 })];
    expect((await SelfieCheck.check(SELFIE)).faceCount).toBe(2);
  });

  it("asks for classification, no landmarks, contours or tracking, a 0.15 smallest face and the accurate mode", async () => {
    await SelfieCheck.check(SELFIE);
    expect(fakes.faceDetector.created).toEqual([
      { classification: true, landmarks: false, contours: false, tracking: false, minFaceSize: 0.15, mode: "accurate" },
    ]);
  });

  // Creating and processing both happen inside the check's `try`, so either failure ends in the
  // same verdict. The -1 keeps it apart from 0, which means that detection ran and found nobody.
  it.each([
    ["the picture cannot be read", (f: Fakes) => void (f.faceDetector.failure = new Error("cannot decode"))],
    ["the detector cannot be set up", (f: Fakes) => void (f.faceDetector.createFailure = new Error("no runtime"))],
  ])("accepts the selfie with the count -1 when %s", async (_name, breakIt) => {
    breakIt(fakes);
    expect(await SelfieCheck.check(SELFIE)).toEqual({ error: null, faceCount: -1 });
  });

  it.each([
    ["passed", () => undefined],
    ["refused", (f: Fakes) => void (f.faceDetector.faces = [])],
    ["failed", (f: Fakes) => void (f.faceDetector.failure = new Error("cannot decode"))],
  ])("closes the detector when the selfie %s", async (_name, script) => {
    script(fakes);
    await SelfieCheck.check(SELFIE);
    // Without this, zero open detectors would also hold if none had been created.
    expect(fakes.faceDetector.created).toHaveLength(1);
    expect(fakes.faceDetector.open).toBe(0);
  });

  it("keeps its verdict when closing the detector fails", async () => {
    fakes.faceDetector.closeFailure = new Error("close failed");
    // An empty picture makes the expected verdict a refusal; had the close failure replaced it,
    // the result would be null and -1.
    fakes.faceDetector.faces = [];
    expect(await SelfieCheck.check(SELFIE)).toEqual({ error: NO_FACE, faceCount: 0 });
  });
});

describe("SelfieCheck.isRealPhone", () => {
  // In the last row `physical` is false, so its true can only come from the failed query.
  it.each([
    ["a physical device gives true", true, false, true],
    ["an emulator gives false", false, false, false],
    ["a device that cannot be asked gives true", false, true, true],
  ])("on %s", async (_name, physical, failing, expected) => {
    fakes.device.physical = physical;
    fakes.device.failing = failing;
    expect(await SelfieCheck.isRealPhone()).toBe(expected);
  });
});

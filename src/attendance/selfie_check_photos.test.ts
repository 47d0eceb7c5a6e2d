/*
 * Runs `SelfieCheck` with a real face detector on pictures built in memory, to show that its
 * options and limits hold on photographs and not just on scripted faces. The sample sheet is
 * decoded once; tests cut rectangles out of it, encode them as JPEG, write them to the fake file
 * store and pass the path on. The detector reads from that same store, so a picture has to be
 * written before its path is checked. Fakes and detector are shared by all the tests here.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import jpeg from "jpeg-js";
import { beforeAll, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { overridePorts } from "../platform/platform";
import { NodeFaceDetector, humanPackageDir, nodeRuntime } from "../platform/web/face/node_runtime";
import { SelfieCheck } from "./selfie_check";

// The real detector on photographs that ship with its package: the sample sheet's
// portraits, cut out and encoded as the camera would hand them over.
type Rect = readonly [x: number, y: number, width: number, height: number];

const MAN: Rect = [330, 0, 200, 158];
const WOMAN: Rect = [166, 0, 150, 158];
/**
 * The close cuts lie inside the wide ones and serve the picture of two people. Together they are
 * 190 pixels wide, so the smallest head is 28.5 pixels; the wide cuts would make 350 and raise it
 * to 52.5.
 */
const MAN_CLOSE: Rect = [401, 0, 100, 158];
const WOMAN_CLOSE: Rect = [186, 0, 90, 158];
/** The hall's ceiling and lamps in the large party photo: no one in it. */
const CEILING: Rect = [300, 200, 700, 250];
/** The whole party photo: every head in it is far narrower than 0.15 of its width. */
const PARTY: Rect = [0, 195, 1280, 963];

let sheet: jpeg.UintArrRet;
let fakes: Fakes;
let real: NodeFaceDetector;

/** The rectangles of the sample sheet side by side, as one JPEG. */
function photo(...rects: Rect[]): Uint8Array {
  const width = rects.reduce((sum, r) => sum + r[2], 0);
  const height = Math.max(...rects.map((r) => r[3]));
  // Filled with opaque white, which stays visible below a rectangle shorter than the tallest one.
  const data = new Uint8Array(width * height * 4).fill(255);
  let left = 0;
  for (const [x, y, w, h] of rects) {
    for (let row = 0; row < h; row++) {
      // Offsets count four bytes per pixel. With `MAN_CLOSE` and `WOMAN_CLOSE`, the second
      // picture's first row is read from pixel 186 of the sheet and written at pixel 100, byte
      // 400. A rectangle must lie inside the sheet: past the right edge the copy would run on into
      // the next row.
      const from = ((y + row) * sheet.width + x) * 4;
      data.set(sheet.data.subarray(from, from + w * 4), (row * width + left) * 4);
    }
    left += w;
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

function gradient(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Red grows to the right and green downwards; the array cuts fractions off, so 127.5 is stored
    // as 127.
    for (let x = 0; x < width; x++) data.set([(x * 255) / width, (y * 255) / height, 128, 255], (y * width + x) * 4);
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

async function selfie(name: string, bytes: Uint8Array): Promise<string> {
  const file = `/tmp/${name}.jpg`;
  await fakes.files.writeBytes(file, bytes);
  return file;
}

beforeAll(async () => {
  // `formatAsRGBA` gives the four bytes per pixel that `photo` counts with.
  sheet = jpeg.decode(readFileSync(path.join(humanPackageDir(), "assets", "samples.jpg")), { useTArray: true, formatAsRGBA: true });
  fakes = installFakePlatform();
  real = new NodeFaceDetector(() => fakes.files);
  // Has to follow the installation of the fakes, whose detector it replaces.
  overridePorts({ faceDetector: real });
  await nodeRuntime();
}, 20_000);

describe("the real face detector behind SelfieCheck", () => {
  // The pictures are functions because this table is built before `beforeAll` has decoded the
  // sheet.
  it.each([
    ["a man at a dinner table", () => photo(MAN), { error: null, faceCount: 1 }],
    ["a woman on a sofa", () => photo(WOMAN), { error: null, faceCount: 1 }],
    ["two portraits side by side", () => photo(MAN_CLOSE, WOMAN_CLOSE), { error: "Only you in the selfie, please - 2 faces were found.", faceCount: 2 }],
    ["a ceiling with lamps", () => photo(CEILING), { error: "No face found in the selfie. Face the camera in good light and try again.", faceCount: 0 }],
    ["a plain gradient", () => gradient(640, 480), { error: "No face found in the selfie. Face the camera in good light and try again.", faceCount: 0 }],
    ["a crowd of small heads", () => photo(PARTY), { error: "No face found in the selfie. Face the camera in good light and try again.", faceCount: 0 }],
    ["a file that is no JPEG", () => new TextEncoder().encode("not a picture"), { error: null, faceCount: -1 }],
  ])("%s", async (name, bytes, expected) => {
    expect(await SelfieCheck.check(await selfie(name.replace(/\W+/g, "_"), bytes()))).toEqual(expected);
  });

  // A passing check does not prove that the eyes were read, since missing values pass too. This
  // asks the detector itself for both readings.
  it("reports open eyes with values above the check's 0.3", async () => {
    const detector = real.create({ ...SelfieCheck.options });
    try {
      for (const rect of [MAN, WOMAN]) {
        const [face] = await detector.process(await selfie("eyes", photo(rect)));
        expect(face!.leftEyeOpenProbability).toBeGreaterThan(0.3);
        expect(face!.rightEyeOpenProbability).toBeGreaterThan(0.3);
      }
    } finally {
      await detector.close();
    }
  });

  it("finds the small heads of the crowd when no smallest face is set, so the 0.15 rule is what drops them", async () => {
    const file = await selfie("party", photo(PARTY));
    const all = real.create({ ...SelfieCheck.options, minFaceSize: 0 });
    const faces = await all.process(file);
    await all.close();
    expect(faces.length).toBeGreaterThan(0);
    // For the party photo the limit is 0.15 * 1280 = 192 pixels.
    for (const face of faces) expect(face.box.width).toBeLessThan(0.15 * PARTY[2]);
  });

  it("gives no eye values when classification is off, and processes nothing once closed", async () => {
    const detector = real.create({ ...SelfieCheck.options, classification: false });
    const [face] = await detector.process(await selfie("plain", photo(MAN)));
    expect(face).toMatchObject({ leftEyeOpenProbability: null, rightEyeOpenProbability: null });
    await detector.close();
    // The file was written above, so the refusal comes from closing and not from a missing
    // picture.
    await expect(detector.process("/tmp/plain.jpg")).rejects.toThrow("closed");
  });
});

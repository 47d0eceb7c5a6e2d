import { Human } from "@vladmandic/human";
// The model files are not in the library's export map, hence the paths into node_modules;
// each is emitted by our build under its own hashed name.
import blazefaceJson from "../../../../node_modules/@vladmandic/human/models/blazeface.json?url";
import blazefaceBin from "../../../../node_modules/@vladmandic/human/models/blazeface.bin?url";
import facemeshJson from "../../../../node_modules/@vladmandic/human/models/facemesh.json?url";
import facemeshBin from "../../../../node_modules/@vladmandic/human/models/facemesh.bin?url";
import irisJson from "../../../../node_modules/@vladmandic/human/models/iris.json?url";
import irisBin from "../../../../node_modules/@vladmandic/human/models/iris.bin?url";
import wasmPlain from "@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url";
import wasmSimd from "@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url";
import wasmThreaded from "@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url";
import { within } from "../../time_limit";
import { FaceEngine, type FaceRuntime, type RgbaPicture } from "./engine";

/**
 * The first selfie check loads the models; on a stalled connection it must not
 * wait for ever (the check then lets the selfie through with the count -1).
 */
const LOAD_LIMIT_MS = 20_000;

async function read(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url, { signal: AbortSignal.timeout(LOAD_LIMIT_MS) });
  if (!response.ok) throw new Error(`face model file: HTTP ${response.status}`);
  return response.arrayBuffer();
}


async function decode(jpeg: Uint8Array): Promise<RgbaPicture> {
  const bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
  try {
    const { width, height } = bitmap;
    const canvas = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(width, height) : Object.assign(document.createElement("canvas"), { width, height });
    const context = canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error("no canvas");
    context.drawImage(bitmap, 0, 0);
    return { width, height, data: context.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
}

let engine: Promise<FaceEngine> | null = null;

/** The detector runtime, loaded once; a failed load is tried again on the next selfie. */
export function browserRuntime(): Promise<FaceRuntime> {
  engine ??= within(FaceEngine.start({
    Human,
    modelFiles: {
      "blazeface.json": blazefaceJson,
      "blazeface.bin": blazefaceBin,
      "facemesh.json": facemeshJson,
      "facemesh.bin": facemeshBin,
      "iris.json": irisJson,
      "iris.bin": irisBin,
    },
    wasmPath: {
      "tfjs-backend-wasm.wasm": wasmPlain,
      "tfjs-backend-wasm-simd.wasm": wasmSimd,
      "tfjs-backend-wasm-threaded-simd.wasm": wasmThreaded,
    },
    read,
  }), 2 * LOAD_LIMIT_MS, "the face detector did not load in time").catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine.then((loaded) => ({ decode, detect: (picture, options) => loaded.detect(picture, options) }));
}

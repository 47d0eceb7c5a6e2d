import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import jpeg from "jpeg-js";
import type { Files } from "../../files";
import { RuntimeFaceDetector } from "../face_detector";
import { FaceEngine, MODEL_NAMES, type EngineSetup, type FaceRuntime } from "./engine";

/*
 * The same detector in node, for tests and tools: the library's node build on
 * the WebAssembly runtime, the same model files read from disk, and a pure-JS
 * JPEG decoder in place of the browser's.
 */

const require = createRequire(import.meta.url);

/** The detector package's folder (its export map names only its builds). */
export function humanPackageDir(): string {
  return path.resolve(path.dirname(require.resolve("@vladmandic/human")), "..");
}

function setup(): EngineSetup {
  const models = path.join(humanPackageDir(), "models");
  const modelFiles: Record<string, string> = {};
  for (const name of MODEL_NAMES) {
    for (const ext of [".json", ".bin"]) modelFiles[name + ext] = path.join(models, name + ext);
  }
  const { Human } = require(path.join(humanPackageDir(), "dist", "human.node-wasm.js")) as { Human: EngineSetup["Human"] };
  return {
    Human,
    modelFiles,
    wasmPath: path.dirname(require.resolve("@tensorflow/tfjs-backend-wasm")) + path.sep,
    read: async (file) => {
      const bytes = await readFile(file);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}

let engine: Promise<FaceEngine> | null = null;

export function nodeRuntime(): Promise<FaceRuntime> {
  engine ??= FaceEngine.start(setup()).catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine.then((loaded) => ({
    decode: async (bytes) => jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true }),
    detect: (picture, options) => loaded.detect(picture, options),
  }));
}

/** The face detector port in node, reading pictures from the files port. */
export class NodeFaceDetector extends RuntimeFaceDetector {
  constructor(files: () => Files) {
    super(files, nodeRuntime);
  }
}

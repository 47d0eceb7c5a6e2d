import type { Config, Human } from "@vladmandic/human";
import type { DetectedFace, FaceDetectorOptions } from "../../face_detector";
import { toDetectedFaces } from "./eyes";

/** A decoded picture, four bytes (RGBA) a pixel, row by row. */
export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** What a detector needs from the place it runs in: a JPEG decoder and the loaded models. */
export interface FaceRuntime {
  decode(jpeg: Uint8Array): Promise<RgbaPicture>;
  detect(picture: RgbaPicture, options: FaceDetectorOptions): Promise<DetectedFace[]>;
}

/** The models the detector runs, each a JSON graph plus the weight files it names. */
export const MODEL_NAMES = ["blazeface", "facemesh", "iris"] as const;
export const WASM_FILES = ["tfjs-backend-wasm.wasm", "tfjs-backend-wasm-simd.wasm", "tfjs-backend-wasm-threaded-simd.wasm"] as const;

export interface EngineSetup {
  /** The detector library's class, from its browser bundle or its node build. */
  readonly Human: new (config?: Partial<Config>) => Human;
  /** Where each model file ("blazeface.json", "blazeface.bin", ...) is read from. */
  readonly modelFiles: Readonly<Record<string, string>>;
  /** The WebAssembly runtime: a folder, or a URL per file of WASM_FILES. */
  readonly wasmPath: string | Readonly<Record<string, string>>;
  readonly read: (location: string) => Promise<ArrayBuffer>;
}

/** The part of the library's tensor runtime used here (it types it as any). */
interface TensorRuntime {
  tensor3d(values: Int32Array, shape: [number, number, number], dtype: "int32"): { dispose(): void };
  getBackend(): string;
  io: { registerLoadRouter(router: (url: string | string[]) => ModelHandler | null): void };
}
interface ModelHandler {
  load(): Promise<unknown>;
}
interface ModelJson {
  modelTopology: unknown;
  weightsManifest: { paths: string[]; weights: unknown[] }[];
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: unknown;
}

let schemes = 0;

/**
 * Loads models through our own reader rather than the library's, which would
 * fetch by URL with a fixed file layout: our build serves each file under its
 * own hashed name, and node reads them from disk.
 */
function modelLoader(setup: EngineSetup, scheme: string) {
  const file = (name: string): string => {
    const location = setup.modelFiles[name];
    if (location === undefined) throw new Error(`face model file not shipped: ${name}`);
    return location;
  };
  return (url: string | string[]): ModelHandler | null => {
    if (typeof url !== "string" || !url.startsWith(scheme)) return null;
    const name = url.slice(scheme.length);
    return {
      async load() {
        const json = JSON.parse(new TextDecoder().decode(await setup.read(file(name)))) as ModelJson;
        const parts = await Promise.all(json.weightsManifest.flatMap((group) => group.paths).map((path) => setup.read(file(path))));
        const weightData = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
        let offset = 0;
        for (const part of parts) {
          weightData.set(new Uint8Array(part), offset);
          offset += part.byteLength;
        }
        return {
          modelTopology: json.modelTopology,
          weightSpecs: json.weightsManifest.flatMap((group) => group.weights),
          weightData: weightData.buffer,
          format: json.format,
          generatedBy: json.generatedBy,
          convertedBy: json.convertedBy,
          signature: json.signature,
          userDefinedMetadata: json.userDefinedMetadata,
        };
      },
    };
  };
}

function settings(setup: EngineSetup, scheme: string): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: "wasm",
    // Always our own copy: left empty, the library would fetch its runtime from elsewhere.
    wasmPath: setup.wasmPath as string,
    wasmPlatformFetch: false,
    modelBasePath: scheme,
    cacheModels: false,
    // Every selfie is a new picture: nothing may be reused from the one before.
    cacheSensitivity: 0,
    warmup: "none",
    debug: false,
    async: true,
    filter: { enabled: false },
    face: {
      enabled: true,
      detector: { enabled: true, modelPath: "blazeface.json", rotation: false, maxDetected: 20, minConfidence: 0.2, minSize: 0, skipFrames: 0, skipTime: 0, return: false },
      mesh: { enabled: true, modelPath: "facemesh.json" },
      // Refines the eyelids, which the eye values are measured from.
      iris: { enabled: true, modelPath: "iris.json", skipFrames: 0, skipTime: 0 },
      attention: off,
      emotion: off,
      description: off,
      antispoof: off,
      liveness: off,
      gear: off,
    },
    body: off,
    hand: off,
    object: off,
    gesture: off,
    segmentation: off,
  };
}

/**
 * The on-device face detector, the same in the browser and in node: a face
 * finder, a face mesh and an iris model on the WebAssembly runtime.
 */
export class FaceEngine {
  private _turn: Promise<unknown> = Promise.resolve();

  private constructor(private readonly human: Human) {}

  /** Loads the models and the runtime; rejects when either cannot be had. */
  static async start(setup: EngineSetup): Promise<FaceEngine> {
    const scheme = `face-model-${++schemes}://`;
    const human = new setup.Human(settings(setup, scheme));
    (human.tf as TensorRuntime).io.registerLoadRouter(modelLoader(setup, scheme));
    await human.load();
    // The library logs a model or runtime it could not load and goes on without it;
    // a detector that cannot see must fail rather than report no face.
    const loaded = human.models.loaded();
    const missing = MODEL_NAMES.filter((name) => !loaded.includes(name));
    if (missing.length > 0) throw new Error(`face models not loaded: ${missing.join(", ")}`);
    const backend = (human.tf as TensorRuntime).getBackend();
    if (backend !== "wasm") throw new Error(`face detector runtime not started (${backend})`);
    return new FaceEngine(human);
  }

  /**
   * The faces on a picture. The detector has one mode, which is the accurate one;
   * landmarks, contours and tracking are never reported.
   */
  detect(picture: RgbaPicture, options: FaceDetectorOptions): Promise<DetectedFace[]> {
    // One picture at a time: the library keeps per-run state.
    const run = this._turn.then(() => this._detect(picture, options));
    this._turn = run.catch(() => undefined);
    return run;
  }

  private async _detect(picture: RgbaPicture, options: FaceDetectorOptions): Promise<DetectedFace[]> {
    const { width, height, data } = picture;
    if (!(width > 0 && height > 0) || data.length < width * height * 4) throw new Error("not a picture");
    const rgb = new Int32Array(width * height * 3);
    for (let p = 0, q = 0; q < rgb.length; p += 4, q += 3) {
      rgb[q] = data[p]!;
      rgb[q + 1] = data[p + 1]!;
      rgb[q + 2] = data[p + 2]!;
    }
    const tensor = (this.human.tf as TensorRuntime).tensor3d(rgb, [height, width, 3], "int32");
    try {
      const result = await this.human.detect(tensor as never);
      // The library reports a failed run in its result instead of rejecting.
      if (result.error) throw new Error(String(result.error));
      return toDetectedFaces(result.face, width, options);
    } finally {
      tensor.dispose();
    }
  }
}

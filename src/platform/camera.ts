export interface PickOptions {
  /** Which camera to prefer; the user may still switch. */
  readonly camera: "front" | "rear";
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The picture is scaled down to at most this many pixels wide. */
  readonly maxWidth: number;
  /** "gallery" picks an existing picture instead of taking one. */
  readonly source?: "camera" | "gallery";
}

/** Takes (or picks) a picture; it lands in the files port. */
export interface CameraPicker {
  /** The path of the JPEG in the files port, or null when the user took none. */
  pick(options: PickOptions): Promise<string | null>;
}

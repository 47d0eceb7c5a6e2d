import { joinPath, type Files } from "./files";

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
  /** The path of the JPEG in the files port, or null when the user took none. Its taker deletes it when done. */
  pick(options: PickOptions): Promise<string | null>;
  /** Deletes every picture it has written that is still there (at sign-out), but those in `keep`; never fails. */
  discardPictures(keep?: readonly string[]): Promise<void>;
}

/** The camera's pictures are named so in the temporary directory. */
export const CAMERA_PICTURE_PREFIX = "camera_";

/** Deletes the camera's pictures left in the temporary directory of `files`, but those in `keep`; never fails. */
export async function deleteCameraPictures(files: Files, keep: readonly string[] = []): Promise<void> {
  try {
    const dir = await files.tempDir();
    for (const name of await files.list(dir)) {
      const path = joinPath(dir, name);
      if (name.startsWith(CAMERA_PICTURE_PREFIX) && !keep.includes(path)) await files.delete(path).catch(() => undefined);
    }
  } catch {
    // the next sign-out tries again
  }
}

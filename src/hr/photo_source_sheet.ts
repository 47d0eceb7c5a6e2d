import type { PickOptions } from "../platform/camera";
import { Screen, ScreenState } from "../toolkit/screen";

export type PhotoSource = "camera" | "gallery";

/** The photos of the HR forms: JPEG quality 70, at most 1600 pixels wide, the rear camera first. */
export function hrPhotoOptions(source: PhotoSource): PickOptions {
  return { camera: "rear", quality: 70, maxWidth: 1600, source };
}

/** A bottom sheet that asks where a photo comes from: the camera or the gallery. */
export class PhotoSourceSheet extends Screen<PhotoSource> {
  static readonly viewId = "PhotoSourceSheet";

  createState(): _PhotoSourceSheetState {
    return new _PhotoSourceSheetState();
  }
}

export class _PhotoSourceSheetState extends ScreenState<PhotoSourceSheet> {
  choose(source: PhotoSource): void {
    this.close(source);
  }
}

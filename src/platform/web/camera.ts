import type { CameraPicker, PickOptions } from "../camera";
import type { Files } from "../files";
import { joinPath } from "../files";

function choose(options: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source !== "gallery") input.setAttribute("capture", options.camera === "front" ? "user" : "environment");
    input.style.display = "none";
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function toJpeg(file: File, options: PickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, options.maxWidth / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", options.quality / 100));
  if (!blob) throw new Error("could not encode the picture");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The camera through a file input with camera capture (phones open the camera,
 * desktops a file chooser); the picture is scaled on a canvas and stored as JPEG.
 */
export class WebCameraPicker implements CameraPicker {
  private _n = 0;

  constructor(private readonly files: () => Files) {}

  async pick(options: PickOptions): Promise<string | null> {
    const file = await choose(options);
    if (!file) return null;
    const bytes = await toJpeg(file, options);
    const path = joinPath(await this.files().tempDir(), `camera_${Date.now()}_${++this._n}.jpg`);
    await this.files().writeBytes(path, bytes);
    return path;
  }
}

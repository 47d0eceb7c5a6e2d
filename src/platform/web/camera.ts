/*
 * Takes a picture through the browser's file chooser and stores it as a scaled JPEG in the
 * temporary directory. A pick passes through four steps: a recent tap is made sure of, a hidden
 * file input is opened, the chosen file is redrawn on a canvas, and the bytes are written under a
 * new name. Cancelling at either of the first two steps gives null, while a picture that cannot be
 * read or encoded makes the pick fail.
 */
import { CAMERA_PICTURE_PREFIX, deleteCameraPictures, type CameraPicker, type PickOptions } from "../camera";
import type { Files } from "../files";
import { joinPath } from "../files";

/**
 * A browser opens a file chooser only within a moment of the user's tap. When the
 * camera is wanted later (after a QR code was read by itself, or a slow GPS fix),
 * a tap is asked for first; "Cancel" answers no picture.
 */
function afterTap(): Promise<boolean> {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  // A browser that does not report user activation is taken at its word and the chooser is tried
  // directly.
  if (!activation || activation.isActive) return Promise.resolve(true);
  return new Promise((resolve) => {
    const veil = document.createElement("div");
    veil.setAttribute("role", "dialog");
    veil.setAttribute("aria-label", "Camera");
    veil.style.cssText =
      "position:fixed;inset:0;z-index:2000;display:flex;align-items:center;justify-content:center;gap:12px;background:rgba(0,0,0,.55);font-family:inherit";
    const button = (label: string, filled: boolean, answer: boolean) => {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = label;
      b.style.cssText = `font:inherit;font-size:16px;padding:12px 20px;border-radius:8px;border:2px solid #fff;cursor:pointer;${filled ? "background:#1565c0;color:#fff;border-color:#1565c0" : "background:#fff;color:#1565c0"}`;
      b.addEventListener("click", () => {
        // The answer is given inside the click itself, so the chooser opened next still counts as
        // following a tap.
        veil.remove();
        resolve(answer);
      });
      return b;
    };
    veil.append(button("Open camera", true, true), button("Cancel", false, false));
    document.body.appendChild(veil);
  });
}

async function choose(options: PickOptions): Promise<File | null> {
  if (!(await afterTap())) return null;
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // The capture attribute asks a phone for the camera directly, user being the front one and
    // environment the back one. For the gallery it is left out, so stored pictures can be chosen.
    if (options.source !== "gallery") input.setAttribute("capture", options.camera === "front" ? "user" : "environment");
    input.style.display = "none";
    let settled = false;
    const done = (file: File | null) => {
      // The first answer counts; later events must neither remove the input again nor change the
      // result.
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
  // Scales down but never up: with maxWidth 1024, a picture of 4096 by 3072 gets the scale 0.25
  // and becomes 1024 by 768, while one 800 wide keeps its size.
  const scale = Math.min(1, options.maxWidth / bitmap.width);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  // A very flat picture could round to nothing: 5000 by 2 at a maxWidth of 1024 gives a height of
  // 0.41, and a canvas of height 0 cannot be encoded.
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no canvas");
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  // The canvas takes quality from 0 to 1, so 70 is passed as 0.7; it answers null when it cannot
  // encode.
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
    // The counter keeps two pictures of one picker apart even within the same millisecond.
    const path = joinPath(await this.files().tempDir(), `${CAMERA_PICTURE_PREFIX}${Date.now()}_${++this._n}.jpg`);
    await this.files().writeBytes(path, bytes);
    return path;
  }

  discardPictures(keep: readonly string[] = []): Promise<void> {
    return deleteCameraPictures(this.files(), keep);
  }
}

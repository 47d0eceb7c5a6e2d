import { platform } from "../platform/platform";

/**
 * Deletes a camera picture the courier screens are done with (sent, kept by the scan
 * queue in its own copy, replaced or given up); the camera leaves that to its taker.
 * Never fails: a picture that cannot be deleted now goes with the sign-out's sweep.
 */
export function discardPicture(path: string | null): void {
  if (path === null) return;
  void platform.files.delete(path).catch(() => undefined);
}

/** Reads a camera picture as a JPEG data URL, then deletes its file: the text is the copy that is sent or queued. */
export async function takeAsDataUrl(path: string, encode: (bytes: Uint8Array) => string): Promise<string> {
  try {
    return `data:image/jpeg;base64,${encode(await platform.files.readBytes(path))}`;
  } finally {
    discardPicture(path);
  }
}

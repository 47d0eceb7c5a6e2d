import { platform } from "../platform/platform";

/**
 * The photo a form holds (a receipt, a medical certificate). The camera leaves each
 * picture as a file of the app; it is deleted as soon as the form no longer needs it:
 * replaced, removed, sent, or the form closed. A file that an upload is reading is
 * deleted only once that upload is over.
 */
export class FormPhoto {
  private _path: string | null = null;
  private readonly _uploading = new Set<string>();
  private readonly _waiting = new Set<string>();

  get path(): string | null {
    return this._path;
  }

  /** Holds `path` in place of the photo before, which goes. */
  replace(path: string): void {
    const old = this._path;
    this._path = path;
    if (old !== null && old !== path) this._discard(old);
  }

  /** Lets the photo go (removed, sent, or the form closed). */
  clear(): void {
    const old = this._path;
    this._path = null;
    if (old !== null) this._discard(old);
  }

  /** Deletes a picture that came back too late for the form (it had closed). */
  discard(path: string): void {
    if (path !== this._path) this._discard(path);
  }

  /** Runs an upload of `path`; the file stays until it ends, even when the form lets it go meanwhile. */
  async uploading<T>(path: string, run: () => Promise<T>): Promise<T> {
    this._uploading.add(path);
    try {
      return await run();
    } finally {
      this._uploading.delete(path);
      if (this._waiting.delete(path)) void deleteQuietly(path);
    }
  }

  private _discard(path: string): void {
    if (this._uploading.has(path)) this._waiting.add(path);
    else void deleteQuietly(path);
  }
}

/** A picture that is already gone, or cannot be deleted, leaves nothing to do. */
async function deleteQuietly(path: string): Promise<void> {
  try {
    await platform.files.delete(path);
  } catch {
    // nothing left to tidy
  }
}

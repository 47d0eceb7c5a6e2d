import type { Files } from "../files";
import type { Preferences } from "../preferences";
import type { SecureStorage } from "../secure_storage";

/** Preferences in memory; `failing` makes every call reject, as a broken store does. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failing = false;
  /** How often the app asked to keep its storage, and what the platform answers. */
  keepStoredAsked = 0;
  keepStoredAnswer = true;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(): void {
    if (this.failing) throw new Error("preference store unavailable");
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async keepStored(): Promise<boolean> {
    this.keepStoredAsked++;
    return this.keepStoredAnswer;
  }
}

/** Secure storage in memory. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failing = false;

  async read(key: string): Promise<string | null> {
    if (this.failing) throw new Error("secure storage unavailable");
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error("secure storage unavailable");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing) throw new Error("secure storage unavailable");
    this.values.delete(key);
  }
}

/** Files in memory, under "/docs" and "/tmp". */
export class FakeFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  /**
   * The storage is full: every write and copy fails with the browser's quota error. As
   * in the browser's file system, a file the write was to make is left there empty, and
   * one that was there keeps its bytes.
   */
  full = false;

  async documentsDir(): Promise<string> {
    return "/docs";
  }

  async tempDir(): Promise<string> {
    return "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._room(path);
    this.files.set(path, bytes);
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    this._room(to);
    this.files.set(to, bytes);
  }

  private _room(path: string): void {
    if (!this.full) return;
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
    throw new DOMException("The storage quota has been exceeded.", "QuotaExceededError");
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
    this.deleted.push(path);
  }

  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith("/") ? dir : `${dir}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/")).map((p) => p.slice(prefix.length));
  }

  /** Puts a small file in place, e.g. a camera picture. */
  put(path: string, text = "jpeg"): string {
    this.files.set(path, new TextEncoder().encode(text));
    return path;
  }
}

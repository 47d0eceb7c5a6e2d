/*
 * Stores files in the origin-private file system under slash-separated paths. A path is split into
 * names, the folders are walked one handle at a time from the root, and the last name is the file.
 * Only writing creates missing folders and files.
 */
import type { Files } from "../files";

function parts(path: string): string[] {
  // "/tmp//a.jpg" and "tmp/./a.jpg" both become tmp, a.jpg; ".." is refused, not resolved.
  const out = path.split("/").filter((p) => p !== "" && p !== ".");
  if (out.includes("..")) throw new Error(`bad path: ${path}`);
  return out;
}

/** The app's files in the browser's origin-private file system. */
export class OpfsFiles implements Files {
  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = parts(path);
    const name = names.pop();
    if (!name) throw new Error(`bad path: ${path}`);
    return (await this.dir(names, create)).getFileHandle(name, { create });
  }

  async documentsDir(): Promise<string> {
    return "/documents";
  }

  async tempDir(): Promise<string> {
    return "/tmp";
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch {
      // Any failure counts as absent, including a malformed path or a folder of that name.
      return false;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const writable = await handle.createWritable();
    await writable.write(bytes as BufferSource);
    // The new content replaces the file only when the stream closes, so an interrupted write
    // leaves the old content.
    await writable.close();
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async list(dirPath: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(parts(dirPath), false);
    } catch {
      // A folder nothing was written to yet lists as empty.
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === "file") names.push(name);
    }
    return names;
  }

  async delete(path: string): Promise<void> {
    const names = parts(path);
    const name = names.pop();
    // A path without names is ignored, while a missing file or folder rejects.
    if (!name) return;
    await (await this.dir(names, false)).removeEntry(name);
  }
}

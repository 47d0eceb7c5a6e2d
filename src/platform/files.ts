/**
 * The app's own files: the documents directory (kept) and the temporary directory
 * (may be cleared by the system). Paths are texts such as "/documents/punch_1.jpg".
 */
export interface Files {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** The names of the files directly inside `dir`; none when it does not exist. */
  list(dir: string): Promise<string[]>;
}

/** Joins a directory and a file name. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

/** True when `path`, once "." and ".." are resolved, lies inside `dir`. */
export function isInside(path: string, dir: string): boolean {
  const norm = (p: string) => {
    const out: string[] = [];
    for (const part of p.split("/")) {
      if (part === "" || part === ".") continue;
      if (part === "..") out.pop();
      else out.push(part);
    }
    return out;
  };
  const p = norm(path);
  const d = norm(dir);
  return p.length > d.length && d.every((part, i) => p[i] === part);
}

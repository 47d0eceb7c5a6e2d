import { joinPath } from "../platform/files";
import { platform } from "../platform/platform";
import type { ReplyMap } from "../shared/reply";

/**
 * The bulky values of a queued body (door and gate photos, signatures: Base64 data
 * URLs of hundreds of kilobytes) live in files of their own, one per value, so the
 * stored list stays small: a day of deliveries offline adds a photo's file and a few
 * hundred bytes of list per record, instead of rewriting every photo at every change.
 * The body keeps the key in its place (null) and the record names it in `files`.
 */

/** A text value this long or longer goes to a file of its own. */
export const PART_MIN_CHARS = 2048;
/** The folder of the parts, in the app's documents (kept, never a temporary folder). */
export const PARTS_FOLDER = "parcel_scan";

/** What a part's key and a record's id may be: they name the part's file. */
const PART_KEY = /^[A-Za-z0-9_]{1,64}$/;
const RECORD_ID = /^[0-9a-z-]{1,64}$/;

export const validPartKey = (key: string): boolean => PART_KEY.test(key);
export const validRecordId = (id: string): boolean => RECORD_ID.test(id);

export async function partsDir(): Promise<string> {
  return joinPath(await platform.files.documentsDir(), PARTS_FOLDER);
}

const fileName = (id: string, key: string) => `${id}.${key}.txt`;

/**
 * Writes each long text value of `body` to a file named by the record's id and the key;
 * answers the body with null in those places and the keys moved out. A failure deletes
 * what was written and reaches the caller.
 */
export async function storeParts(id: string, body: Readonly<ReplyMap>): Promise<{ body: ReplyMap; files: string[] }> {
  const files = Object.keys(body).filter((key) => typeof body[key] === "string" && (body[key] as string).length >= PART_MIN_CHARS && validPartKey(key));
  if (files.length === 0 || !validRecordId(id)) return { body: { ...body }, files: [] };
  const dir = await partsDir();
  const written: string[] = [];
  try {
    for (const key of files) {
      const path = joinPath(dir, fileName(id, key));
      await platform.files.writeBytes(path, new TextEncoder().encode(body[key] as string));
      written.push(path);
    }
  } catch (error) {
    for (const path of written) await platform.files.delete(path).catch(() => undefined);
    throw error;
  }
  const kept: ReplyMap = { ...body };
  for (const key of files) kept[key] = null;
  return { body: kept, files };
}

/**
 * The body as it is sent: the parts read back into their places. A part whose file is
 * gone (the system cleared the app's storage) is left out, so the rest still reaches
 * the server.
 */
export async function loadBody(record: { readonly id?: string; readonly body: Readonly<ReplyMap>; readonly files?: readonly string[] }): Promise<ReplyMap> {
  const files = record.files ?? [];
  if (files.length === 0 || record.id === undefined) return { ...record.body };
  const dir = await partsDir();
  const body: ReplyMap = { ...record.body };
  for (const key of files) {
    try {
      body[key] = new TextDecoder().decode(await platform.files.readBytes(joinPath(dir, fileName(record.id, key))));
    } catch {
      delete body[key];
    }
  }
  return body;
}

/** Deletes the parts of records that left both lists; never fails. */
export async function deleteParts(records: readonly { readonly id?: string; readonly files?: readonly string[] }[]): Promise<void> {
  const doomed = records.filter((r) => r.id !== undefined && (r.files?.length ?? 0) > 0);
  if (doomed.length === 0) return;
  try {
    const dir = await partsDir();
    for (const record of doomed) {
      for (const key of record.files!) await platform.files.delete(joinPath(dir, fileName(record.id!, key))).catch(() => undefined);
    }
  } catch {
    // what is left goes with the next sweep
  }
}

/** Deletes every part file that none of `listed` names (left by a stop between two steps); never fails. */
export async function sweepParts(listed: readonly { readonly id?: string; readonly files?: readonly string[] }[]): Promise<void> {
  try {
    const keep = new Set<string>();
    for (const r of listed) for (const key of r.files ?? []) if (r.id !== undefined) keep.add(fileName(r.id, key));
    const dir = await partsDir();
    for (const name of await platform.files.list(dir)) {
      if (!keep.has(name)) await platform.files.delete(joinPath(dir, name)).catch(() => undefined);
    }
  } catch {
    // tried again at the next start
  }
}

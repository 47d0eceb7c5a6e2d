import { platform } from "../platform/platform";
import { isInside, joinPath } from "../platform/files";
import type { FilePart } from "../platform/http";
import { exchange, Policy } from "../shared/exchange";
import { asText, isMap } from "../shared/reply";

/** A check-in or check-out waiting for signal. */
export interface PunchRecord {
  /** Names the record, so that a flush removes exactly what it sent. */
  readonly id: string;
  /** The attendance fields in the order they are sent, without `device_time`. */
  readonly fields: Readonly<Record<string, string>>;
  /** The record's own copy of the selfie, or null (check-outs). */
  readonly selfie: string | null;
  /** E-mail of the user who punched (trimmed, lower case); only their sign-in sends it. */
  readonly owner?: string;
}

export interface FlushResult {
  /** One text per record that left the queue, to show as it comes. */
  readonly texts: string[];
  /** The server answered 401: the session is over and the flush stopped. */
  readonly unauthorized: boolean;
}

const KEY = "punch_queue";
const SEND_LIMIT_MS = 45_000;

function readRecord(value: unknown, index: number): PunchRecord | null {
  if (!isMap(value)) return null;
  const fields: Record<string, string> = {};
  // A damaged record keeps its place (and the others theirs) rather than emptying the queue.
  for (const [k, v] of Object.entries(isMap(value.fields) ? value.fields : {})) fields[k] = asText(v) ?? "";
  return {
    // Records of an older layout had no id; their place in the stored list names them.
    id: typeof value.id === "string" && value.id ? value.id : `legacy-${index}`,
    fields,
    selfie: typeof value.selfie === "string" ? value.selfie : null,
    ...(typeof value.owner === "string" ? { owner: value.owner } : {}),
  };
}

function belongsTo(record: PunchRecord, owner: string | null): boolean {
  // A record made before punches carried their owner goes with the next sign-in.
  return record.owner === undefined || record.owner === owner;
}

/** Check-ins and check-outs kept on the phone until the server has answered them; one lives in `services.punchQueue`. */
export class PunchQueue {
  private _running: { readonly session: string; readonly result: Promise<FlushResult> } | null = null;

  /** The records, oldest first; anything unreadable counts as an empty queue. */
  async all(): Promise<PunchRecord[]> {
    let stored: string | null;
    try {
      stored = await platform.prefs.getString(KEY);
    } catch {
      return [];
    }
    if (!stored) return [];
    try {
      const value: unknown = JSON.parse(stored);
      if (!Array.isArray(value)) return [];
      const records = value.map(readRecord);
      return records.every((r) => r !== null) ? (records as PunchRecord[]) : [];
    } catch {
      return [];
    }
  }

  /** How many records wait for `owner`'s sign-in. */
  async countFor(owner: string | null): Promise<number> {
    return (await this.all()).filter((r) => belongsTo(r, owner)).length;
  }

  /** Queues a punch with its own copy of the selfie. Failures reach the caller. */
  async add(fields: Readonly<Record<string, string>>, selfiePath: string | null, owner: string | null): Promise<void> {
    const now = Date.now();
    let selfie: string | null = null;
    if (selfiePath) {
      selfie = joinPath(await platform.files.documentsDir(), `punch_${now}.jpg`);
      await platform.files.copy(selfiePath, selfie);
    }
    const id = `${now.toString(36)}-${Array.from(platform.random.bytes(6), (b) => b.toString(16).padStart(2, "0")).join("")}`;
    const record: PunchRecord = { id, fields: { ...fields }, selfie, ...(owner ? { owner } : {}) };
    await this._save([...(await this.all()), record]);
  }

  async _save(list: readonly PunchRecord[]): Promise<void> {
    await platform.prefs.setString(KEY, JSON.stringify(list));
  }

  /**
   * Sends `owner`'s records oldest first with `headers`. One flush runs at a time
   * app-wide: a caller of the same session that comes while one runs gets that
   * flush's result; another session's flush runs after it, with its own headers.
   */
  flush(headers: Readonly<Record<string, string>>, owner: string | null): Promise<FlushResult> {
    const session = `${owner ?? ""}\n${headers.Authorization ?? ""}`;
    const running = this._running;
    if (running?.session === session) return running.result;
    const before = running ? running.result.then(() => undefined, () => undefined) : Promise.resolve();
    const entry = { session, result: before.then(() => this._flush(headers, owner)) };
    this._running = entry;
    const done = () => {
      if (this._running === entry) this._running = null;
    };
    entry.result.then(done, done);
    return entry.result;
  }

  private async _flush(headers: Readonly<Record<string, string>>, owner: string | null): Promise<FlushResult> {
    const texts: string[] = [];
    const pending = (await this.all()).filter((r) => belongsTo(r, owner));
    for (const record of pending) {
      let files: FilePart[];
      try {
        files = record.selfie && (await platform.files.exists(record.selfie)) ? [{ field: "selfie", path: record.selfie, contentType: "image/jpeg" }] : [];
      } catch {
        break;
      }
      const reply = await exchange(
        {
          method: "POST",
          path: "/attendance",
          headers,
          body: {
            kind: "multipart",
            fields: [...Object.entries(record.fields), ["device_time", new Date().toISOString()]],
            files,
          },
          timeoutMs: SEND_LIMIT_MS,
        },
        Policy.settled,
      );
      if (reply.status === 401) return { texts, unauthorized: true };
      // No reply, or one that sending again may change: this record and the rest wait.
      if (!reply.ok) break;
      texts.push(asText(reply.reply.message) ?? "Sent");
      // Re-read: a punch queued while this one was out must not be lost.
      await this._save((await this.all()).filter((r) => r.id !== record.id));
      await deleteCopy(record.selfie);
    }
    return { texts, unauthorized: false };
  }
}

async function deleteCopy(path: string | null): Promise<void> {
  if (!path) return;
  try {
    if (!isInside(path, await platform.files.documentsDir())) return;
    await platform.files.delete(path);
  } catch {
    // a copy that cannot be deleted is left behind
  }
}

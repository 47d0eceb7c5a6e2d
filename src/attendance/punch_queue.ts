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
  /** Which punch it is; a record of an older layout tells by its fields (a check-in has a face count). */
  readonly direction?: "in" | "out";
  /** How often a failing or busy server has answered it so far (5xx, 408, 429). */
  readonly tries?: number;
}

export interface FlushResult {
  /** One text per record that left the queue, to show as it comes. */
  readonly texts: string[];
  /** The server answered 401: the session is over and the flush stopped. */
  readonly unauthorized: boolean;
  /** Why the first record stays (the failing or busy server's words), or null when nothing says so. */
  readonly problem: string | null;
}

/**
 * A record that a failing or busy server answered this often is given up, its last
 * answer's words shown as a refusal's are, so that the punches behind it go.
 */
export const TRY_LIMIT = 20;

const KEY = "punch_queue";
/** The exclusive section of a flush: tabs share the stored list, so one tab sends at a time. */
const FLUSH_SECTION = "punch_queue_flush";
const SEND_LIMIT_MS = 45_000;

/** One element of the stored list: a record that can be sent, or something kept as it is. */
interface Entry {
  readonly raw: unknown;
  readonly record: PunchRecord | null;
}

/**
 * The stored list as read: its entries, or null when the stored text is no list
 * at all (then `text` is that text, which nothing overwrites).
 */
interface Stored {
  readonly entries: Entry[] | null;
  readonly text: string | null;
}

function readRecord(value: unknown, index: number): PunchRecord | null {
  // Something that is no record, or a record whose fields are no object, is kept in
  // its place and never sent: an empty punch must not reach the server.
  if (!isMap(value) || !isMap(value.fields)) return null;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(value.fields)) fields[k] = asText(v) ?? "";
  const direction = value.direction === "in" || value.direction === "out" ? value.direction : undefined;
  const tries = typeof value.tries === "number" && Number.isSafeInteger(value.tries) && value.tries > 0 ? value.tries : undefined;
  return {
    // Records of an older layout had no id; their place in the stored list names them
    // until the next save writes the id down.
    id: typeof value.id === "string" && value.id ? value.id : `legacy-${index}`,
    fields,
    selfie: typeof value.selfie === "string" ? value.selfie : null,
    ...(typeof value.owner === "string" ? { owner: value.owner } : {}),
    ...(direction ? { direction } : {}),
    ...(tries ? { tries } : {}),
  };
}

function belongsTo(record: PunchRecord, owner: string | null): boolean {
  // A record made before punches carried their owner goes with the next sign-in.
  return record.owner === undefined || record.owner === owner;
}

/** Whether a queued punch is a check-out. */
export function isCheckOut(record: PunchRecord): boolean {
  return record.direction ? record.direction === "out" : !("face_count" in record.fields);
}

const stored = (entries: readonly Entry[]): unknown[] => entries.map((e) => e.record ?? e.raw);

/** Check-ins and check-outs kept on the phone until the server has answered them; one lives in `services.punchQueue`. */
export class PunchQueue {
  private _running: { readonly session: string; readonly result: Promise<FlushResult> } | null = null;
  /** Changes of the stored list, one at a time: a read and its write see no other change between them. */
  private _changes: Promise<unknown> = Promise.resolve();

  /**
   * Reads the stored list, changes it and writes it back, in turn with every other change
   * (of this page and of every other tab, which share the preferences); failures reach the caller.
   */
  private _change(change: (stored: Stored) => unknown[] | null): Promise<void> {
    return this._inSection(async () => {
      const next = change(await this._read());
      if (next !== null) await this._save(next);
    });
  }

  /**
   * Runs `work` in turn with every change of the stored list, of this page and of every
   * other tab: what it sees of the list and of the photo copies no other change alters meanwhile.
   */
  private _inSection<T>(work: () => Promise<T>): Promise<T> {
    const run = this._changes.then(() => platform.exclusive.run(KEY, work));
    this._changes = run.catch(() => undefined);
    return run;
  }

  private _swept: Promise<void> | null = null;

  /** The stored list; a failing store reaches the caller. */
  private async _read(): Promise<Stored> {
    const text = await platform.prefs.getString(KEY);
    if (!text) return { entries: [], text };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { entries: null, text };
    }
    if (!Array.isArray(value)) return { entries: null, text };
    return { entries: value.map((raw: unknown, i) => ({ raw, record: readRecord(raw, i) })), text };
  }

  /** The records that can be sent, oldest first; an unreadable store gives none. */
  async all(): Promise<PunchRecord[]> {
    try {
      return ((await this._read()).entries ?? []).flatMap((e) => (e.record ? [e.record] : []));
    } catch {
      return [];
    }
  }

  /** `owner`'s records (and those of no owner), oldest first. */
  async recordsFor(owner: string | null): Promise<PunchRecord[]> {
    return (await this.all()).filter((r) => belongsTo(r, owner));
  }

  /** How many records wait for `owner`'s sign-in. */
  async countFor(owner: string | null): Promise<number> {
    return (await this.recordsFor(owner)).length;
  }

  /**
   * Queues a punch with its own copy of the selfie. Failures reach the caller. A
   * stored text that is no list is kept, as an entry of the new list, not replaced.
   */
  async add(fields: Readonly<Record<string, string>>, selfiePath: string | null, owner: string | null, checkOut?: boolean): Promise<void> {
    const now = Date.now();
    // A store that cannot be read fails here, before a copy is made.
    await this._read();
    const id = `${now.toString(36)}-${Array.from(platform.random.bytes(6), (b) => b.toString(16).padStart(2, "0")).join("")}`;
    const direction = checkOut === undefined ? undefined : checkOut ? "out" : "in";
    // The copy is made and named in the list in one turn, so that the sweep of another tab
    // never takes it for one that no record names.
    await this._inSection(async () => {
      let selfie: string | null = null;
      try {
        if (selfiePath) {
          selfie = await freeCopyPath(now);
          await platform.files.copy(selfiePath, selfie);
        }
        const record: PunchRecord = { id, fields: { ...fields }, selfie, ...(owner ? { owner } : {}), ...(direction ? { direction } : {}) };
        const current = await this._read();
        await this._save([...stored(current.entries ?? [{ raw: { unreadable: current.text }, record: null }]), record]);
      } catch (error) {
        // Nothing of a punch that could not be kept stays behind: neither a copy that the
        // list does not name (a full store), nor the empty file of a copy that a full disk cut short.
        if (selfie) await platform.files.delete(selfie).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Deletes the photo copies that no stored record names: those of an add that stopped
   * between the copy and the list (the page closed), or a deletion that failed. Runs once,
   * at the first start of the queue; never fails. Nothing is deleted while the stored
   * list cannot be read, and a copy whose path the stored text holds anywhere (an
   * unreadable entry kept in the list included) stays.
   */
  sweep(): Promise<void> {
    this._swept ??= this._inSection(async () => {
      const text = (await platform.prefs.getString(KEY)) ?? "";
      const dir = await platform.files.documentsDir();
      for (const name of await platform.files.list(dir)) {
        const path = joinPath(dir, name);
        if (COPY_NAME.test(name) && !text.includes(path)) await platform.files.delete(path).catch(() => undefined);
      }
    }).catch(() => undefined);
    return this._swept;
  }

  async _save(list: readonly unknown[]): Promise<void> {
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
    // Another tab's flush is waited for, and the list read afresh after it, so no record goes twice.
    const entry = { session, result: before.then(() => platform.exclusive.run(FLUSH_SECTION, () => this._flush(headers, owner))) };
    this._running = entry;
    const done = () => {
      if (this._running === entry) this._running = null;
    };
    entry.result.then(done, done);
    return entry.result;
  }

  private async _flush(headers: Readonly<Record<string, string>>, owner: string | null): Promise<FlushResult> {
    const texts: string[] = [];
    let problem: string | null = null;
    const done = (unauthorized = false): FlushResult => ({ texts, unauthorized, problem });
    let first: Stored;
    try {
      first = await this._read();
    } catch {
      return done();
    }
    // A stored text that is no list: nothing can be sent and nothing is written over it.
    if (first.entries === null) return done();
    // Records of an older layout get their ids written down first, so that removing one
    // by its id cannot hit another once the list has shifted.
    try {
      if (first.entries.some((e) => e.record && !(isMap(e.raw) && typeof e.raw.id === "string" && e.raw.id))) {
        await this._change((now) => (now.entries ? stored(now.entries) : null));
      }
    } catch {
      return done();
    }
    const pending = first.entries.flatMap((e) => (e.record && belongsTo(e.record, owner) ? [e.record] : []));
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
          // A page in place of the answer (a Wi-Fi login page, a proxy) took nothing: the record waits.
          records: true,
        },
        Policy.settled,
      );
      if (reply.status === 401) return done(true);
      // No reply: this record and the rest wait for signal.
      if (reply.status === null) break;
      if (!reply.ok) {
        // A failing or busy server: the record waits first and is tried again, but not for
        // ever, so that it never holds the punches behind it for good.
        const words = asText(reply.body?.message) || asText(reply.reply.message) || `Server error (${reply.status}) — try again in a moment.`;
        const tries = (record.tries ?? 0) + 1;
        if (tries < TRY_LIMIT) {
          problem = words;
          await this._change((now) => (now.entries ? stored(now.entries.map((e) => (e.record?.id === record.id ? { raw: e.raw, record: { ...e.record, tries } } : e))) : null)).catch(() => undefined);
          break;
        }
        texts.push(words);
      } else {
        // A 2xx took it: its own text, or "Sent" (never the decoder's error words for an
        // empty body); a refusal says the server's text or the decoder's.
        const taken = reply.status >= 200 && reply.status <= 299;
        texts.push((taken ? asText(reply.body?.message) : asText(reply.reply.message)) ?? "Sent");
      }
      // Re-read: a punch queued while this one was out must not be lost.
      try {
        let gone = false;
        await this._change((now) => {
          if (now.entries === null) {
            gone = true;
            return null;
          }
          return stored(now.entries.filter((e) => e.record?.id !== record.id));
        });
        if (gone) break;
      } catch {
        // the record stays and goes again with the next flush
        break;
      }
      await deleteCopy(record.selfie);
    }
    return done();
  }
}

/** The name of a punch's copy of its selfie. */
const COPY_NAME = /^punch_\d+\.jpg$/;

/**
 * The path of a new copy, named by the moment of queuing: the next free millisecond when a
 * punch of another tab took that one, so that no copy is written over another record's.
 */
async function freeCopyPath(now: number): Promise<string> {
  const dir = await platform.files.documentsDir();
  for (let at = now; ; at++) {
    const path = joinPath(dir, `punch_${at}.jpg`);
    if (!(await platform.files.exists(path))) return path;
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

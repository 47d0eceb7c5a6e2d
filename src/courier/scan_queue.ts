import { platform } from "../platform/platform";
import { ValueNotifier } from "../toolkit/listenable";
import { jsonHeaders } from "../shared/api";
import { exchange, type Reply } from "../shared/exchange";
import { asText, isMap, type ReplyMap } from "../shared/reply";
import { forgetKeyWith } from "../shared/server_config";
import { hasService, services } from "../shared/services";
import { sessionOwner, signOutRunning } from "../shared/session";
import { deleteParts, loadBody, storeParts, sweepParts, validPartKey, validRecordId } from "./scan_queue_parts";

export const QUEUE_KEY = "parcel_scan_queue";
export const FAILED_KEY = "parcel_scan_failed";
/** The refused records kept for each user, newest first. */
export const FAILED_LIMIT = 30;
export const DEFAULT_PATH = "/transport/scan";
export const SEND_LIMIT_MS = 45_000;
/**
 * A record answered this many times by a failing or busy server, or by a reply the app
 * cannot read, is given up (refused with the last reply's words), so those behind it go.
 */
export const TRY_LIMIT = 20;
/** Held by the one flush that runs among all open pages of the app. */
export const FLUSH_SECTION = "parcel_scan_flush";

/** A courier request that got no reply, kept on the phone until the server has judged it. */
export interface QueuedRecord {
  /** The request path under the server base address. */
  readonly path: string;
  /** The body as the caller built it, `captured_at` last. */
  readonly body: Readonly<ReplyMap>;
  /** When it was queued, local time without a zone; never sent. */
  readonly queued_at: string;
  /** E-mail of the user who made it (trimmed, lower case); only their session sends it. */
  readonly owner?: string;
  /** Names the record, so that a flush removes exactly what it sent. */
  readonly id?: string;
  /** How often a failing server or an unreadable reply answered it so far. */
  readonly tries?: number;
  /** The body's keys whose values are kept in files of their own (null in `body`). */
  readonly files?: readonly string[];
}

/** A record the server refused, with the server's words. */
export interface RefusedRecord extends QueuedRecord {
  readonly error: string;
}

export interface AddOptions {
  /** Whose session made the request; null or empty (the phone does not know) stores nothing. */
  readonly owner: string | null;
  readonly path?: string;
}

/**
 * How one reply settles a record: "keep" (no reply, or 401) and "retry" (a failing or
 * busy server, a reply that cannot be read; `words` says why) leave it first in the
 * queue and end the run; "accepted" and "refused" take it out.
 */
export type Verdict =
  | { readonly kind: "keep" }
  | { readonly kind: "retry"; readonly words: string }
  | { readonly kind: "accepted" }
  | { readonly kind: "refused"; readonly error: string };

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The moment as local time in ISO 8601 without a zone, to the millisecond. */
export function localIso(at: Date): string {
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

/** Whether the server already holds what the record asks for. */
export function accepts(body: Readonly<ReplyMap>, reply: Readonly<ReplyMap>): boolean {
  if (reply.ok === true) return true;
  const event = asText(body.event) ?? "";
  const status = asText(reply.status) ?? "";
  if (event !== "" && status === event) return true;
  if ((event === "loaded" || event === "at_hub") && (status === "delivered" || status === "returned")) return true;
  return event === "at_hub" && status === "loaded";
}

/**
 * What a reply means for a queued record. No reply (a page in place of a 2xx counts as
 * none) and 401 say nothing about it. A busy or failing server (408, 429, 5xx) and a
 * 2xx or 3xx that cannot be read say nothing sure either: it is tried again, up to
 * `TRY_LIMIT` times. Any other 4xx is final, its page's words given by the reply
 * decoder when it has none of the server's own; and so is every readable answer.
 */
export function judge(record: QueuedRecord, reply: Reply): Verdict {
  const status = reply.status;
  if (status === null || status === 401) return { kind: "keep" };
  const map = reply.body;
  const words = asText(map?.message) || asText(reply.reply.message) || `Refused (${status})`;
  if (status === 408 || status === 429 || status >= 500) return { kind: "retry", words: asText(map?.message) || fallbackWords(status) };
  if (map === null) return status >= 400 ? { kind: "refused", error: words } : { kind: "retry", words };
  if (accepts(record.body, map)) return { kind: "accepted" };
  const message = asText(map.message) ?? "";
  return { kind: "refused", error: message !== "" ? message : `Refused (${status})` };
}

/** The reply decoder's words for a reply without a message of the server's. */
function fallbackWords(status: number): string {
  return `Server error (${status}) — try again in a moment.`;
}

function readRecord(value: unknown): QueuedRecord | null {
  if (!isMap(value)) return null;
  const record: QueuedRecord = {
    path: typeof value.path === "string" && value.path !== "" ? value.path : DEFAULT_PATH,
    body: isMap(value.body) ? value.body : {},
    queued_at: asText(value.queued_at) ?? "",
    ...(typeof value.owner === "string" ? { owner: value.owner } : {}),
    ...(typeof value.id === "string" && value.id !== "" ? { id: value.id } : {}),
    ...(typeof value.tries === "number" && Number.isSafeInteger(value.tries) && value.tries > 0 ? { tries: value.tries } : {}),
  };
  const files = readFiles(value, record);
  if (files.length > 0) (record as { files?: readonly string[] }).files = files;
  return "error" in value ? ({ ...record, error: asText(value.error) ?? "" } as RefusedRecord) : record;
}

/** The parts a stored record names: keys of its body, and only with an id to name their files. */
function readFiles(value: ReplyMap, record: QueuedRecord): string[] {
  if (!Array.isArray(value.files) || record.id === undefined || !validRecordId(record.id)) return [];
  return value.files.filter((key): key is string => typeof key === "string" && validPartKey(key) && Object.hasOwn(record.body, key));
}

/** Records of an older layout have no id: what they hold names them. */
function keyOf(record: QueuedRecord): string {
  return record.id ?? JSON.stringify([record.path, record.body, record.queued_at]);
}

function belongsTo(record: QueuedRecord, owner: string | null): boolean {
  // Only a record stored before records carried their owner has none: it goes with
  // the next sign-in. `add` stores no record without one.
  return record.owner === undefined || record.owner === owner;
}

/** Whether `owner` is still the signed-in user and no sign-out runs: a flush sends only then. */
async function signedIn(owner: string): Promise<boolean> {
  return !signOutRunning() && (await sessionOwner()) === owner;
}

/** Each user's newest `FAILED_LIMIT` refusals; one user's run never pushes out another's. */
function capRefused(list: readonly RefusedRecord[]): RefusedRecord[] {
  const seen = new Map<string, number>();
  return list.filter((record) => {
    const owner = record.owner ?? "";
    const n = (seen.get(owner) ?? 0) + 1;
    seen.set(owner, n);
    return n <= FAILED_LIMIT;
  });
}

/**
 * The courier's parcel requests that got no reply (scans, drops, deliveries,
 * failed-attempt reports), kept in the preferences and sent oldest first; one lives
 * in `services.scanQueue`. Every read-change-write of the two stored lists runs as
 * one step that nothing else interleaves, in this page or another tab of the app,
 * so a record stored during a flush stays and a clear during a flush is not undone.
 */
export class ScanQueue {
  /** How many of the counted user's records wait; 0 until `refreshCount` reads the queue. */
  readonly waiting = new ValueNotifier(0);
  /** Grows whenever the refused list is written, so a screen showing it reads it again. */
  readonly refusedChanges = new ValueNotifier(0);
  /**
   * Why a user's first record keeps failing: the words of the last reply of a failing
   * server, or of one that could not be read; null once a reply settled a record, none
   * came, or nothing waits.
   */
  readonly problem = new ValueNotifier<{ readonly owner: string; readonly words: string } | null>(null);
  _flushing = false;
  /** Whose records `waiting` counts: the user the home screen last counted for. */
  private _counted: { readonly owner: string | null } | null = null;
  /** Whether this page has swept away parts that no record names (once, at the first count). */
  private _swept = false;
  /** The lists as last read or written, with the stored text they came from. */
  private readonly _cache = new Map<string, { readonly text: string; readonly list: readonly QueuedRecord[] }>();

  /**
   * Runs `step` after every step before it, of this page and of the app's other tabs
   * (they share the preferences); its failure reaches its caller only.
   */
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    return platform.exclusive.run(QUEUE_KEY, step);
  }

  /** The list stored under `key`; missing, unreadable or not a list reads as empty. */
  async _read(key: string): Promise<QueuedRecord[]> {
    const text = await platform.prefs.getString(key);
    if (text === null || text === "") return [];
    const cached = this._cache.get(key);
    // A long queue is parsed once: the stored text is compared, not read again.
    if (cached && cached.text === text) return [...cached.list];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const list = value.map(readRecord).filter((r): r is QueuedRecord => r !== null);
    this._cache.set(key, { text, list });
    return [...list];
  }

  async _write(key: string, list: readonly QueuedRecord[]): Promise<void> {
    const text = JSON.stringify(list);
    await platform.prefs.setString(key, text);
    this._cache.set(key, { text, list: [...list] });
    if (key === QUEUE_KEY) this._count(list);
    else this.refusedChanges.value++;
  }

  private _count(list: readonly QueuedRecord[]): void {
    const counted = this._counted;
    if (counted) this.waiting.value = list.filter((r) => belongsTo(r, counted.owner)).length;
  }

  /**
   * Stores a request that got no reply; resolves once it is stored, rejects when it
   * could not be, or when no user is known to send it for (it would go out under
   * whoever signs in next).
   */
  add(body: Readonly<ReplyMap>, options: AddOptions): Promise<void> {
    if (!options.owner) return Promise.reject(new Error("no signed-in user to keep the request for"));
    const now = new Date();
    const { captured_at: _dropped, ...rest } = body;
    const record: QueuedRecord = {
      path: options.path ?? DEFAULT_PATH,
      body: { ...rest, captured_at: now.toISOString() },
      queued_at: localIso(now),
      owner: options.owner,
      id: `${now.getTime().toString(36)}-${Array.from(platform.random.bytes(6), (b) => b.toString(16).padStart(2, "0")).join("")}`,
    };
    return this._serial(async () => {
      // The bulky values go to their files first: the list names only what is written.
      const { body: small, files } = await storeParts(record.id!, record.body);
      const stored: QueuedRecord = files.length > 0 ? { ...record, body: small, files } : record;
      try {
        await this._write(QUEUE_KEY, [...(await this._read(QUEUE_KEY)), stored]);
      } catch (error) {
        await deleteParts([stored]);
        throw error;
      }
    });
  }

  /** A record's body as it is sent, its parts read back from their files. */
  bodyOf(record: QueuedRecord): Promise<ReplyMap> {
    return loadBody(record);
  }

  /** Deletes the parts of records taken out of `key`'s list, unless the other list still names them. */
  private async _dropParts(removed: readonly QueuedRecord[], otherKey: string): Promise<void> {
    const withParts = removed.filter((r) => (r.files?.length ?? 0) > 0);
    if (withParts.length === 0) return;
    const other = new Set((await this._read(otherKey).catch(() => [])).map((r) => r.id));
    await deleteParts(withParts.filter((r) => !other.has(r.id)));
  }

  /** The number of `owner`'s queued records; `waiting` counts theirs from now on. */
  refreshCount(owner: string | null): Promise<number> {
    return this._serial(async () => {
      const list = await this._read(QUEUE_KEY);
      if (!this._swept) {
        // Parts a stop left between writing them and the list, or between the list and their deletion.
        this._swept = true;
        await sweepParts([...list, ...(await this._read(FAILED_KEY))]);
      }
      this._counted = { owner };
      this._count(list);
      return list.filter((r) => belongsTo(r, owner)).length;
    });
  }

  /** `owner`'s queued records, oldest first. */
  queued(owner: string | null): Promise<QueuedRecord[]> {
    return this._serial(async () => (await this._read(QUEUE_KEY)).filter((r) => belongsTo(r, owner)));
  }

  /** `owner`'s refused records, newest first, at most `FAILED_LIMIT`. */
  failed(owner: string | null): Promise<RefusedRecord[]> {
    return this._serial(async () =>
      ((await this._read(FAILED_KEY)) as RefusedRecord[]).filter((r) => belongsTo(r, owner)).slice(0, FAILED_LIMIT),
    );
  }

  /** Forgets `owner`'s refused records; other users' stay. */
  clearFailed(owner: string | null): Promise<void> {
    return this._serial(async () => {
      const list = (await this._read(FAILED_KEY)) as RefusedRecord[];
      await this._write(FAILED_KEY, list.filter((r) => !belongsTo(r, owner)));
      await this._dropParts(list.filter((r) => belongsTo(r, owner)), QUEUE_KEY);
    });
  }

  /** Drops the whole queue (a change of server); the refused list stays. A running flush ends. */
  forget(): Promise<void> {
    return this._serial(async () => {
      const list = await this._read(QUEUE_KEY).catch(() => []);
      await platform.prefs.remove(QUEUE_KEY);
      this._cache.delete(QUEUE_KEY);
      this._count([]);
      await this._dropParts(list, FAILED_KEY);
    });
  }

  /**
   * Sends `owner`'s records oldest first with `headers` and answers how many the
   * server accepted. One flush runs at a time, in all the app's tabs: a call while
   * one runs answers 0 at once. It sends only while `owner` is the signed-in user:
   * a sign-out ends it after the reply that is on its way. A store that fails
   * passes its failure on, with nothing lost.
   */
  async flush(headers: Readonly<Record<string, string>>, owner: string | null): Promise<number> {
    if (this._flushing || !owner) return 0;
    this._flushing = true;
    try {
      let accepted = 0;
      const ran = await platform.exclusive.runIfFree(FLUSH_SECTION, async () => {
        accepted = await this._sendAll(headers, owner);
      });
      return ran ? accepted : 0;
    } finally {
      this._flushing = false;
    }
  }

  private async _sendAll(headers: Readonly<Record<string, string>>, owner: string): Promise<number> {
    let accepted = 0;
    for (;;) {
      const record = await this._serial(() => this._next(owner));
      if (record === null) {
        this._tell(owner, null);
        break;
      }
      if (record === "again") continue;
      if (!(await signedIn(owner))) break;
      const reply = await exchange({
        method: "POST",
        path: record.path,
        headers: jsonHeaders(headers),
        body: { kind: "json", value: await loadBody(record) },
        timeoutMs: SEND_LIMIT_MS,
        records: true,
      });
      let verdict = judge(record, reply);
      if (verdict.kind === "keep") {
        if (reply.status === null) this._tell(owner, null);
        break;
      }
      if (verdict.kind === "retry") {
        const tries = (record.tries ?? 0) + 1;
        if (tries < TRY_LIMIT) {
          await this._serial(() => this._tried(record, tries));
          this._tell(owner, verdict.words);
          break;
        }
        // Tried often enough: given up, so that the records behind it go.
        verdict = { kind: "refused", error: verdict.words };
      }
      if (!(await this._serial(() => this._settle(record, verdict)))) break;
      this._tell(owner, null);
      if (verdict.kind === "accepted") accepted++;
    }
    return accepted;
  }

  /** Says why `owner`'s first record keeps failing, or (null) that it no longer does. */
  private _tell(owner: string, words: string | null): void {
    const now = this.problem.value;
    if (words === null) {
      if (now?.owner === owner) this.problem.value = null;
    } else if (now?.owner !== owner || now.words !== words) this.problem.value = { owner, words };
  }

  /** Counts one more failing answer on a record that stays first. */
  private async _tried(record: QueuedRecord, tries: number): Promise<void> {
    const key = keyOf(record);
    const queue = await this._read(QUEUE_KEY);
    if (!queue.some((r) => keyOf(r) === key)) return;
    await this._write(
      QUEUE_KEY,
      queue.map((r) => (keyOf(r) === key ? { ...r, tries } : r)),
    );
  }

  /** `owner`'s first record, or "again" after dropping one whose refusal is already stored. */
  private async _next(owner: string | null): Promise<QueuedRecord | "again" | null> {
    const queue = await this._read(QUEUE_KEY);
    const record = queue.find((r) => belongsTo(r, owner));
    if (!record) return null;
    // Its refusal was stored, but the phone stopped before the queue was written: it is final.
    const key = keyOf(record);
    if ((await this._read(FAILED_KEY)).some((r) => keyOf(r) === key)) {
      await this._write(QUEUE_KEY, queue.filter((r) => keyOf(r) !== key));
      return "again";
    }
    return record;
  }

  /**
   * Takes a judged record out of the queue, a refusal stored first, so neither a stop
   * nor a failing store in between loses it. False when the queue no longer holds
   * the record (a change of server emptied it): the run ends.
   */
  private async _settle(record: QueuedRecord, verdict: Verdict & { kind: "accepted" | "refused" }): Promise<boolean> {
    const key = keyOf(record);
    const queue = await this._read(QUEUE_KEY);
    if (!queue.some((r) => keyOf(r) === key)) return false;
    if (verdict.kind === "refused") {
      // The refused copy keeps the parts, until the refusal is cleared or pushed out.
      const { tries: _tries, ...rest } = record;
      const refused: RefusedRecord = { ...rest, error: verdict.error };
      const failed = (await this._read(FAILED_KEY)) as RefusedRecord[];
      const kept = capRefused([refused, ...failed.filter((r) => keyOf(r) !== key)]);
      await this._write(FAILED_KEY, kept);
      const keptIds = new Set(kept.map((r) => r.id));
      await this._dropParts(failed.filter((r) => !keptIds.has(r.id)), QUEUE_KEY);
    }
    await this._write(QUEUE_KEY, queue.filter((r) => keyOf(r) !== key));
    if (verdict.kind === "accepted") await this._dropParts([record], FAILED_KEY);
    return true;
  }
}

// A change of server drops the queue as one of the queue's own steps, so that a
// flush between its read and its write cannot put the old records back.
forgetKeyWith(QUEUE_KEY, () => (hasService("scanQueue") ? services.scanQueue.forget() : platform.prefs.remove(QUEUE_KEY)));

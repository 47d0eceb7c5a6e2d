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

export interface SendOptions extends AddOptions {
  /** The auth headers of the session that made it. */
  readonly headers: Readonly<Record<string, string>>;
  /** The time limit of the request sent at once. */
  readonly timeoutMs: number;
}

/** How a flush settled a record it was waited for. */
export interface Settled {
  /** Whether the server took it (by the acceptance rule). */
  readonly accepted: boolean;
  /** The server's reply (an empty reply map when the record was given up after its tries). */
  readonly reply: Reply;
  /** The words of a refusal, as stored in the refused list; null when accepted. */
  readonly error: string | null;
}

/** What became of a request handed to `send`. */
export type Sent =
  /** It went at once and a reply came (any status): the caller shows it; nothing is queued. */
  | { readonly kind: "answered"; readonly reply: Reply }
  /**
   * It is kept on the phone: no reply came (`behind` false), or the user's earlier
   * records wait before it (`behind` true) and the flush that follows at once sends
   * them in order. `outcome` is how that flush settled it, or null when it stays queued.
   */
  | { readonly kind: "queued"; readonly behind: boolean; readonly outcome: Promise<Settled | null> };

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

interface LiveSend {
  readonly record: QueuedRecord;
  /** The body as the caller built it, sent at once (the stored copy adds `captured_at`). */
  readonly body: Readonly<ReplyMap>;
  readonly options: SendOptions;
  readonly told: (sent: Sent | Promise<Sent>) => void;
}

/** A new record of `owner`'s request: a copy of the body with `captured_at` last, the local time, an id. */
function newRecord(body: Readonly<ReplyMap>, owner: string, path: string | undefined): QueuedRecord {
  const now = new Date();
  const { captured_at: _dropped, ...rest } = body;
  return {
    path: path ?? DEFAULT_PATH,
    body: { ...rest, captured_at: now.toISOString() },
    queued_at: localIso(now),
    owner,
    id: `${now.getTime().toString(36)}-${Array.from(platform.random.bytes(6), (b) => b.toString(16).padStart(2, "0")).join("")}`,
  };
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
  /** A flush or a send holds the queue's sending in this page (from its start to its release). */
  _flushing = false;
  /** The run that holds it, until it has let go. */
  private _running: Promise<unknown> | null = null;
  /** The holder still looks at the records waited for before it ends. */
  private _driving = false;
  /** Records whose sender waits to hear how the flush that follows settles them. */
  private readonly _waiters = new Map<string, { readonly owner: string; readonly settle: (settled: Settled | null) => void }>();
  /** Records being sent at once: stored in case the app stops, but not waiting for signal. */
  private readonly _live = new Set<string>();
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
    if (counted) this.waiting.value = list.filter((r) => belongsTo(r, counted.owner) && !(r.id !== undefined && this._live.has(r.id))).length;
  }

  /**
   * Stores a request that got no reply; resolves once it is stored, rejects when it
   * could not be, or when no user is known to send it for (it would go out under
   * whoever signs in next).
   */
  add(body: Readonly<ReplyMap>, options: AddOptions): Promise<void> {
    if (!options.owner) return Promise.reject(new Error("no signed-in user to keep the request for"));
    const record = newRecord(body, options.owner, options.path);
    return this._serial(async () => {
      await this._append(await this._read(QUEUE_KEY), record);
    });
  }

  /** Writes `record` at the end of `queue`, its bulky values to their files first: the list names only what is written. */
  private async _append(queue: readonly QueuedRecord[], record: QueuedRecord): Promise<void> {
    const { body: small, files } = await storeParts(record.id!, record.body);
    const stored: QueuedRecord = files.length > 0 ? { ...record, body: small, files } : record;
    try {
      await this._write(QUEUE_KEY, [...queue, stored]);
    } catch (error) {
      await deleteParts([stored]);
      throw error;
    }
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
   * one runs (or while a request goes at once, see `send`) answers 0 at once. It
   * sends only while `owner` is the signed-in user: a sign-out ends it after the
   * reply that is on its way. A store that fails passes its failure on, with
   * nothing lost.
   */
  async flush(headers: Readonly<Record<string, string>>, owner: string | null): Promise<number> {
    if (this._flushing || !owner) return 0;
    const { out } = await this._hold(() => this._drive(headers, owner, null), 0);
    return out;
  }

  /**
   * Sends a courier request (a scan, a drop, a failed attempt, a delivery). It is stored
   * first, so that it is not lost when the app stops before its answer. When the user's
   * earlier records wait, it goes behind them: the flush that follows at once sends them
   * in order, so that no request overtakes an earlier one for the same parcel. Otherwise
   * it goes at once with its own time limit; any reply settles it (the caller shows
   * what the server said), and without one it stays queued. Rejects only when it could
   * be neither answered nor stored (or no user is known to store it for).
   */
  async send(body: Readonly<ReplyMap>, options: SendOptions): Promise<Sent> {
    const owner = options.owner;
    if (!owner) return this._unstored(body, options);
    const record = newRecord(body, owner, options.path);
    for (;;) {
      if (!this._flushing) {
        const sent = await new Promise<Sent | "taken">((resolve, reject) => {
          void this._hold(() => this._drive(options.headers, owner, { record, body, options, told: resolve }), 0).then(({ ran }) => {
            if (!ran) resolve("taken");
          }, reject);
        });
        if (sent !== "taken") return sent;
        // Another tab sends. Behind the user's saved records it waits for that tab's flush;
        // else it goes at once, once that tab has let go.
        if (await this._appendIfBehind(record)) return { kind: "queued", behind: true, outcome: Promise.resolve(null) };
        await platform.exclusive.run(FLUSH_SECTION, async () => undefined);
        continue;
      }
      // This page sends: behind the user's saved records, the holder sends it in turn.
      if (this._driving && (await this._appendIfBehind(record))) return this._queuedBehind(record, options);
      // Else it goes at once, once the holder has let go.
      await this._running?.catch(() => undefined);
    }
  }

  /** Stores `record` when the user's earlier records wait; answers whether it did. */
  private _appendIfBehind(record: QueuedRecord): Promise<boolean> {
    return this._serial(async () => {
      const queue = await this._read(QUEUE_KEY);
      if (!queue.some((r) => belongsTo(r, record.owner!))) return false;
      await this._append(queue, record);
      return true;
    });
  }

  /** Without a known user nothing can be stored: the request only goes at once. */
  private async _unstored(body: Readonly<ReplyMap>, options: SendOptions): Promise<Sent> {
    const reply = await this._sendNow(body, options);
    if (reply.status === null) throw new Error("no signed-in user to keep the request for");
    return { kind: "answered", reply };
  }

  private _sendNow(body: Readonly<ReplyMap>, options: SendOptions): Promise<Reply> {
    return exchange({
      method: "POST",
      path: options.path ?? DEFAULT_PATH,
      headers: jsonHeaders(options.headers),
      body: { kind: "json", value: body },
      timeoutMs: options.timeoutMs,
      records: true,
    });
  }

  /**
   * A record stored behind the user's earlier ones: this page's holder sends it in turn,
   * or, when it is about to end, a flush runs once it has let go.
   */
  private _queuedBehind(record: QueuedRecord, options: SendOptions): Sent {
    const owner = record.owner!;
    const outcome = this._waitFor(record.id!, owner);
    if (!this._driving) {
      void (async () => {
        await this._running?.catch(() => undefined);
        await this.flush(options.headers, owner).catch(() => 0);
        // Not sent here (another tab sends, or another run took over and ended): it stays queued.
        if (!this._driving) this._settleWaiter(record.id!, null);
      })();
    }
    return { kind: "queued", behind: true, outcome };
  }

  private _waitFor(id: string, owner: string): Promise<Settled | null> {
    return new Promise((settle) => this._waiters.set(id, { owner, settle }));
  }

  private _settleWaiter(id: string | undefined, settled: Settled | null): void {
    if (id === undefined) return;
    const waiter = this._waiters.get(id);
    if (!waiter) return;
    this._waiters.delete(id);
    waiter.settle(settled);
  }

  private _waitsFor(owner: string): boolean {
    for (const w of this._waiters.values()) if (w.owner === owner) return true;
    return false;
  }

  /** Runs `work` holding the queue's sending in this page and across tabs; `ran` false when another tab holds it. */
  private _hold<T>(work: () => Promise<T>, none: T): Promise<{ ran: boolean; out: T }> {
    this._flushing = true;
    const run = (async () => {
      try {
        let out = none;
        const ran = await platform.exclusive.runIfFree(FLUSH_SECTION, async () => {
          out = await work();
        });
        return { ran, out };
      } finally {
        this._flushing = false;
        this._running = null;
      }
    })();
    this._running = run;
    return run;
  }

  /**
   * The holder's work: the request to send at once (when there is one), then runs of the
   * queue for as long as records sent meanwhile wait behind; the waiters left when it ends
   * hear that their record stays queued.
   */
  private async _drive(headers: Readonly<Record<string, string>>, owner: string, now: LiveSend | null): Promise<number> {
    this._driving = true;
    try {
      let accepted = 0;
      let go = now === null || (await this._sendLive(now));
      while (go) {
        const run = await this._sendAll(headers, owner);
        accepted += run.accepted;
        go = !run.stopped && this._waitsFor(owner);
      }
      return accepted;
    } finally {
      this._driving = false;
      for (const id of [...this._waiters.keys()]) this._settleWaiter(id, null);
    }
  }

  /**
   * Stores the request, then sends it at once unless the user's earlier records wait
   * (then the runs that follow send it in turn). Answers whether those runs go: after
   * an accepted reply (the signal is back), or while records sent meanwhile wait.
   */
  private async _sendLive(now: LiveSend): Promise<boolean> {
    const { record, body, options, told } = now;
    const owner = record.owner!;
    let stored = true;
    let behind = false;
    try {
      behind = await this._serial(async () => {
        const queue = await this._read(QUEUE_KEY);
        const earlier = queue.some((r) => belongsTo(r, owner));
        this._live.add(record.id!);
        await this._append(queue, record);
        return earlier;
      });
    } catch {
      // The phone cannot store it now: it still goes at once.
      stored = false;
    }
    if (behind) {
      this._live.delete(record.id!);
      await this._serial(async () => this._count(await this._read(QUEUE_KEY))).catch(() => undefined);
      told({ kind: "queued", behind: true, outcome: this._waitFor(record.id!, owner) });
      return true;
    }
    let reply: Reply;
    try {
      reply = await this._sendNow(body, options);
    } finally {
      this._live.delete(record.id!);
    }
    if (reply.status === null) {
      try {
        // It waits for signal now: counted, or stored at last.
        await this._serial(async () => {
          const queue = await this._read(QUEUE_KEY);
          if (!stored) await this._append(queue, record);
          else this._count(queue);
        });
        told({ kind: "queued", behind: false, outcome: Promise.resolve(null) });
      } catch (error) {
        told(Promise.reject(error));
      }
      return false;
    }
    // Answered: its reply is the caller's to show; it leaves the queue.
    if (stored) await this._serial(() => this._drop(record)).catch(() => undefined);
    told({ kind: "answered", reply });
    return reply.reply.ok === true || this._waitsFor(owner);
  }

  /** Takes a record answered at once out of the queue, with its files. */
  private async _drop(record: QueuedRecord): Promise<void> {
    const key = keyOf(record);
    const queue = await this._read(QUEUE_KEY);
    const found = queue.find((r) => keyOf(r) === key);
    if (!found) return;
    await this._write(QUEUE_KEY, queue.filter((r) => r !== found));
    await this._dropParts([found], FAILED_KEY);
  }

  private async _sendAll(headers: Readonly<Record<string, string>>, owner: string): Promise<{ accepted: number; stopped: boolean }> {
    let accepted = 0;
    for (;;) {
      const record = await this._serial(() => this._next(owner));
      if (record === null) {
        this._tell(owner, null);
        return { accepted, stopped: false };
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
      this._settleWaiter(record.id, { accepted: verdict.kind === "accepted", reply, error: verdict.kind === "refused" ? verdict.error : null });
    }
    return { accepted, stopped: true };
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

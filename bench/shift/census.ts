import { Listenable, type Listener } from "../../src/toolkit/listenable";

// What is alive in the app at a moment: its timers and its listeners, each with where it
// was made, so that a timer or listener a closed screen left behind can be named.

export interface Site {
  /** The first frame of the app's own code that made it ("src/courier/x.ts:12"). */
  readonly site: string;
  readonly kind: string;
}

const ROOT_MARK = "/src/";

/** The first frame of app code in the current stack, else of any project code. */
function siteOf(kind: string): Site {
  const frames = (new Error().stack ?? "").split("\n").slice(2);
  let fallback: string | null = null;
  for (const frame of frames) {
    const match = /\(?((?:file:\/\/)?\/[^():]+):(\d+):\d+\)?$/.exec(frame.trim());
    if (!match) continue;
    const file = match[1]!.replace(/^file:\/\//, "");
    if (file.includes("/node_modules/") || file.endsWith("/bench/shift/census.ts")) continue;
    const at = file.indexOf(ROOT_MARK);
    if (at >= 0 && !file.includes("/src/platform/fake/") && !file.includes("/src/test/")) return { site: `${file.slice(at + 1)}:${match[2]}`, kind };
    // The simulated world's own: the bench, the fakes, the stand-in.
    fallback ??= `world:${file.replace(/^.*\/(bench|standin|src)\//, "$1/")}:${match[2]}`;
  }
  return { site: fallback ?? "?", kind };
}

/** Whose a site is: the app's, or the bench's and the fakes' (the simulated world). */
export const isAppSite = (site: string): boolean => site.startsWith("src/");

interface TimerEntry extends Site {
  readonly id: unknown;
  readonly serial: number;
}

interface ListenerEntry extends Site {
  readonly target: WeakRef<Listenable>;
  readonly listener: WeakRef<Listener>;
  readonly serial: number;
}

/**
 * Wraps the (faked) timer functions and `Listenable.addListener`. Listeners are held
 * weakly: the census keeps nothing alive; a listener counts while its listenable lives
 * and still holds it.
 */
export class Census {
  private readonly _timers = new Map<unknown, TimerEntry>();
  private readonly _listeners = new Set<ListenerEntry>();
  private _serial = 0;

  install(): void {
    // Deep enough to pass the fake clock's frames and reach the code that made the timer.
    Error.stackTraceLimit = 40;
    const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
    const setTimeoutFake = g.setTimeout!;
    const setIntervalFake = g.setInterval!;
    const clearTimeoutFake = g.clearTimeout!;
    const clearIntervalFake = g.clearInterval!;
    const timers = this._timers;
    g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => {
      const site = siteOf("timeout");
      let id: unknown = null;
      const run = (...a: unknown[]) => {
        timers.delete(id);
        if (typeof fn === "function") (fn as (...x: unknown[]) => unknown)(...a);
      };
      id = setTimeoutFake(run, ms, ...args);
      timers.set(id, { ...site, id, serial: ++this._serial });
      return id;
    };
    g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => {
      const id = setIntervalFake(fn, ms, ...args);
      timers.set(id, { ...siteOf("interval"), id, serial: ++this._serial });
      return id;
    };
    g.clearTimeout = (id: unknown) => {
      timers.delete(id);
      return clearTimeoutFake(id);
    };
    g.clearInterval = (id: unknown) => {
      timers.delete(id);
      return clearIntervalFake(id);
    };
    const listeners = this._listeners;
    const add = Listenable.prototype.addListener;
    const next = () => ++this._serial;
    Listenable.prototype.addListener = function (this: Listenable, listener: Listener) {
      listeners.add({ ...siteOf("listener"), target: new WeakRef(this), listener: new WeakRef(listener), serial: next() });
      return add.call(this, listener);
    };
  }

  /** A mark to compare with: what is made after it is newer. */
  get serial(): number {
    return this._serial;
  }

  timers(): TimerEntry[] {
    return [...this._timers.values()];
  }

  listeners(): ListenerEntry[] {
    const alive: ListenerEntry[] = [];
    for (const entry of this._listeners) {
      const target = entry.target.deref();
      const listener = entry.listener.deref();
      const held = target !== undefined && listener !== undefined && (target as unknown as { _listeners: Set<Listener> })._listeners.has(listener);
      if (held) alive.push(entry);
      else this._listeners.delete(entry);
    }
    return alive;
  }
}

/** Counts by site: "src/app/home_checks.ts:28 interval ×1". */
export function bySite(entries: readonly Site[]): string[] {
  const counts = new Map<string, number>();
  for (const e of entries) counts.set(`${e.site} ${e.kind}`, (counts.get(`${e.site} ${e.kind}`) ?? 0) + 1);
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([key, n]) => `${key} ×${n}`);
}

/**
 * Listeners the fake ports hold for the app (a location watch, the lifecycle, the SIP
 * agent, the call screen…): every Set or array of functions or watchers that a fake keeps
 * under a name with "listener", "observer" or "watcher" in it.
 */
export function portListeners(fakes: Record<string, unknown>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [port, fake] of Object.entries(fakes)) {
    if (fake === null || typeof fake !== "object") continue;
    for (const [name, value] of Object.entries(fake)) {
      if (!/listener|observer|watcher/i.test(name)) continue;
      const size = value instanceof Set || value instanceof Map ? value.size : Array.isArray(value) ? value.length : null;
      if (size !== null && size > 0) counts[`${port}.${name.replace(/^_/, "")}`] = size;
    }
  }
  return counts;
}

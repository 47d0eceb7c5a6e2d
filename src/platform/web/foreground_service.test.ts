/*
 * Plays several browser tabs inside one test: each tab has its own service and call log, and they
 * compete for one shared fake lock manager. Fake timers drive the repeat interval, so the logs
 * show which tab ran its handler and when. A fresh lock manager for each test keeps a held lock
 * from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ForegroundServiceConfig, TaskHandler } from "../foreground_service";
import { SERVICE_LOCK, WebForegroundService, type LockManagerLike } from "./foreground_service";

/** Exclusive Web Locks of one browser, shared by the tabs of a test. */
class FakeLocks implements LockManagerLike {
  private readonly _held = new Set<string>();
  private readonly _waiting = new Map<string, (() => void)[]>();

  async request<T>(name: string, options: { signal?: AbortSignal; ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T> {
    if (this._held.has(name)) {
      // As in the Web Locks API, a request that will not wait gets its callback run with null.
      if (options.ifAvailable) return callback(null);
      // The request sleeps here until the holder's release wakes it, or rejects with AbortError
      // when its signal fires.
      await new Promise<void>((resolve, reject) => {
        const queue = this._waiting.get(name) ?? [];
        this._waiting.set(name, queue);
        const wake = () => resolve();
        queue.push(wake);
        options.signal?.addEventListener("abort", () => {
          queue.splice(queue.indexOf(wake), 1);
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    }
    this._held.add(name);
    try {
      return await callback({ name });
    } finally {
      // Runs even when the callback throws; the longest waiting request is woken next.
      this._held.delete(name);
      this._waiting.get(name)?.shift()?.();
    }
  }

  held(name: string): boolean {
    return this._held.has(name);
  }
}

const config = { repeatIntervalMs: 15_000 } as ForegroundServiceConfig;

/** One tab of the app: its service and a handler that counts what it was asked. */
function tab(locks: FakeLocks | null) {
  // Null plays a browser without Web Locks.
  const service = new WebForegroundService(() => locks);
  service.configure(config);
  const calls: string[] = [];
  const handler: TaskHandler = {
    onStart: async () => void calls.push("start"),
    onRepeatEvent: async () => void calls.push("repeat"),
    onDestroy: async () => void calls.push("destroy"),
  };
  const start = () => service.start({ notificationTitle: "On shift", notificationText: "Sharing", entryPoint: () => service.setTaskHandler(handler) });
  return { service, calls, start };
}

let locks: FakeLocks;
beforeEach(() => {
  // Fake time must be in place before a service starts, or its repeats would run on the real
  // clock.
  vi.useFakeTimers();
  locks = new FakeLocks();
});
afterEach(() => vi.useRealTimers());

describe("location sharing in one tab at a time", () => {
  it("a second tab waits while the first runs, and takes over when it stops", async () => {
    const first = tab(locks);
    const second = tab(locks);
    await first.start();
    await second.start();
    // A waiting tab already reports itself as running, because its run exists although its handler
    // has not started.
    expect(await second.service.isRunning()).toBe(true);
    // 30 seconds at a 15 second interval make two repeats, all in the tab that holds the lock.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.calls).toEqual(["start", "repeat", "repeat"]);
    expect(second.calls).toEqual([]);
    await first.service.stop();
    // The second tab's interval counts from its takeover, so 15 seconds give it one start and one
    // repeat.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(first.calls.at(-1)).toBe("destroy");
    expect(second.calls).toEqual(["start", "repeat"]);
    await second.service.stop();
    expect(locks.held(SERVICE_LOCK)).toBe(false);
  });

  it("a tab stopped while it waited never runs", async () => {
    const first = tab(locks);
    const second = tab(locks);
    await first.start();
    await second.start();
    // Stopping aborts the queued lock request, so the first tab's release later finds nobody to
    // start.
    await second.service.stop();
    expect(await second.service.isRunning()).toBe(false);
    await first.service.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(second.calls).toEqual([]);
    expect(locks.held(SERVICE_LOCK)).toBe(false);
  });

  it("saved points are sent only while no tab runs the service", async () => {
    const first = tab(locks);
    const second = tab(locks);
    const work = vi.fn(async () => undefined);
    await first.start();
    // The first tab refuses because of its own run; the second has none and refuses because the
    // lock is taken.
    expect(await first.service.whileStopped(work)).toBe(false);
    expect(await second.service.whileStopped(work)).toBe(false);
    expect(work).not.toHaveBeenCalled();
    await first.service.stop();
    expect(await second.service.whileStopped(work)).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("without Web Locks a tab runs its own service as before", async () => {
    const only = tab(null);
    await only.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(only.calls).toEqual(["start", "repeat"]);
    await only.service.stop();
    expect(only.calls.at(-1)).toBe("destroy");
  });
});

// For the stand-in's own tests: one server per test file, reset before each test.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { startStandin, type Standin } from "./server";

export interface ServerOptions {
  /** Pins the stand-in's clock (`Date` only; timers run as usual) to this moment for each test, before its reset seeds the demo data. */
  now?: string;
}

/** The file's server; its members read through to the instance the hooks started. */
export function useServer(options: ServerOptions = {}): Standin {
  let current: Standin | undefined;
  beforeAll(async () => {
    current = await startStandin();
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(() => {
    if (options.now !== undefined) {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(options.now));
    }
    current!.control.reset();
  });
  afterEach(() => {
    if (options.now !== undefined) vi.useRealTimers();
  });
  return new Proxy({} as Standin, {
    get(_target, name) {
      if (!current) throw new Error("the stand-in is not started yet");
      return current[name as keyof Standin];
    },
  });
}

// For the stand-in's own tests: one server per test file, reset before each test.

import { afterAll, beforeAll, beforeEach } from "vitest";
import { startStandin, type Standin } from "./server";

/** The file's server; its members read through to the instance the hooks started. */
export function useServer(): Standin {
  let current: Standin | undefined;
  beforeAll(async () => {
    current = await startStandin();
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(() => {
    current!.control.reset();
  });
  return new Proxy({} as Standin, {
    get(_target, name) {
      if (!current) throw new Error("the stand-in is not started yet");
      return current[name as keyof Standin];
    },
  });
}

import { describe, expect, it } from "vitest";
import { hasView } from "../toolkit/react_host";
import { Screen } from "../toolkit/screen";
import { VIEW_MANIFESTS } from "./view_manifests";

// Every module of the app's layers above toolkit and platform, but tests.
const modules = import.meta.glob<Record<string, unknown>>(
  ["../{shared,attendance,work,printing,courier,shop,hr,phone,voice,app}/**/*.ts", "!../**/*.test.ts", "!../**/views.ts", "!../**/index.ts"],
  { eager: true },
);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenClass = (abstract new (...args: any[]) => Screen) & { viewId?: unknown };

function screenClasses(): Map<string, ScreenClass[]> {
  const byId = new Map<string, ScreenClass[]>();
  for (const exports of Object.values(modules)) {
    for (const value of Object.values(exports)) {
      if (typeof value !== "function" || !(value.prototype instanceof Screen)) continue;
      const screen = value as ScreenClass;
      if (typeof screen.viewId !== "string") continue;
      byId.set(screen.viewId, [...(byId.get(screen.viewId) ?? []), screen]);
    }
  }
  return byId;
}

describe("view manifests", () => {
  const screens = screenClasses();
  const listed = VIEW_MANIFESTS.flatMap((manifest) => Object.entries(manifest));

  it("finds the app's screens", () => {
    expect([...screens.keys()]).toEqual(expect.arrayContaining(["HomePage", "ServerPage", "TasksPage", "PrinterSetupPage", "BarcodeScanPage"]));
  });

  it("give every screen with a view id exactly one loader, and list no id that no screen has", () => {
    for (const [id, classes] of screens) {
      expect(classes, `two screen classes share the view id ${id}`).toHaveLength(1);
      expect(listed.filter(([listedId]) => listedId === id), `loaders for ${id}`).toHaveLength(1);
    }
    for (const [id] of listed) expect(screens.has(id), `${id} is listed but no screen has it`).toBe(true);
  });

  // Every view module of the app is loaded (and, in a test run, transformed) here: far more
  // than a test's usual five seconds when the whole suite runs beside it.
  it("load modules that register the view of their screen", { timeout: 60_000 }, async () => {
    for (const [id, load] of listed) {
      await load();
      expect(hasView(screens.get(id)![0]!), `${id}'s loader registered no view for it`).toBe(true);
    }
  });
});

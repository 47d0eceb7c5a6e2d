/*
 * Checks the registry's two-part install: the first ports serve at once, the others throw until
 * `allPortsReady()` has loaded them. Each case splits the fakes with `parts()`, installs them with
 * a loader of its own and reads the shared `platform`, whose earlier ports each install replaces.
 */
import { describe, expect, it } from "vitest";
import { FakeCamera, FakeFiles, FakeLocation, installFakePlatform } from "./fake";
import { allPortsReady, installPlatformInParts, platform, type Platform } from "./platform";

/** The fakes split as the browser's start splits its adapters: files at once, camera and location later. */
function parts() {
  const fakes = installFakePlatform();
  const { camera, location, ...first } = fakes;
  return { first, rest: { camera, location } as Omit<Platform, keyof typeof first> };
}

describe("a platform installed in two parts", () => {
  it("serves the first part at once and the rest only once it has loaded", async () => {
    const { first, rest } = parts();
    let loads = 0;
    installPlatformInParts(first, async () => {
      loads++;
      return rest;
    });
    expect(platform.files).toBe(first.files);
    expect(() => platform.camera).toThrow(/"camera" is not installed/);
    // The second call gets the promise of the load already running, and the later call finds
    // nothing left to load, so `loads` stays 1.
    await Promise.all([allPortsReady(), allPortsReady()]);
    expect(platform.camera).toBe(rest.camera);
    expect(platform.location).toBe(rest.location);
    await allPortsReady();
    expect(loads).toBe(1);
  });

  it("tries a failed load again at the next call (no signal on a first start)", async () => {
    const { first, rest } = parts();
    let failures = 1;
    installPlatformInParts(first, async () => {
      // The first call sees 1 and throws, leaving 0; the second sees 0 and returns the ports.
      if (failures-- > 0) throw new Error("offline");
      return rest;
    });
    await expect(allPortsReady()).rejects.toThrow("offline");
    expect(() => platform.location).toThrow(/not installed/);
    await allPortsReady();
    expect(platform.location).toBe(rest.location);
  });

  it("a registry installed while the rest loads keeps its own ports", async () => {
    const { first } = parts();
    let finish!: () => void;
    const stale = { camera: new FakeCamera(new FakeFiles()), location: new FakeLocation() } as Omit<Platform, keyof typeof first>;
    // `finish` is set only when `allPortsReady()` calls this loader, so it must run before
    // `finish()`.
    installPlatformInParts(first, () => new Promise((resolve) => (finish = () => resolve(stale))));
    const loading = allPortsReady();
    // Installing here clears the pending load, so the `stale` ports are dropped when they arrive.
    const fresh = installFakePlatform();
    finish();
    await loading;
    expect(platform.camera).toBe(fresh.camera);
    await expect(allPortsReady()).resolves.toBeUndefined();
  });
});

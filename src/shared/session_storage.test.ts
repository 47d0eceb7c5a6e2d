import { afterEach, describe, expect, it } from "vitest";
import { SessionWorld, USERS } from "../test/session_world";

// Queued punches, scans and points live in the phone's storage: once a user is signed
// in, the app asks the platform to keep it under storage pressure.

let world: SessionWorld | null = null;
afterEach(() => {
  world?.dispose();
  world = null;
});

describe("keeping the phone's storage", () => {
  it("is asked for once a user is signed in, not before", async () => {
    world = await new SessionWorld().start();
    expect(world.login()).not.toBeNull();
    expect(world.fakes.prefs.keepStoredAsked).toBe(0);
    void world.signIn(USERS[0]);
    await world.quiesce();
    expect(world.home()).not.toBeNull();
    expect(world.fakes.prefs.keepStoredAsked).toBeGreaterThan(0);
  });

  it("is asked for at a start with a stored session, and a refusal changes nothing on screen", async () => {
    world = new SessionWorld({ signedIn: USERS[0] });
    world.fakes.prefs.keepStoredAnswer = false;
    await world.start();
    expect(world.home()).not.toBeNull();
    expect(world.fakes.prefs.keepStoredAsked).toBeGreaterThan(0);
    const messenger = world.root!.app.messenger;
    expect([...messenger.shown, ...messenger.pending]).toEqual([]);
  });
});

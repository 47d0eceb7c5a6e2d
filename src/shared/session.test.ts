/*
 * Checks, against a fresh fake platform for each test, that ending a session removes only the
 * session whose token is given, and that a sign-out waits for the work registered with it. Cases
 * plant values in the fake stores or replace one of their methods with one that fails or hangs,
 * then read what is left. The turn queue and the held work are module state in session.ts and
 * outlive each test, so a promise left pending here also reaches the tests after it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { settle } from "../toolkit/test_host";
import { clearSessionOf, readSession, signOutHeld, signOutWaitsFor, storeSession } from "./session";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
});

const ANA = "ana-token";
const BO = "bo-token";

describe("ending a session touches only that session", () => {
  it.each([
    { name: "the next user's session is stored", stored: { token: BO, email: "bo@demo.lk" }, ours: false },
    { name: "this session is stored", stored: { token: ANA, email: "ana@demo.lk" }, ours: true },
    { name: "no session is stored", stored: null, ours: true },
  ])("$name", async ({ stored, ours }) => {
    if (stored) await storeSession(stored.token, stored.email);
    fakes.prefs.values.set("gps_queue", "[{}]");
    const ran: string[] = [];
    // The removal callback records that it ran, so a refused removal is seen to skip it as well as
    // the preferences.
    expect(await clearSessionOf(ANA, ["gps_queue"], async () => void ran.push("pictures"))).toBe(ours);
    expect(ran).toEqual(ours ? ["pictures"] : []);
    if (ours) {
      expect(await readSession()).toBeNull();
      expect(fakes.secureStorage.values.has("token")).toBe(false);
      expect(fakes.prefs.values.has("session_email")).toBe(false);
      expect(fakes.prefs.values.has("gps_queue")).toBe(false);
    } else {
      expect(await readSession()).toEqual({ token: BO, owner: "bo@demo.lk" });
      expect(fakes.prefs.values.get("gps_queue")).toBe("[{}]");
    }
  });

  it("a secure store that cannot be read counts as holding this session, so sign-out still ends it", async () => {
    await storeSession(ANA, "ana@demo.lk");
    fakes.secureStorage.read = () => Promise.reject(new Error("keystore locked"));
    expect(await clearSessionOf(ANA, ["gps_queue"])).toBe(true);
    expect(fakes.prefs.values.has("session_email")).toBe(false);
  });

  it("the e-mail goes before the token: while the token's delete hangs, no session is left to open", async () => {
    await storeSession(ANA, "ana@demo.lk");
    fakes.secureStorage.delete = () => new Promise<void>(() => undefined);
    // This removal never settles and keeps its turn in the queue, so a later `storeSession` or
    // `clearSessionOf` in this file would wait forever; the test below uses neither.
    void clearSessionOf(ANA);
    await settle();
    expect(fakes.secureStorage.values.get("token")).toBe(ANA);
    expect(fakes.prefs.values.has("session_email")).toBe(false);
    expect(await readSession()).toBeNull();
  });
});

describe("what a sign-out waits for", () => {
  it("held work, also work held while it already waits, and work that fails", async () => {
    let endFirst!: () => void;
    let failSecond!: (error: Error) => void;
    const first = signOutWaitsFor(new Promise<string>((resolve) => (endFirst = () => resolve("K7QM"))));
    let over = false;
    void signOutHeld().then(() => (over = true));
    await settle();
    expect(over).toBe(false);
    // A second one begins while the sign-out waits for the first.
    const second = signOutWaitsFor(new Promise<void>((_, reject) => (failSecond = reject)));
    // `signOutHeld` is awaiting a snapshot with only the first work in it; its loop then finds the
    // second still held and waits again.
    endFirst();
    expect(await first).toBe("K7QM");
    await settle();
    expect(over).toBe(false);
    failSecond(new Error("offline"));
    await expect(second).rejects.toThrow("offline");
    await settle();
    expect(over).toBe(true);
  });
});

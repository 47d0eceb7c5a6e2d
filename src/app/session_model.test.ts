import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { SessionWorld, USERS, type ReplyMode, type ServerPath } from "../test/session_world";

// A model-based test of whole sessions: random sequences of sign-ins as one of two
// users, punches with and without signal, replies early, late and never, the network
// off and on, language changes, waits and sign-outs, and another page of the app (a
// second tab sharing the store) signing out and in, its word to this page on time or
// late, driven through the real app (the gate, the home screen state, the punch queue,
// tracking and the location task handler on the fake foreground service) against a
// scripted server. The model is what the users did: whose session each point was
// recorded in, each user's punches in order, and the session the other page stored.

type Step =
  | { kind: "signIn"; user: 0 | 1 }
  | { kind: "signOut" }
  | { kind: "punch" }
  | { kind: "break" }
  | { kind: "refresh" }
  | { kind: "walk" }
  | { kind: "network"; on: boolean }
  | { kind: "replies"; path: Exclude<ServerPath, "login">; mode: ReplyMode }
  | { kind: "language" }
  | { kind: "wait"; seconds: number }
  | { kind: "settle" }
  | { kind: "otherPageSignsOut" }
  | { kind: "otherPageSignsIn"; user: 0 | 1 }
  | { kind: "otherPageSwitchesTo"; user: 0 | 1 }
  | { kind: "word"; late: boolean };

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant("signIn" as const), user: fc.constantFrom(0 as const, 1 as const) }), weight: 3 },
  { arbitrary: fc.constant({ kind: "signOut" as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: "punch" as const }), weight: 4 },
  { arbitrary: fc.constant({ kind: "break" as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: "refresh" as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: "walk" as const }), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant("network" as const), on: fc.boolean() }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant("replies" as const),
      path: fc.constantFrom("me" as const, "attendance" as const, "batch" as const, "logout" as const),
      mode: fc.constantFrom<ReplyMode>("early", "late", "never"),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: "language" as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("wait" as const), seconds: fc.integer({ min: 1, max: 70 }) }), weight: 3 },
  { arbitrary: fc.constant({ kind: "settle" as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: "otherPageSignsOut" as const }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("otherPageSignsIn" as const), user: fc.constantFrom(0 as const, 1 as const) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("otherPageSwitchesTo" as const), user: fc.constantFrom(0 as const, 1 as const) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant("word" as const), late: fc.boolean() }), weight: 2 },
);

interface Made {
  readonly user: string;
  readonly direction: "in" | "out";
  readonly capturedAt: string;
}

class Model {
  /** Every punch the users made, in order. */
  readonly punches: Made[] = [];
  /** Whose stored session each recorded moment fell in. */
  readonly sessionAt = new Map<string, string | null>();
  /** The session the other page stored, while nobody has signed it out or signed in over it. */
  otherPageSession: string | null = null;
  /** How many words this page had said when the other page stored its session. */
  saidBefore = 0;
}

/** The punches of `user` that the server did not refuse for an ended token (a refusal is said, not kept). */
function kept(world: SessionWorld, model: Model, user: string): Made[] {
  const refused = new Set(world.server.refusedPunches);
  return model.punches.filter((p) => p.user === user && !refused.has(p.capturedAt));
}

/** Whether word from the other page is held back. */
const wordLate = (world: SessionWorld) => world.fakes.sessionEvents.holding || world.fakes.sessionEvents.pending > 0;

/** What must hold at every moment. */
function checkAlways(world: SessionWorld, model: Model): void {
  const byCapture = new Map(model.punches.map((p) => [p.capturedAt, p]));
  const seen = new Set<string>();
  for (const taken of world.server.punches) {
    const made = byCapture.get(taken.capturedAt);
    expect(made, `the server took a punch nobody made at ${taken.capturedAt}`).toBeDefined();
    expect(taken.tokenOf, `a punch of ${made!.user} went under ${taken.tokenOf}'s token`).toBe(made!.user);
    expect(seen.has(taken.capturedAt), `the punch of ${taken.capturedAt} was taken twice`).toBe(false);
    seen.add(taken.capturedAt);
  }
  for (const point of world.server.points) {
    expect(model.sessionAt.has(point.recordedAt), `a point nobody recorded: ${point.recordedAt}`).toBe(true);
    expect(point.tokenOf, `a point of ${point.recordedAt} went under another user's token`).toBe(model.sessionAt.get(point.recordedAt));
  }
  // The session another page stored is sign-out of no other session's business; a sign-in
  // of this page's own that ends after it takes its place.
  if (world.fakes.sessionEvents.announced.slice(model.saidBefore).includes("signedIn")) model.otherPageSession = null;
  if (model.otherPageSession !== null) {
    expect(world.storedSession().token, "the other page's session stays stored").toBe(model.otherPageSession);
  }
  // The session a home screen shows is the stored one: no sign-out of another touched it,
  // and a change made on another page is followed once its word has come.
  const home = world.home();
  if (home && !home.signingOut && !wordLate(world) && !world.gate().following) {
    const stored = world.storedSession();
    expect(stored.token, "the shown session's token is stored").toBe(home.widget.token);
    expect(stored.email, "the shown session's user is stored").toBe(world.server.tokens.get(home.widget.token));
  }
}

/** What must hold once nothing is on its way: location sharing runs exactly while the shown user is on shift. */
async function checkSettled(world: SessionWorld, model: Model): Promise<void> {
  world.fakes.sessionEvents.release();
  await world.quiesce();
  checkAlways(world, model);
  const home = world.home();
  // A punch that waits on the phone is never hidden: the screen shows the last one made.
  const user = home ? world.server.tokens.get(home.widget.token) : undefined;
  if (home && user && !home.signingOut) {
    const taken = new Set(world.server.punches.map((p) => p.capturedAt));
    const made = kept(world, model, user);
    if (made.some((p) => !taken.has(p.capturedAt))) {
      expect(home.onShift, `the screen hides the ${user}'s punches that wait`).toBe(made.at(-1)!.direction === "in");
    }
  }
  // The stored profile alone, which the server has not confirmed since, starts nothing.
  const shouldRun = home !== null && !home.signingOut && home.onShift && !home._meCached;
  expect(world.tracking, `location sharing ${world.tracking ? "runs" : "is off"} while the screen shows ${home?.onShift ? "a shift" : "no shift"}`).toBe(shouldRun);
}

async function run(world: SessionWorld, model: Model, s: Step): Promise<void> {
  const home = world.home();
  switch (s.kind) {
    case "signIn": {
      const login = world.login();
      if (login && !login.busy) void world.signIn(USERS[s.user]);
      break;
    }
    case "signOut":
      if (home) {
        if (home.widget.token === model.otherPageSession) model.otherPageSession = null;
        void home.logout();
      }
      break;
    case "otherPageSignsOut":
      world.otherPageSignsOut();
      model.otherPageSession = null;
      break;
    case "otherPageSwitchesTo":
    case "otherPageSignsIn": {
      // Switching: that page signs the stored session out and at once signs a user in.
      if (s.kind === "otherPageSwitchesTo") world.otherPageSignsOut();
      const token = world.otherPageSignsIn(USERS[s.user]);
      if (token !== null) {
        model.otherPageSession = token;
        model.saidBefore = world.fakes.sessionEvents.announced.length;
      }
      break;
    }
    case "word":
      if (s.late) world.fakes.sessionEvents.holding = true;
      else world.fakes.sessionEvents.release();
      break;
    case "punch": {
      const user = home ? world.server.tokens.get(home.widget.token) : undefined;
      const made = await world.punch();
      if (made && user) model.punches.push({ user, ...made });
      break;
    }
    case "break":
      if (home) void home.toggleBreak();
      break;
    case "refresh":
      if (home) void home.refresh();
      break;
    case "walk":
      model.sessionAt.set(new Date().toISOString(), world.storedSession().email);
      world.walk();
      // Far enough apart in time for the capture rules to keep each point.
      await world.advance(9_000);
      break;
    case "network":
      world.server.network = s.on;
      break;
    case "replies":
      world.server.modes[s.path] = s.mode;
      break;
    case "language":
      await world.changeLanguage();
      break;
    case "wait":
      await world.advance(s.seconds * 1000);
      break;
    case "settle":
      await checkSettled(world, model);
      break;
  }
  // Every step takes a moment: no two punches or points share a time.
  await world.advance(1_000);
  checkAlways(world, model);
}

/** The network back, every reply early: each user signs in, their punches go out, the screen and the server agree. */
async function drain(world: SessionWorld, model: Model): Promise<void> {
  world.server.network = true;
  world.fakes.sessionEvents.release();
  for (const path of Object.keys(world.server.modes) as ServerPath[]) delete world.server.modes[path];
  for (const user of USERS) {
    await world.quiesce();
    if (world.home()) {
      void world.home()!.logout();
      await world.quiesce();
    }
    if (!world.login() || world.login()!.busy) await world.changeLanguage();
    model.otherPageSession = null;
    void world.signIn(user);
    await world.quiesce();
    const home = world.home()!;
    expect(world.server.tokens.get(home.widget.token)).toBe(user);
    // The minute's tick sends what waits; a refresh then shows the server's record.
    await world.advance(61_000);
    void home.refresh();
    await checkSettled(world, model);
    const made = kept(world, model, user);
    const taken = world.server.punches.filter((p) => p.tokenOf === user);
    expect(taken.map((p) => [p.direction, p.capturedAt]), `every punch of ${user} reached the server, in order`).toEqual(made.map((p) => [p.direction, p.capturedAt]));
    expect(home.queuedPunches).toBe(0);
    const lastDirection = made.at(-1)?.direction;
    if (lastDirection !== undefined) expect(world.server.onShift(user)).toBe(lastDirection === "in");
    expect(home.onShift).toBe(world.server.onShift(user));
    // Nothing of this session's track waits any more, and on shift every new point arrives.
    expect(JSON.parse(world.fakes.prefs.values.get("gps_queue") ?? "[]"), `track points of ${user} left unsent`).toEqual([]);
    if (home.onShift) {
      const walked: string[] = [];
      for (let i = 0; i < 3; i++) {
        walked.push(new Date().toISOString());
        model.sessionAt.set(walked.at(-1)!, user);
        world.walk();
        await world.advance(20_000);
      }
      await world.quiesce();
      const arrived = new Set(world.server.points.filter((p) => p.tokenOf === user).map((p) => p.recordedAt));
      expect(walked.filter((at) => !arrived.has(at)), `points of ${user} lost`).toEqual([]);
      checkAlways(world, model);
    }
  }
}

let world: SessionWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

describe("a session, modelled", () => {
  it("loses no punch or point, sends none under another user's token, tracks exactly while on shift, and never signs out the next session", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 60, size: "medium" }), fc.constantFrom(null, 0, 1), fc.boolean(), fc.boolean(), async (steps, first, anaOnShift, boOnShift) => {
        await world?.close();
        world = new SessionWorld(first === null ? {} : { signedIn: USERS[first] });
        world.server.setShift(USERS[0], anaOnShift);
        world.server.setShift(USERS[1], boOnShift);
        await world.start();
        const model = new Model();
        for (const s of steps) await run(world, model, s);
        await checkSettled(world, model);
        await drain(world, model);
        await world.close();
        world = null;
      }),
      { numRuns: 400 },
    );
  }, 300_000);
});

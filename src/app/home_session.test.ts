/*
 * Runs the whole app, page by page, through sign-in, sign-out, punches and location sharing, with
 * a scripted server and fake platform services in place of the real ones. Each scenario prepares a
 * world, makes the server late, silent or unreachable, taps or signs in, and then moves time on
 * with `advance`; `advance(0)` runs what is already due. The checks read both ends: the screen,
 * the stored session and the queues on the phone, and the punches and points the server took, each
 * tied to the user its token belonged to. The order of steps is the substance of these tests: a
 * mode or hold must be set before the request it is meant for goes out, and a promise that depends
 * on a time limit must not be awaited before time has moved past that limit.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { services } from "../shared/services";
import { SessionWorld, USERS } from "../test/session_world";
import type { Position } from "../platform/location";
import { fix } from "../platform/fake";
import { HttpFailure } from "../platform/http";
import { HomePage } from "./home_page";

// Sessions, punches and location sharing through the whole app: the gate, the real
// home screen state, punch queue and tracking, and the fake foreground service
// running the real location task handler, against a scripted server.

const [ANA, BO] = USERS;
/**
 * Shared by the tests so that the hook below can close whichever world ran last. A test that
 * builds its own world must assign it here too, or its screens and timers stay open into the next
 * test. The `?.` covers a test that fails before it has made one.
 */
let world: SessionWorld;
afterEach(() => world?.close());

/**
 * The shift is set on the server before the app starts, so the first profile that the page loads
 * already carries it. The world is returned as well as kept in `world`, which lets a test use a
 * short local name while the closing hook still finds it.
 */
async function signedInAs(email: string, onShift = false): Promise<SessionWorld> {
  world = new SessionWorld({ signedIn: email });
  world.server.setShift(email, onShift);
  await world.start();
  return world;
}

/** Signs the shown user out with the top-bar button and signs `email` in. */
async function switchTo(w: SessionWorld, email: string): Promise<void> {
  // Sign-out is awaited to its end, so this helper suits only a server that answers. The
  // `advance(0)` after it lets the sign-in screen take the place of the home screen before
  // `signIn` uses it.
  await w.home()!.logout();
  await w.advance(0);
  await w.signIn(email);
  await w.advance(0);
  // A token starts with the part of the email before the @ and a hyphen. Checking it here proves
  // that the home screen now shown belongs to the new user and is not the previous one still
  // standing.
  expect(w.home()?.widget.token).toMatch(new RegExp(`^${email.split("@")[0]}-`));
}

describe("a late 401 reaching a closed home screen", () => {
  it.each([
    {
      name: "to GET /me",
      // The hold has to be in place before the app starts, because the start itself sends this
      // request. That is why the test calls `arrange` before `start`.
      arrange: (w: SessionWorld) => w.server.holdMe(),
      release: (w: SessionWorld) => w.server.heldMe.shift()!.answer(),
    },
    {
      name: "to a queued punch",
      arrange: async (w: SessionWorld) => {
        // The punch is stored before the app starts, so the start finds it waiting and sends it
        // under Ana's token. The attendance hold on the next line then catches that request and
        // keeps its answer back until `release`.
        await services.punchQueue.add({ device: "i-1", captured_at: "2026-03-02T07:00:00.000Z" }, null, ANA, true);
        w.server.holdAttendance();
      },
      release: (w: SessionWorld) => w.server.heldAttendance.shift()!.answer(),
    },
  ])("$name signs nobody out: the next user's session, tracking and track points stay", async ({ arrange, release }) => {
    world = new SessionWorld({ signedIn: ANA });
    await arrange(world);
    await world.start();
    // A language change closes this home screen while its request is out, and opens a new one.
    await world.changeLanguage();
    // The new screen signs Ana out (the server ends her token) and Bo signs in, on shift.
    world.server.setShift(BO, true);
    await switchTo(world, BO);
    // Only now is the old request answered, when Ana's token has ended and Bo's session is stored.
    // If the handler of the 401 cleared whatever session it found, instead of the one its request
    // was sent for, it would sign Bo out here.
    await release(world);
    await world.advance(0);
    world.walk();
    await world.advance(1_000);
    const bo = world.storedSession();
    expect(bo.email).toBe(BO);
    expect(world.tracking).toBe(true);
    // The raw stored text is kept and compared again a second later. A late clean-up for Ana would
    // remove this key and lose Bo's track points, even if his session and tracking looked
    // untouched.
    const gpsQueue = world.fakes.prefs.values.get("gps_queue");
    await world.advance(1_000);
    expect(world.storedSession()).toEqual(bo);
    expect(world.tracking).toBe(true);
    expect(world.fakes.prefs.values.get("gps_queue")).toBe(gpsQueue);
    // The one logout is Ana's own, from `switchTo`. A second entry would mean that the late 401
    // had started another sign-out.
    expect(world.server.logouts).toHaveLength(1);
    expect(world.home()?.widget.token).toBe(bo.token);
    expect(world.server.points.map((p) => p.tokenOf)).toEqual([BO]);
  });
});

describe("while sign-out runs", () => {
  it("the punch and break buttons do nothing", async () => {
    const w = await signedInAs(ANA, true);
    // The late answer keeps sign-out open after the tap, so `signingOut` is still true when the
    // two buttons are tried. With a prompt answer the home screen would be gone before `punch` and
    // `toggleBreak` could be called on it.
    w.server.modes.logout = "late";
    void w.home()!.logout();
    await w.advance(0);
    const home = w.home()!;
    expect(home.signingOut).toBe(true);
    await home.punch();
    await home.toggleBreak();
    // The wait lets the late logout answer arrive and the sign-in screen open. It also gives a
    // wrongly accepted tap time to reach the server or the queue, so the empty lists below mean
    // something.
    await w.advance(6_000);
    expect(w.fakes.http.sent("/api/attendance")).toHaveLength(0);
    expect(w.fakes.http.sent("/api/break")).toHaveLength(0);
    expect(await services.punchQueue.all()).toEqual([]);
    expect(w.login()).not.toBeNull();
  });

  it.each([
    {
      name: "waits for its own fix",
      // The position request never settles, which leaves the check-in waiting at its first step
      // when sign-out begins. `void` makes the arrow function return nothing, as the other case
      // does.
      arrange: (w: SessionWorld) => void (w.fakes.location.currentPosition = () => new Promise<Position>(() => undefined)),
    },
    {
      // Sign-out by a 401 while the office QR screen covers the home screen.
      name: "shows the office QR screen",
      // The walk supplies a fix, so this check-in gets past the position step and stops at the QR
      // screen instead. The skip is replaced on this world alone, which makes the QR screen really
      // open.
      arrange: (w: SessionWorld) => {
        w.walk();
        (w as unknown as { _skipOfficeQr(): boolean })._skipOfficeQr = () => false;
      },
    },
  ])("a check-in that $name when sign-out begins is dropped: no screen or camera opens after it, nothing is sent, kept or tracked", async ({ arrange }) => {
    const w = await signedInAs(ANA);
    arrange(w);
    await w.advance(0);
    const home = w.home()!;
    // The original method is bound before it is replaced, because the wrapper still calls it. The
    // wrapper only notes whether a scan began after sign-out, so the check-in otherwise runs as it
    // would without it.
    const scan = home.scanSiteQr.bind(home);
    let qrAfterSignOut = false;
    home.scanSiteQr = () => {
      if (home.signingOut || !home.mounted) qrAfterSignOut = true;
      return scan();
    };
    await w.punch();
    await home.logout();
    // The check-in's own fix has a 20-s limit, so 25 s passes it. A check-in that went on after
    // that limit without looking at the sign-out would by now have opened the QR screen or the
    // camera, sent a request or left a queued punch.
    await w.advance(25_000);
    expect(w.login()).not.toBeNull();
    // One route is the sign-in screen by itself. A second would be a QR screen or dialog left
    // lying over it.
    expect(w.root!.app.navigator.routes).toHaveLength(1);
    expect(qrAfterSignOut).toBe(false);
    expect(w.fakes.camera.calls).toEqual([]);
    expect(w.fakes.http.sent("/api/attendance")).toEqual([]);
    expect(await services.punchQueue.all()).toEqual([]);
    expect(w.tracking).toBe(false);
  });

  it("a check-in whose selfie was taken as sign-out began waits on the phone for its user's next sign-in, and goes under her token", async () => {
    const w = await signedInAs(ANA);
    w.walk();
    await w.advance(0);
    // Assigned when the camera is opened, inside the promise below, so it can be called only after
    // the punch has got that far. The `!` tells the compiler that this happens before the first
    // use.
    let takePicture!: (path: string) => void;
    w.fakes.camera.pick = () => new Promise<string>((resolve) => (takePicture = resolve));
    // This resolves with the punch's direction and time although its picture is still outstanding.
    // The test can therefore sign out while the camera is open and deliver the picture afterwards.
    const made = await w.punch();
    await w.home()!.logout();
    await w.advance(0);
    expect(w.login()).not.toBeNull();
    takePicture(w.fakes.files.put("/tmp/camera_late.jpg", "selfie"));
    await w.advance(1_000);
    expect(w.fakes.http.sent("/api/attendance")).toEqual([]);
    // The owner is what keeps the punch apart once its session is gone: it stays in the queue
    // under Ana's name and is sent after she signs in again. The earlier check shows that nothing
    // went to the server in between, when there was no token to send it under.
    expect((await services.punchQueue.all()).map((r) => [r.owner, r.fields.captured_at])).toEqual([[ANA, expect.any(String)]]);
    expect(w.tracking).toBe(false);
    await w.signIn(ANA);
    await w.quiesce();
    expect(w.server.punches.map((p) => [p.tokenOf, p.direction])).toEqual([[ANA, made!.direction]]);
    expect(await services.punchQueue.all()).toEqual([]);
  });

  it("closes what was open over the home screen: the sign-in screen is left alone, and the open dialog starts nothing", async () => {
    const w = await signedInAs(ANA, true);
    w.fakes.http.reply("GET", "/api/selfie/pending", { status: 200, body: { pending: { id: 7, reason: "manager" } } });
    // Not awaited here, because the check stays pending for as long as its dialog is open. The two
    // routes counted below are the home screen and that dialog.
    const check = w.home()!.checkPendingSelfie();
    await w.advance(0);
    const navigator = w.root!.app.navigator;
    expect(navigator.routes).toHaveLength(2);
    await w.home()!.logout();
    await w.advance(0);
    expect(w.login()).not.toBeNull();
    expect(navigator.routes).toHaveLength(1);
    // Sign-out has closed the dialog, so the check can now finish. If the dialog were removed
    // without an answer to its caller, this line would hang. The empty camera list then shows that
    // the closing was not taken as consent.
    await check;
    expect(w.fakes.camera.calls).toEqual([]);
  });

  it("a check-in that finds no signal is kept for its user, starts no tracking, and no point goes under the next user's token", async () => {
    const w = await signedInAs(ANA);
    w.walk();
    await w.advance(0);
    // The request hangs until its 40-s limit; sign-out is tapped meanwhile.
    w.server.modes.attendance = "never";
    const punched = await w.punch();
    expect(punched?.direction).toBe("in");
    // Kept as a promise, because sign-out waits for the hanging check-in and that ends only when
    // time moves. Awaiting it before `advance` would block the test. The 41 s on the next line
    // passes the 40-s limit by one second.
    const signingOut = w.home()!.logout();
    await w.advance(41_000);
    await signingOut;
    await w.advance(0);
    expect(w.login()).not.toBeNull();
    expect(w.tracking).toBe(false);
    expect((await services.punchQueue.all()).map((r) => [r.owner, r.fields.captured_at])).toEqual([[ANA, punched!.capturedAt]]);
    // Bo signs in on shift; Ana's punch waits for her; every point goes under Bo's token.
    w.server.modes.attendance = "early";
    w.server.setShift(BO, true);
    await w.signIn(BO);
    await w.advance(0);
    w.walk();
    await w.advance(30_000);
    // Bo's session has run for 30 s with a server that takes punches again, and Ana's has still
    // not gone. Sending it now would put her check-in under his token, so the flush has to choose
    // by owner and leave hers in the queue.
    expect(w.server.punches).toEqual([]);
    expect(await services.punchQueue.countFor(ANA)).toBe(1);
    expect(w.server.points.length).toBeGreaterThan(0);
    expect(new Set(w.server.points.map((p) => p.tokenOf))).toEqual(new Set([BO]));
  });

  it("ends even when the punch on its way cannot be kept: the failure is said, and every step after it runs", async () => {
    const w = await signedInAs(ANA, true);
    w.walk();
    await w.advance(0);
    expect(w.tracking).toBe(true);
    // The check-out hangs until its 40-s limit, and the store then refuses the queue.
    w.server.modes.attendance = "never";
    const setString = w.fakes.prefs.setString.bind(w.fakes.prefs);
    // Only writes of the punch queue are refused; other keys still reach the real fake store. The
    // rest of sign-out can therefore be checked by its effects, and a stop halfway would be caused
    // by this one failure alone.
    w.fakes.prefs.setString = (key, value) => (key === "punch_queue" ? Promise.reject(new Error("quota")) : setString(key, value));
    expect((await w.punch())?.direction).toBe("out");
    const signingOut = w.home()!.logout();
    await w.advance(41_000);
    // Both outcomes are turned into a word, so a rejected sign-out shows as a plain mismatch.
    // Nothing may escape from `logout` here, since a failure that did would cut off the steps
    // checked below.
    expect(await signingOut.then(() => "ended", () => "rejected")).toBe("ended");
    await w.advance(0);
    expect(w.root!.app.messenger.shown.map((n) => n.text)).toContain("Failed — check your internet and try again.");
    expect(w.tracking).toBe(false);
    expect(w.server.logouts).toHaveLength(1);
    expect(w.storedSession()).toEqual({ token: null, email: null });
    expect(w.fakes.prefs.values.has("gps_queue")).toBe(false);
    expect(w.login()).not.toBeNull();
  });

  it("a punch already on its way reaches the server under its own session before the server ends it", async () => {
    const w = await signedInAs(ANA);
    w.walk();
    // The punch's answer is slow, so sign-out begins while it is still out. Sign-out must wait for
    // it before asking the server to end the token; in the other order the check-in would arrive
    // with a dead session.
    w.server.modes.attendance = "late";
    await w.punch();
    void w.home()!.logout();
    await w.advance(30_000);
    expect(w.server.punches.map((p) => p.tokenOf)).toEqual([ANA]);
    expect(w.login()).not.toBeNull();
    expect(w.tracking).toBe(false);
  });
});

describe("the profile and a queued punch", () => {
  it("a profile already on its way when a check-in was queued does not undo it, nor stop tracking", async () => {
    const w = await signedInAs(ANA);
    w.walk();
    w.server.holdMe();
    void w.home()!.refresh();
    await w.advance(0);
    // The network goes down after the profile request has already reached the server and been
    // held. Only the punch is hit by the failure, which puts it in the queue while that older
    // profile is still to come.
    w.server.network = false;
    await w.punch();
    await w.advance(0);
    expect(w.home()!.onShift).toBe(true);
    expect(w.tracking).toBe(true);
    // The server had not seen the check-in when it made that profile.
    w.server.network = true;
    w.server.heldMe.shift()!.answer();
    await w.advance(0);
    expect(w.home()!.onShift).toBe(true);
    // The punch is still unsent, so the profile's "off shift" is older than what the phone knows.
    // As long as the user has a queued punch, its direction decides both the shift shown and
    // whether tracking runs.
    expect(w.home()!.queuedPunches).toBe(1);
    expect(w.tracking).toBe(true);
  });

  it("the newest load wins over an older one that answers later", async () => {
    const w = await signedInAs(ANA);
    w.server.holdMe(2);
    void w.home()!.refresh();
    void w.home()!.refresh();
    await w.advance(0);
    // `splice(0)` takes both held requests and empties the list, in the order in which they were
    // sent. The first is therefore the older load.
    const [older, newer] = w.server.heldMe.splice(0);
    // An answer carries the shift as it stands when `answer` is called. The newer load is thus
    // told "on shift" and the older one, answered last, "off shift". Ending on shift proves that
    // the late answer was thrown away and not simply equal.
    w.server.setShift(ANA, true);
    newer!.answer();
    await w.advance(0);
    w.server.setShift(ANA, false);
    older!.answer();
    await w.advance(0);
    expect(w.home()!.onShift).toBe(true);
    expect(w.tracking).toBe(true);
  });

  it("when the profile does not come within 30 s after a check-in, the screen shows the shift and location sharing runs", async () => {
    const w = await signedInAs(ANA);
    w.walk();
    await w.advance(0);
    w.server.modes.me = "never";
    await w.punch();
    // The two steps stand on either side of the 30-s limit: at 29 s the screen is still busy
    // waiting for the profile, and at 30.5 s it has given up. From then on the check-in itself
    // decides the shift.
    await w.advance(29_000);
    expect(w.home()!.busy).toBe(true);
    await w.advance(1_500);
    expect(w.home()!.onShift).toBe(true);
    expect(w.tracking).toBe(true);
  });

  it("a profile that arrives after the first fix judges that fix against its office zone", async () => {
    world = new SessionWorld({ signedIn: ANA });
    // Held before the start, so the first fix arrives while the screen knows of no office zone.
    // The text can then show just the accuracy, and the zone has to be judged later from the fix
    // that was kept.
    world.server.holdMe();
    await world.start();
    world.walk();
    await world.advance(0);
    expect(world.home()!.gpsText).toBe("GPS ✓ (±6m)");
    // The zone is put on the user before the held answer is released, so that answer carries it.
    // Its centre is about 94 km from the fixes near 6.93, 79.86, far beyond the 100 m radius, and
    // the distance is shown in kilometres with one decimal. No new fix comes after it.
    world.server.users.get(ANA)!.extra = { geofence: { lat: 7.2906, lng: 80.6337, radius_m: 100 } };
    world.server.heldMe.shift()!.answer();
    await world.advance(0);
    expect(world.home()!.zoneOk).toBe(false);
    expect(world.home()!.gpsText).toMatch(/^✗ Outside office zone — \d+\.\d km$/);
  });
});

describe("another page of the app", () => {
  it("keeps a punch on the phone: it shows here at the next minute, and location sharing follows it", async () => {
    const w = await signedInAs(ANA);
    // Lets the start's own requests finish first. Otherwise a profile still on its way, and not
    // the minute's tick, could be what brings the punch to the screen.
    await w.quiesce();
    expect(w.home()!.onShift).toBe(false);
    w.server.network = false;
    // The other page's check-in found no signal; it waits in the store the pages share.
    await services.punchQueue.add({ device: "i-1", captured_at: new Date().toISOString(), face_count: "1" }, null, ANA, false);
    await w.advance(60_000);
    expect(w.home()!.queuedPunches).toBe(1);
    expect(w.home()!.onShift).toBe(true);
    expect(w.tracking).toBe(true);
  });

  it("signs out: this page shows the sign-in screen at once, stops sharing and the phone, and leaves the server and the store alone", async () => {
    const w = await signedInAs(ANA, true);
    w.walk();
    await w.advance(1_000);
    expect(w.tracking).toBe(true);
    // The spy has no replacement body, so the phone is really stopped and the call is merely
    // recorded.
    const phoneStop = vi.spyOn(services.phone, "stop");
    w.otherPageSignsOut();
    // Written after the other page has signed out, as a mark. If this page cleaned the shared
    // store as well, the key would be gone, and a next user's points in it would go the same way.
    w.fakes.prefs.values.set("gps_queue", "[]");
    await w.advance(0);
    expect(w.login()).not.toBeNull();
    expect(w.tracking).toBe(false);
    expect(phoneStop).toHaveBeenCalled();
    expect(w.fakes.http.sent("/api/logout")).toEqual([]);
    expect(w.fakes.prefs.values.get("gps_queue")).toBe("[]");
    // Following another page's word must not be announced again. Otherwise two open pages would
    // keep passing the same sign-out back and forth.
    expect(w.fakes.sessionEvents.announced).toEqual([]);
  });

  it("signs another user in: this page shows her home screen, and shares her shift under her own token", async () => {
    const w = await signedInAs(ANA, true);
    w.walk();
    await w.advance(1_000);
    w.server.setShift(BO, true);
    w.otherPageSignsOut();
    const bo = w.otherPageSignsIn(BO);
    await w.advance(0);
    expect(w.home()?.widget.token).toBe(bo);
    expect(w.tracking).toBe(true);
    // Points sent so far belong to Ana, so the later checks look only at those after this count.
    // The length check proves that there are some, and the mapped list then demands Bo's name for
    // each of them.
    const before = w.server.points.length;
    w.walk();
    await w.advance(20_000);
    expect(w.server.points.length).toBeGreaterThan(before);
    expect(w.server.points.slice(before).map((p) => p.tokenOf)).toEqual(w.server.points.slice(before).map(() => BO));
  });

  it("changes the server: this page shows the sign-in screen and sends to the new server", async () => {
    const w = await signedInAs(ANA);
    // The new address is stored before the word goes out, because this page reads the store when
    // the word reaches it.
    w.fakes.prefs.values.set("api_base", "https://other.example.lk/api");
    w.otherPageSignsOut();
    await w.advance(0);
    expect(w.login()).not.toBeNull();
    expect(services.server._base).toBe("https://other.example.lk/api");
  });

  it("signs in while this page shows the sign-in screen: this page opens her home screen", async () => {
    world = new SessionWorld();
    await world.start();
    expect(world.login()).not.toBeNull();
    const bo = world.otherPageSignsIn(BO);
    await world.advance(0);
    expect(world.home()?.widget.token).toBe(bo);
  });

  it("word that comes before the store's change reaches this page is followed once it does", async () => {
    world = new SessionWorld();
    await world.start();
    // The server knows this token, but nothing is stored on the phone yet. The word sent next
    // therefore points to a session that the page cannot find, and the sign-in screen stays until
    // the values appear. The page must look again by itself, as no second word comes.
    const token = world.server.tokenFor(BO);
    world.fakes.sessionEvents.fromOtherPage("signedIn");
    await world.advance(0);
    expect(world.login()).not.toBeNull();
    world.fakes.secureStorage.values.set("token", token);
    world.fakes.prefs.values.set("session_email", BO);
    await world.advance(1_000);
    expect(world.home()?.widget.token).toBe(token);
  });

  it("a 401 that reaches this page before the other page's word signs out only its own session: the next user's stays stored", async () => {
    const w = await signedInAs(ANA, true);
    w.walk();
    await w.advance(1_000);
    // Holds the other page's words while its store changes go through. For a moment this page
    // still shows Ana although the stored session is already Bo's.
    w.fakes.sessionEvents.holding = true;
    w.otherPageSignsOut();
    const bo = w.otherPageSignsIn(BO);
    // Ana's screen asks for her profile with her ended token before the word arrives.
    void w.home()!.refresh();
    await w.advance(5_000);
    // The 401 belongs to Ana's token, and the store holds another. Clearing may happen only when
    // the stored token is the one that was refused. Tracking still stops, since it was running for
    // Ana's session.
    expect(w.storedSession()).toEqual({ token: bo, email: BO });
    expect(w.tracking).toBe(false);
    w.fakes.sessionEvents.release();
    await w.advance(0);
    expect(w.home()?.widget.token).toBe(bo);
    expect(w.storedSession()).toEqual({ token: bo, email: BO });
  });

  it("signs out, and this page is built anew before the word comes: nothing runs here for the ended session", async () => {
    const w = await signedInAs(ANA, true);
    await w.advance(1_000);
    expect(w.tracking).toBe(true);
    w.fakes.sessionEvents.holding = true;
    w.otherPageSignsOut();
    await w.changeLanguage();
    expect(w.login()).not.toBeNull();
    expect(w.tracking).toBe(false);
  });

  it("a punch of a session ended there keeps its place: the user's next session here waits for it, then shows it", async () => {
    const w = await signedInAs(ANA);
    w.walk();
    await w.advance(0);
    w.server.modes.attendance = "never";
    const first = await w.punch();
    w.otherPageSignsOut();
    await w.advance(0);
    w.otherPageSignsIn(ANA);
    await w.advance(0);
    const home = w.home()!;
    // The new screen is busy from its first moment, because the earlier session's check-in is
    // still out for the same user. A tap now is refused and gives null; if it were accepted, it
    // could be sent or queued ahead of the check-in it should follow.
    expect(home.busy).toBe(true);
    expect(await w.punch()).toBeNull();
    // Her first check-in finds no signal at its limit: it is kept, and shown on her new session.
    await w.advance(41_000);
    expect(home.busy).toBe(false);
    expect(home.queuedPunches).toBe(1);
    expect(home.onShift).toBe(true);
    w.server.modes.attendance = "early";
    const second = await w.punch();
    await w.quiesce();
    expect(w.server.punches.map((p) => [p.direction, p.capturedAt])).toEqual([
      ["in", first!.capturedAt],
      ["out", second!.capturedAt],
    ]);
  });

  it.each([
    { name: "before this page is built anew", wordAfterRebuild: false },
    { name: "after this page was built anew", wordAfterRebuild: true },
  ])("signs another user in while this page's own sign-out still runs, its word $name: her home screen opens here once that has ended", async ({ wordAfterRebuild }) => {
    const w = await signedInAs(BO);
    w.walk();
    await w.advance(0);
    w.server.modes.attendance = "never";
    await w.punch();
    // Bo's sign-out waits for his check-in on its way; the app is built anew meanwhile.
    void w.home()!.logout();
    await w.advance(0);
    w.otherPageSignsOut();
    w.server.setShift(ANA, true);
    let ana: string | null = null;
    // The token is taken either before or after the rebuild, so both orders of word and new screen
    // are covered. In each of them the sign-out started by the old screen is still waiting for
    // Bo's check-in.
    if (!wordAfterRebuild) ana = w.otherPageSignsIn(ANA);
    await w.changeLanguage();
    if (wordAfterRebuild) ana = w.otherPageSignsIn(ANA);
    // The check-in gives up at 40 s and only then can the sign-out end. The 45 s passes that, and
    // `quiesce` lets the opening of Ana's home screen settle.
    await w.advance(45_000);
    await w.quiesce();
    expect(w.home()?.widget.token).toBe(ana);
    expect(w.tracking).toBe(true);
  });

  it("signs another user in while this page's own sign-in runs: this page's own decides, and the other's home never opens here", async () => {
    world = new SessionWorld();
    await world.start();
    world.server.modes.login = "late";
    void world.signIn(ANA);
    await world.advance(0);
    const bo = world.otherPageSignsIn(BO)!;
    await world.advance(3_000);
    expect(world.storedSession().email).toBe(ANA);
    expect(world.home()?.widget.token).toBe(world.storedSession().token);
    // Looks at every request of the test, not just the last screen. A home screen that had opened
    // for Bo even briefly would have asked for something under his token.
    expect(world.fakes.http.requests.filter((r) => r.headers?.Authorization === `Bearer ${bo}`)).toEqual([]);
  });

  it("a sign-in of this page whose screen a rebuild closed meanwhile still opens its home screen", async () => {
    world = new SessionWorld();
    await world.start();
    world.server.modes.login = "late";
    void world.signIn(ANA);
    await world.advance(0);
    // Closes the sign-in screen that started the request. Opening the home screen must therefore
    // not depend on that screen still being there when the token comes.
    await world.changeLanguage();
    expect(world.login()).not.toBeNull();
    await world.advance(3_000);
    expect(world.storedSession().email).toBe(ANA);
    expect(world.home()?.widget.token).toBe(world.storedSession().token);
  });

  it("signs out while this page signs out too: both end, and nothing of the next sign-in is touched", async () => {
    const w = await signedInAs(ANA);
    w.server.modes.logout = "late";
    void w.home()!.logout();
    await w.advance(0);
    w.otherPageSignsOut();
    await w.advance(10_000);
    expect(w.login()).not.toBeNull();
    await w.signIn(BO);
    await w.advance(0);
    // The last word announced is the new sign-in. A sign-out word still coming after it would make
    // other pages drop Bo's session.
    expect(w.fakes.sessionEvents.announced.at(-1)).toBe("signedIn");
    expect(w.storedSession().email).toBe(BO);
    expect(w.home()?.widget.token).toBe(w.storedSession().token);
  });
});

describe("a session that ends elsewhere while this page is busy letting go of the one before", () => {
  /** Requests this page sent under `token`. */
  const sentUnder = (w: SessionWorld, token: string | null) => w.fakes.http.requests.filter((r) => r.headers?.Authorization === `Bearer ${token}`);

  it.each([
    { name: "built anew (a language change) as the word was held", rebuild: true },
    { name: "following the other page's word", rebuild: false },
  ])("this page, $name, shows the sign-in screen, and nothing opens for the session read before the wait", async ({ rebuild }) => {
    const w = await signedInAs(BO, true);
    // Letting go of Bo's session waits for the location service's last upload, which never comes.
    w.server.modes.batch = "never";
    w.walk();
    await w.advance(1_000);
    // With the word held, the rebuilt page learns of Ana from the store alone; without the hold,
    // the running page learns of her from the word. Both ways lead to the same wait for Bo's last
    // upload.
    if (rebuild) w.fakes.sessionEvents.holding = true;
    w.otherPageSignsOut();
    const ana = w.otherPageSignsIn(ANA);
    if (rebuild) await w.changeLanguage();
    else await w.advance(1_000);
    // While this page waits, the other page signs her out too.
    w.otherPageSignsOut();
    w.fakes.sessionEvents.release();
    await w.advance(60_000);
    await w.quiesce();
    expect(w.login()).not.toBeNull();
    expect(sentUnder(w, ana)).toEqual([]);
  });
});

describe("word from another page while this page's start reads the store", () => {
  it("is followed once the first screen is shown: her home screen opens, though the read had found nobody", async () => {
    world = new SessionWorld();
    const w = world;
    const token = w.server.tokenFor(BO);
    const getString = w.fakes.prefs.getString.bind(w.fakes.prefs);
    // Counts only the reads of the session's email, since `&&` skips the increment for other keys.
    // The second such read is the one after which the other page signs in.
    let reads = 0;
    // The start's last look at the store takes a task of its own, as a browser's database does;
    // the other page signs Bo in just after it has read, and its word comes meanwhile.
    vi.spyOn(w.fakes.prefs, "getString").mockImplementation(async (key) => {
      // The value is taken before the store is changed and handed back afterwards. The start
      // therefore goes on believing that nobody is signed in, while the store already holds Bo and
      // his word has arrived.
      const value = await getString(key);
      if (key === "session_email" && ++reads === 2) {
        w.fakes.secureStorage.values.set("token", token);
        w.fakes.prefs.values.set("session_email", BO);
        w.fakes.sessionEvents.fromOtherPage("signedIn");
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return value;
    });
    await w.start();
    await w.advance(1_000);
    expect(w.home()?.widget.token).toBe(token);
  });
});

describe("the profile a sign-in asks for as the server gives the token", () => {
  it("on shift, starts location sharing with the screen that shows it, though the punch queue waits behind another user's flush", async () => {
    const w = await signedInAs(BO);
    w.server.setShift(ANA, true);
    w.server.modes.attendance = "never";
    // Bo's check-in is kept at its limit; the minute's flush sends it, and waits long for its answer.
    await w.punch();
    // At 40 s the check-in reaches its limit and is queued; at 60 s the minute's tick sends it
    // again and hangs once more. The queue is thus occupied by Bo's flush when Ana signs in, and
    // her tracking must not wait behind it.
    await w.advance(60_000);
    expect(w.home()!.queuedPunches).toBe(1);
    await w.home()!.logout();
    await w.advance(0);
    await w.signIn(ANA);
    await w.advance(1_000);
    const home = w.home()!;
    expect(w.server.tokens.get(home.widget.token)).toBe(ANA);
    // `_meCached` being false shows that the shift came from the server's answer and not from a
    // stored profile. That matters because a stored profile alone does not start tracking.
    expect([home.onShift, home._meCached]).toEqual([true, false]);
    expect(w.tracking).toBe(true);
  });

  it("shows her check-in that was kept on the phone after it was asked for (on its way from her ended session), and shares her shift", async () => {
    const w = await signedInAs(ANA);
    w.server.modes.attendance = "never";
    await w.punch();
    // Her sign-out waits for the check-in on its way; the app is built anew meanwhile and she signs in again.
    void w.home()!.logout();
    await w.advance(0);
    await w.changeLanguage();
    expect(w.login()).not.toBeNull();
    void w.signIn(ANA);
    await w.advance(1_000);
    // At its limit the check-in is kept, the sign-out ends, and her new session opens.
    await w.advance(45_000);
    const home = w.home()!;
    expect(w.server.tokens.get(home.widget.token)).toBe(ANA);
    // The server has Ana off shift throughout this test, so the shift shown can come only from the
    // check-in in the queue. The profile asked for at sign-in is older than that record and must
    // not override it.
    expect(home.queuedPunches).toBe(1);
    expect(home.onShift).toBe(true);
    expect(w.tracking).toBe(true);
  });

  it("is shown by the one home screen that opens for her, when another page's sign-in is followed meanwhile", async () => {
    const w = await signedInAs(ANA, true);
    w.server.modes.batch = "never";
    w.walk();
    await w.advance(1_000);
    w.otherPageSignsOut();
    await w.advance(0);
    await w.changeLanguage();
    expect(w.login()).not.toBeNull();
    // The other page signs her in while this page still lets go of her ended session; she signs in here too.
    w.otherPageSignsIn(ANA);
    await w.advance(1_000);
    // Set after the rebuild, so home screens made earlier are not counted. Two routes lead to a
    // home screen for Ana here, her own sign-in and the other page's word, and together they may
    // create just one.
    const made = vi.spyOn(HomePage.prototype, "createState");
    void w.signIn(ANA);
    await w.advance(60_000);
    await w.quiesce();
    const home = w.home()!;
    expect(made).toHaveBeenCalledTimes(1);
    expect(home.widget.token).toBe(w.storedSession().token);
    expect([home.onShift, home._meCached]).toEqual([true, false]);
    expect(w.tracking).toBe(true);
  });
});

describe("a restart without signal", () => {
  it("after a check-out that the server took while its profile reload found no signal, nothing is recorded or sent", async () => {
    const w = await signedInAs(ANA, true);
    w.walk();
    await w.advance(10_000);
    expect(w.tracking).toBe(true);
    // The check-out is taken; the profile reload that follows it finds no signal.
    w.fakes.http.reply("GET", "/api/me", { fail: "connection" });
    // The check-out itself reaches the server; only the profile request after it fails. The phone
    // must then remember the check-out by itself, because the last profile it stored still says on
    // shift.
    expect((await w.punch())?.direction).toBe("out");
    await w.quiesce();
    expect(w.server.onShift(ANA)).toBe(false);
    expect(w.tracking).toBe(false);
    // Kept as text because the points' times are compared as text below. Times in this one format
    // and in UTC sort in the order they happened.
    const checkedOut = new Date().toISOString();
    w.server.network = false;
    await w.restart();
    // The new start shows the check-out, not the shift it ended, and shares nothing.
    expect(w.home()!.checkedIn).toBe(false);
    // A fix in each of four minutes gives tracking something to record if it were running. Without
    // movement an empty queue would prove nothing.
    for (let i = 0; i < 4; i++) {
      w.walk();
      await w.advance(60_000);
    }
    expect(w.tracking).toBe(false);
    w.server.network = true;
    await w.advance(10 * 60_000);
    await w.quiesce();
    expect(w.tracking).toBe(false);
    expect(w.server.points.filter((p) => p.recordedAt > checkedOut)).toEqual([]);
    // A missing key counts as an empty queue, as both mean that no point is waiting.
    expect(w.fakes.prefs.values.get("gps_queue") ?? "[]").toBe("[]");
  });

  it("the stored profile shown, the server is asked again each minute, and location sharing follows its answer", async () => {
    const w = await signedInAs(ANA, true);
    await w.quiesce();
    w.server.network = false;
    await w.restart();
    expect(w.home()!.onShift).toBe(true);
    expect(w.tracking).toBe(false);
    // Counts are compared with this one, because the number of requests made during the start is
    // not the point. One minute without signal must add exactly one.
    const asked = w.fakes.http.sent("/api/me").length;
    await w.advance(60_000);
    expect(w.fakes.http.sent("/api/me").length).toBe(asked + 1);
    w.server.network = true;
    await w.advance(60_000);
    expect(w.tracking).toBe(true);
    // Once the server has answered, the minute asks nothing more.
    const answered = w.fakes.http.sent("/api/me").length;
    await w.advance(120_000);
    expect(w.fakes.http.sent("/api/me").length).toBe(answered);
  });

  it("the cached profile alone starts no location sharing; a check-in kept on the phone does", async () => {
    const w = await signedInAs(ANA, true);
    await w.quiesce();
    expect(w.tracking).toBe(true);
    // The server's last profile says on shift; the next start finds no signal.
    w.server.network = false;
    await w.restart();
    expect(w.home()!.onShift).toBe(true);
    w.walk();
    await w.advance(60_000);
    // The stored profile says on shift and there are fixes, yet nothing is shared: that shift may
    // have ended since, and only the server or a punch made on this phone can confirm it.
    expect(w.tracking).toBe(false);
    // A check-out and a check-in made on the phone without signal: the last one counts.
    await w.punch();
    expect(w.tracking).toBe(false);
    w.walk();
    await w.advance(10_000);
    // The first punch was a check-out, as the screen showed a shift, so this one is a check-in.
    // The queue now holds out, then in; its last record puts Ana on shift, and it still does so
    // after the restart below.
    await w.punch();
    await w.advance(1_000);
    expect(w.tracking).toBe(true);
    await w.restart();
    expect(w.home()!.onShift).toBe(true);
    expect(w.home()!.queuedPunches).toBe(2);
    expect(w.tracking).toBe(true);
  });
});

describe("sign-out and the location service", () => {
  it("waits for the service's stop and last upload before the track points are removed", async () => {
    const w = await signedInAs(ANA, true);
    w.server.modes.batch = "late";
    // The first batch is out for 20 s; two more points wait behind it.
    w.walk();
    await w.advance(9_000);
    w.walk();
    await w.advance(9_000);
    w.walk();
    await w.advance(0);
    const signingOut = w.home()!.logout();
    // Sign-out was tapped 18 s after the first point, so this brings the time to 27 s. The first
    // batch ended at 20 s and the last upload runs until 40 s. Neither the sign-in screen nor the
    // logout request may appear before that, as the upload still needs the token.
    await w.advance(9_000);
    expect(w.login()).toBeNull();
    expect(w.fakes.http.sent("/api/logout")).toHaveLength(0);
    // The running batch ends at 20 s, the last upload takes 20 s more; then the server ends the session.
    await w.advance(40_000);
    await signingOut;
    await w.advance(0);
    expect(w.login()).not.toBeNull();
    expect(w.server.points.map((p) => p.tokenOf)).toEqual([ANA, ANA, ANA]);
    expect(w.fakes.prefs.values.has("gps_queue")).toBe(false);
    // Two more minutes give a timer left running the chance to write the removed queue again. The
    // count of three shows that no point was sent twice either.
    await w.advance(120_000);
    expect(w.fakes.prefs.values.has("gps_queue")).toBe(false);
    expect(w.server.points).toHaveLength(3);
  });

  it("points left by a check-out without signal are sent once the network returns, under the same session", async () => {
    const w = await signedInAs(ANA, true);
    w.walk();
    await w.advance(10_000);
    w.server.network = false;
    w.walk();
    await w.advance(10_000);
    w.walk();
    await w.advance(0);
    await w.punch();
    await w.advance(1_000);
    expect(w.tracking).toBe(false);
    // The first point went out while there was signal, which leaves the two recorded without it.
    // Stopping at check-out must keep them, and all three reach the server later under Ana's
    // token.
    expect(JSON.parse(w.fakes.prefs.values.get("gps_queue")!)).toHaveLength(2);
    w.server.network = true;
    // The next minute's tick sends the queued check-out; the profile then says off shift.
    await w.advance(60_000);
    expect(w.server.punches.map((p) => p.direction)).toEqual(["out"]);
    expect(w.server.points.map((p) => p.tokenOf)).toEqual([ANA, ANA, ANA]);
    expect(JSON.parse(w.fakes.prefs.values.get("gps_queue")!)).toEqual([]);
    expect(w.tracking).toBe(false);
  });

  it("points that the last upload of a check-out could not send go with the next minute's tick once the server takes them again", async () => {
    const w = await signedInAs(ANA, true);
    w.walk();
    await w.advance(10_000);
    // The batches fail for a while (the rest of the server answers): the check-out is
    // taken, and the service's last upload keeps the point it could not send.
    let batchesFail = true;
    const send = w.fakes.http.send.bind(w.fakes.http);
    // Only batch uploads are refused, by the end of their address, and everything else goes to the
    // original `send`. With the punch taken and no punch left in the queue, the minute's tick has
    // to send leftover points for their own sake.
    w.fakes.http.send = (request) =>
      batchesFail && request.url.endsWith("/track/batch") ? Promise.reject(new HttpFailure("connection", "refused")) : send(request);
    w.walk();
    await w.advance(10_000);
    await w.punch();
    await w.advance(1_000);
    expect(w.server.punches.map((p) => p.direction)).toEqual(["out"]);
    expect(w.tracking).toBe(false);
    expect(w.home()!.queuedPunches).toBe(0);
    // Of the two points, the first was sent before the failures began and the second is the one
    // left. Tracking is already off, so no later fix will trigger an upload of it.
    expect(JSON.parse(w.fakes.prefs.values.get("gps_queue")!)).toHaveLength(1);
    batchesFail = false;
    await w.advance(60_000);
    expect(w.server.points.map((p) => p.tokenOf)).toEqual([ANA, ANA]);
    expect(JSON.parse(w.fakes.prefs.values.get("gps_queue")!)).toEqual([]);
    expect(w.tracking).toBe(false);
  });

  it("a failing delete of the token leaves no session that the next start opens", async () => {
    const w = await signedInAs(ANA);
    w.fakes.secureStorage.delete = () => Promise.reject(new Error("keystore locked"));
    await w.home()!.logout();
    await w.advance(0);
    // Only the email is checked, since the token's delete has just failed. A start needs both to
    // open a session, so removing the email is enough, and a failure on the token must not stop
    // that step.
    expect(w.storedSession().email).toBeNull();
    w.root!.dispose();
    await w.start();
    expect(w.login()).not.toBeNull();
  });
});

describe("position waits", () => {
  /** A location service whose one-off requests never answer, whatever limit they are given. */
  function silentFixes(w: SessionWorld): void {
    // Fixes from the running watch are not affected, since `walk` and `emit` do not pass through
    // this method. That lets the tests tell a wait ended by a timer from one ended by the watch.
    w.fakes.location.currentPosition = () => new Promise<Position>(() => undefined);
  }

  it("a check-in's own fix keeps its 20-s limit by the screen's own timer", async () => {
    const w = await signedInAs(ANA);
    silentFixes(w);
    await w.punch();
    await w.advance(19_000);
    expect(w.fakes.http.sent("/api/attendance")).toHaveLength(0);
    // Nothing was sent at 19 s, and 20.5 s is past the limit. The check-in goes ahead without a
    // position, so the field list below has no `lat`, `lng` or `accuracy`.
    await w.advance(1_500);
    const body = w.fakes.http.sent("/api/attendance")[0]?.body;
    expect(body?.kind === "multipart" && body.fields.map(([k]) => k)).toEqual(["device", "mock_location", "emulator", "captured_at", "face_count", "device_time"]);
  });

  it("while the GPS watch runs, its next fix answers a check-in's own request", async () => {
    const w = await signedInAs(ANA);
    silentFixes(w);
    await w.punch();
    await w.advance(3_000);
    w.walk(0);
    await w.advance(0);
    const body = w.fakes.http.sent("/api/attendance")[0]?.body;
    // Coordinates are sent as text with seven decimals, so 6.9271 becomes "6.9271000". Only the
    // named fields are compared. A body of another kind makes the expression false and fails the
    // check.
    expect(body?.kind === "multipart" && Object.fromEntries(body.fields)).toMatchObject({ lat: "6.9271000", lng: "79.8612000", accuracy: "6" });
  });

  it("the location service's wait for a fresh fix ends with its stream's next fix", async () => {
    const w = await signedInAs(ANA, true);
    silentFixes(w);
    let asked = 0;
    const silent = w.fakes.location.currentPosition;
    w.fakes.location.currentPosition = (options) => {
      asked++;
      return silent(options);
    };
    // The first repeat event (15 s) waits for a fresh fix; the stream brings one at 17 s,
    // too coarse to keep, so the next event (30 s) asks again.
    await w.advance(15_000);
    expect(asked).toBe(1);
    await w.advance(2_000);
    // An accuracy of 2500 is too coarse to become a track point, but it still ends the wait for a
    // fresh fix. If it did not, the first request would still be pending at 15 + 2 + 13 = 30 s and
    // `asked` would stay at 1.
    w.fakes.location.emit(fix({ accuracy: 2500 }));
    await w.advance(0);
    expect(w.server.points).toEqual([]);
    await w.advance(13_000);
    expect(asked).toBe(2);
  });
});

describe("a damaged punch queue", () => {
  it("a stored queue that cannot be read is kept when a check-in is queued, and only the new punch is sent", async () => {
    world = new SessionWorld({ signedIn: ANA });
    world.fakes.prefs.values.set("punch_queue", "{not a list");
    await world.start();
    world.walk();
    world.server.network = false;
    await world.punch();
    expect(world.home()!.queuedPunches).toBe(1);
    world.server.network = true;
    await world.advance(60_000);
    expect(world.server.punches.map((p) => [p.tokenOf, p.direction])).toEqual([[ANA, "in"]]);
    // The unreadable text is wrapped in a record of its own, so the store holds a valid list again
    // and the old content is not lost. That record is not a punch: it is not sent, and the count
    // shown on screen is 0 once the new punch has gone.
    expect(JSON.parse(world.fakes.prefs.values.get("punch_queue")!)).toEqual([{ unreadable: "{not a list" }]);
    expect(world.home()!.queuedPunches).toBe(0);
  });

  it("a record whose fields are no object is never sent as an empty punch, stays, and does not hold the profile back", async () => {
    world = new SessionWorld({ signedIn: ANA });
    const damaged = [{ id: "x", fields: null, selfie: null, owner: ANA }];
    world.fakes.prefs.values.set("punch_queue", JSON.stringify(damaged));
    world.server.setShift(ANA, true);
    await world.start();
    await world.advance(60_000);
    expect(world.fakes.http.sent("/api/attendance")).toEqual([]);
    expect(JSON.parse(world.fakes.prefs.values.get("punch_queue")!)).toEqual(damaged);
    // The damaged record has an owner but can never be sent. If it counted as a waiting punch, it
    // would hold back every profile, and Ana's shift would not show.
    expect(world.home()!.queuedPunches).toBe(0);
    expect(world.home()!.onShift).toBe(true);
    expect(world.tracking).toBe(true);
  });
});

describe("camera pictures", () => {
  // Lists what is left in the camera's folder. The punch queue's own copies are stored elsewhere,
  // under /docs/, and must outlive the originals.
  const pictures = (w: SessionWorld) => [...w.fakes.files.files.keys()].filter((p) => p.startsWith("/tmp/"));

  it.each([
    { name: "sent", arrange: (_w: SessionWorld) => undefined },
    { name: "queued without signal (the queue keeps its own copy)", arrange: (w: SessionWorld) => void (w.server.network = false) },
    { name: "refused by the selfie check", arrange: (w: SessionWorld) => void (w.fakes.faceDetector.faces = []) },
  ])("a check-in's selfie is deleted once $name", async ({ arrange }) => {
    const w = await signedInAs(ANA);
    w.walk();
    // Each case changes one thing after the start and before the punch, so the check-in takes a
    // different way out: sent, queued or refused for showing no face. The picture has to go on all
    // three.
    arrange(w);
    await w.punch();
    await w.advance(1_000);
    expect(pictures(w)).toEqual([]);
  });

  it("a verification selfie is deleted once sent, and sign-out deletes the camera's pictures left behind", async () => {
    const w = await signedInAs(ANA, true);
    w.fakes.http.reply("GET", "/api/selfie/pending", { status: 200, body: { pending: { id: 7, reason: "routine" } } });
    w.fakes.http.always("POST", "/api/selfie/7", { status: 200, body: { ok: true } });
    w.fakes.camera.willTake("face");
    const check = w.home()!.checkPendingSelfie();
    await w.advance(0);
    // The dialog is accepted by closing it with `true`, which lets the check go on to the camera.
    // It has to come before `await check`, since the check waits for this answer.
    w.root!.app.navigator.top!.mount.state.close(true);
    await check;
    expect(w.fakes.http.sent("/api/selfie/7")).toHaveLength(1);
    expect(pictures(w)).toEqual([]);
    // A picture some other screen left behind goes at sign-out; the queue's copies stay.
    w.fakes.files.put("/tmp/camera_99.jpg");
    w.fakes.files.put("/docs/punch_1.jpg");
    await w.home()!.logout();
    await w.advance(0);
    expect(pictures(w)).toEqual([]);
    expect(w.fakes.files.files.has("/docs/punch_1.jpg")).toBe(true);
  });
});

describe("the verification selfie check", () => {
  it("a request that gets no answer gives way after its limit, so later checks run", async () => {
    const w = await signedInAs(ANA, true);
    w.fakes.http.reply("GET", "/api/selfie/pending", { hang: true });
    void w.home()!.checkPendingSelfie();
    // The question is still open at 10 s and given up by 35 s. While `selfieAsking` is true a
    // further check would not ask, so a silent server must not leave it set; the second request
    // below proves that it was cleared.
    await w.advance(10_000);
    expect(w.home()!.selfieAsking).toBe(true);
    await w.advance(25_000);
    expect(w.home()!.selfieAsking).toBe(false);
    await w.home()!.checkPendingSelfie();
    expect(w.fakes.http.sent("/api/selfie/pending")).toHaveLength(2);
  });
});

describe("the order of punches", () => {
  it("a punch made while earlier ones wait for signal goes behind them, never before", async () => {
    const w = await signedInAs(ANA);
    w.walk();
    w.server.network = false;
    const checkIn = await w.punch();
    expect(w.home()!.queuedPunches).toBe(1);
    // The network is back, but the queued check-in is not sent before the next tap.
    w.server.network = true;
    // The network is back, but the check-in is still in the queue. Sending this check-out directly
    // would let it overtake: the server would see out, then in, and leave Ana on shift. It has to
    // pass through the queue behind the first.
    const checkOut = await w.punch();
    await w.advance(1_000);
    expect(w.server.punches.map((p) => [p.direction, p.capturedAt])).toEqual([
      ["in", checkIn!.capturedAt],
      ["out", checkOut!.capturedAt],
    ]);
    expect(w.server.onShift(ANA)).toBe(false);
    expect(w.tracking).toBe(false);
  });
});

describe("a sign-in while the last sign-out still runs", () => {
  it("waits for it: the punch that sign-out waited for is queued first and reaches the server before the next one", async () => {
    const w = await signedInAs(BO);
    w.walk();
    w.server.modes.attendance = "never";
    const first = await w.punch();
    // The first check-in is already hanging, and this change does not free it; it applies to
    // requests made from now on. The sign-out below therefore still waits for the full limit.
    w.server.modes.attendance = "early";
    void w.home()!.logout();
    await w.advance(1_000);
    // A language change meanwhile opens the sign-in screen; Bo signs in again at once.
    await w.changeLanguage();
    expect(w.login()).not.toBeNull();
    void w.signIn(BO);
    // About 11 s after the punch the sign-in is still waiting, so there is no home screen. The
    // next step reaches 42 s, past the 40-s limit: the check-in is queued, the sign-out ends and
    // Bo's home opens. His second punch then finds the first ahead of it.
    await w.advance(10_000);
    expect(w.home()).toBeNull();
    await w.advance(31_000);
    expect(w.home()).not.toBeNull();
    w.walk();
    const second = await w.punch();
    await w.quiesce();
    expect(w.server.punches.map((p) => [p.tokenOf, p.capturedAt])).toEqual([
      [BO, first!.capturedAt],
      [BO, second!.capturedAt],
    ]);
  });
});

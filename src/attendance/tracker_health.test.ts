/*
 * Checks how the tracker's health is read from the phone's settings, and how the banner turns it
 * into lines and buttons. A test sets battery, location, notifications and maker on the fakes,
 * then either awaits `TrackerHealth.check` or starts a banner state and lets `settle` finish its
 * snapshot. Button tests go on to look at what the system was asked and whether the banner is
 * still visible. Some tests install a second fake platform; the helpers read `fakes` when called
 * and so follow it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeForegroundService, installFakePlatform, type Fakes } from "../platform/fake";
import type { AndroidIntent } from "../platform/launcher";
import { settle } from "../toolkit/test_host";
import { trackingServiceConfig } from "../app/main";
import { APPLICATION_ID, PAGE_ONLY_LINE, TrackerHealth, _TrackerHealthBannerState } from "./tracker_health";

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakePlatform();
  // With this a test starts without problems and switches off just what it is about.
  fakes.location.permission = "always";
});

/**
 * Written in the order in which the banner shows them: location comes before battery, while the
 * problem codes begin with the battery.
 */
const LINES = {
  location: 'Location is not set to "Allow all the time". Android switches the GPS off when the screen locks.',
  battery: "Battery saving is switched on for this app. The phone will close it in the background.",
  notifications: "Notifications are off. Android needs them to keep the tracker running.",
};
/**
 * The app's own details page, the last thing tried when no autostart screen opens.
 */
const DETAILS: AndroidIntent = { action: "android.settings.APPLICATION_DETAILS_SETTINGS", data: `package:${APPLICATION_ID}` };
const main = (packageName: string, componentName: string): AndroidIntent => ({ action: "android.intent.action.MAIN", packageName, componentName });
/**
 * The intents launched so far, in order. Calls of another kind, such as `appSettings`, are left
 * out.
 */
const intents = () => fakes.launcher.calls.flatMap((c) => (c.kind === "intent" ? [c.intent] : []));

function everythingOff(maker: string): void {
  fakes.permissions.batteryExempt = false;
  fakes.location.permission = "whileInUse";
  fakes.permissions.notifications = false;
  fakes.device.maker = maker;
}

describe("TrackerHealth", () => {
  it("reports its codes in their order, and the banner its lines in theirs", async () => {
    everythingOff("Xiaomi");
    const health = await TrackerHealth.check();
    // The whole list is compared, so the order of the codes is part of what is tested.
    expect(health.problems).toEqual(["battery_optimised", "location_not_always", "notifications_off", "oem_autostart_unknown"]);
    const banner = new _TrackerHealthBannerState();
    banner._start();
    await settle();
    expect(banner.lines).toEqual([
      LINES.location,
      LINES.battery,
      LINES.notifications,
      "Xiaomi phones have their own app-killing setting. Turn on Autostart for this app.",
    ]);
    // The buttons follow the order of the codes, not that of the lines above them, and just the
    // first one is filled.
    expect(banner.actions.map((a) => [a.label, a.filled])).toEqual([
      ["Allow background", true],
      ["Fix location", false],
      ["Allow notifications", false],
      ["Open Autostart", false],
    ]);
  });

  // A denied location gives the same code as one allowed while in use. In the second row
  // notifications are switched off first, yet the battery code still leads.
  it.each<[string, () => void, string[]]>([
    ["everything fine on another maker", () => (fakes.device.maker = "samsung"), []],
    ["notifications off and battery optimised", () => ((fakes.permissions.notifications = false), (fakes.permissions.batteryExempt = false)), ["battery_optimised", "notifications_off"]],
    ["while in use only", () => (fakes.location.permission = "whileInUse"), ["location_not_always"]],
    ["a denied location", () => (fakes.location.permission = "denied"), ["location_not_always"]],
  ])("%s → %j", async (_name, setup, codes) => {
    setup();
    expect((await TrackerHealth.check()).problems).toEqual(codes);
  });

  it("where the tracker runs only beside the page, notifications keep nothing alive and are not reported", async () => {
    // This replaces the platform prepared in `beforeEach`, and its location is not set to "always"
    // again. That is why the test looks for the one code and does not compare the whole list.
    fakes = installFakePlatform({ foregroundService: new FakeForegroundService({ runsInBackground: false }) });
    fakes.permissions.notifications = false;
    const health = await TrackerHealth.check();
    expect(health.notificationsOk).toBe(true);
    expect(health.problems).not.toContain("notifications_off");
  });

  // A query that rejects yields no problem code. The empty maker adds none either, as it needs no
  // autostart step.
  it("counts every failing query as fine, and an unreadable maker as empty", async () => {
    fakes.permissions.batteryOptimisationExempt = () => Promise.reject(new Error("x"));
    fakes.location.checkPermission = () => Promise.reject(new Error("x"));
    fakes.permissions.notificationsGranted = () => Promise.reject(new Error("x"));
    fakes.device.failing = true;
    const health = await TrackerHealth.check();
    expect([health.batteryOk, health.locationAlways, health.notificationsOk, health.manufacturer]).toEqual([true, true, true, ""]);
    expect(health.problems).toEqual([]);
  });

  // Makers are matched without regard to case, and a model name may follow or stand in: "Redmi
  // Note 12" gets the same screen as "Xiaomi". Tecno and iQOO need the step but have no screen
  // listed, so they go straight to the app's page.
  it.each<[string, boolean, AndroidIntent[]]>([
    ["Xiaomi", true, [main("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity")]],
    ["Redmi Note 12", true, [main("com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity")]],
    [
      "OPPO",
      true,
      [
        main("com.coloros.safecenter", ".permission.startup.StartupAppListActivity"),
        main("com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"),
      ],
    ],
    ["vivo", true, [main("com.vivo.permissionmanager", ".activity.BgStartUpManagerActivity"), main("com.iqoo.secure", ".ui.phoneoptimize.BgStartUpManager")]],
    ["HONOR", true, [main("com.huawei.systemmanager", ".startupmgr.ui.StartupNormalAppListActivity")]],
    ["OnePlus", true, [main("com.oneplus.security", ".chainlaunch.view.ChainLaunchAppListActivity")]],
    ["Tecno", true, []],
    ["iQOO", true, []],
    ["samsung", false, []],
    ["", false, []],
  ])("maker %j: needs the step = %s; every autostart screen tried, then the app's page", async (maker, needs, screens) => {
    // Each launch fails, so the whole chain is recorded. For OPPO that is three intents: its two
    // screens, then the details page.
    fakes.launcher.answer = "failed";
    // The three flags are all true, which leaves the maker alone to decide.
    expect(new TrackerHealth(true, true, true, maker).needsOemStep).toBe(needs);
    await TrackerHealth.openAutostartSettings(maker);
    expect(intents()).toEqual([...screens, DETAILS]);
  });

  it("stops at the first screen that opens, and a launch that throws counts as failed", async () => {
    // The first OPPO screen has a component name that starts with a dot, so it fails; the second
    // starts with "com.coloros" and opens. Two intents are therefore recorded, and the details
    // page is not among them.
    fakes.launcher.answer = (call) => (call.kind === "intent" && call.intent.componentName?.startsWith("com.coloros") ? "opened" : "failed");
    await TrackerHealth.openAutostartSettings("oppo A5");
    expect(intents()).toHaveLength(2);
    fakes.launcher.calls.length = 0;
    // From here a launch rejects instead of answering "failed"; the call must still resolve, since
    // a button has nothing to do with the error.
    fakes.launcher.openIntent = () => Promise.reject(new Error("no activity"));
    await expect(TrackerHealth.openAutostartSettings("xiaomi")).resolves.toBeUndefined();
  });
});

describe("banner state", () => {
  // Returns a started banner whose first snapshot has arrived, so its lines and buttons can be
  // read at once.
  async function banner(): Promise<_TrackerHealthBannerState> {
    const state = new _TrackerHealthBannerState();
    state._start();
    await settle();
    return state;
  }

  it("shows nothing before the first snapshot, nor when all is well on another maker", async () => {
    const state = new _TrackerHealthBannerState();
    expect(state.visible).toBe(false);
    state._start();
    // `_start` only sets the first snapshot going; its answers come in during `settle`, so the
    // banner is still hidden here.
    expect(state.visible).toBe(false);
    await settle();
    // Shows that the banner is hidden because of a good snapshot and not for want of one.
    expect(state.snapshot).not.toBeNull();
    expect([state.visible, state.lines, state.actions]).toEqual([false, [], []]);
  });

  it("on such a maker's phone with all granted: shown until Open Autostart, which asks for no new snapshot", async () => {
    fakes.device.maker = "Xiaomi";
    const state = await banner();
    expect(state.visible).toBe(true);
    expect(state.actions.map((a) => a.label)).toEqual(["Open Autostart"]);
    const snapshot = state.snapshot;
    await state.actions[0]!.run();
    expect(intents()[0]!.packageName).toBe("com.miui.securitycenter");
    expect(state.oemAcknowledged).toBe(true);
    // `toBe` compares identity: a refresh would have put another object here, even with equal
    // values. What hides the banner is the acknowledgement, which belongs to this one state
    // object.
    expect(state.snapshot).toBe(snapshot);
    expect(state.visible).toBe(false);
    // A new banner (a new home screen) starts unacknowledged.
    expect((await banner()).visible).toBe(true);
  });

  it("an acknowledged maker still has its line and button while another problem shows the banner", async () => {
    fakes.device.maker = "realme";
    fakes.permissions.notifications = false;
    const state = await banner();
    // Acknowledging hides the banner only when the maker's step is the sole thing left. Here
    // notifications are still off, so the banner stays, with the maker's line and button in it.
    await state.openAutostart();
    expect(state.lines).toEqual([LINES.notifications, "realme phones have their own app-killing setting. Turn on Autostart for this app."]);
    expect(state.actions.map((a) => a.label)).toEqual(["Allow notifications", "Open Autostart"]);
  });

  // The fakes grant what is asked for. A hidden banner afterwards means that the new snapshot was
  // taken after the answer; one taken earlier would still hold the problem.
  it.each<[string, () => void, (s: _TrackerHealthBannerState) => Promise<void>, string[]]>([
    ["Allow background", () => (fakes.permissions.batteryExempt = false), (s) => s.allowBackground(), ["battery"]],
    ["Allow notifications", () => (fakes.permissions.notifications = false), (s) => s.allowNotifications(), ["notifications"]],
  ])("%s asks the system, then takes a new snapshot", async (_name, setup, tap, asked) => {
    setup();
    const state = await banner();
    expect(state.visible).toBe(true);
    await tap(state);
    expect(fakes.permissions.asked).toEqual(asked);
    expect(state.visible).toBe(false);
  });

  it("a failing fix button still refreshes", async () => {
    fakes.permissions.batteryExempt = false;
    const state = await banner();
    fakes.permissions.requestBatteryOptimisationExemption = () => Promise.reject(new Error("no dialog"));
    // The exemption is set directly while the request rejects, so only a snapshot taken after the
    // failure can hide the banner.
    fakes.permissions.batteryExempt = true;
    await state.allowBackground();
    expect(state.visible).toBe(false);
  });

  it.each<[string, "always" | "whileInUse", number]>([
    ["granted always: no settings page", "always", 0],
    ["still while in use: the app's settings page", "whileInUse", 1],
  ])("Fix location asks for the permission; %s", async (_name, answer, pages) => {
    fakes.location.permission = "whileInUse";
    // What the fake answers to the request. If that is still "whileInUse", the app's settings page
    // is opened once and the banner stays, since the location is not yet "always".
    fakes.location.onRequest = answer;
    const state = await banner();
    await state.fixLocation();
    expect(fakes.location.requests).toBe(1);
    expect(fakes.launcher.calls.filter((c) => c.kind === "appSettings")).toHaveLength(pages);
    expect(state.visible).toBe(answer !== "always");
  });

  it("takes a new snapshot whenever the app comes back to the foreground, and none once removed", async () => {
    const state = await banner();
    expect(state.visible).toBe(false);
    fakes.permissions.notifications = false;
    fakes.foregroundService.resume();
    await settle();
    expect(state.lines).toEqual([LINES.notifications]);
    state._stop();
    // The problem is gone, but the stopped state is not to notice: the old line below proves that
    // the second resume took no snapshot.
    fakes.permissions.notifications = true;
    fakes.foregroundService.resume();
    await settle();
    expect(state.lines).toEqual([LINES.notifications]);
  });

  it("a late answer to an older snapshot does not replace a newer one", async () => {
    // Holds the resolver of the latest query; each new query overwrites it, which is why the first
    // one is saved as `older` before the refresh.
    let answer!: (granted: boolean) => void;
    fakes.permissions.notificationsGranted = () => new Promise((resolve) => (answer = resolve));
    const state = new _TrackerHealthBannerState();
    state._start();
    // Lets the first snapshot reach its query, so that `answer` is set before it is saved.
    await settle();
    const older = answer;
    void state._refresh();
    await settle();
    // The newer query is answered first with true, then the older one with false. If the last
    // answer to arrive won, `notificationsOk` would end up false.
    answer(true);
    await settle();
    older(false);
    await settle();
    expect(state.snapshot!.notificationsOk).toBe(true);
  });

  it("where the service runs only beside the page, says so while it runs", async () => {
    const service = new FakeForegroundService({ runsInBackground: false });
    // This service is built by hand, so it gets the app's own configuration before it is started.
    service.configure(trackingServiceConfig);
    fakes = installFakePlatform({ foregroundService: service });
    // Set again because the line above replaced the prepared fakes; without it a location problem
    // could show the banner.
    fakes.location.permission = "always";
    const state = await banner();
    expect(state.visible).toBe(false);
    await service.start({ notificationTitle: "On shift", notificationText: "…", entryPoint: () => undefined });
    // Read straight after the start, without `settle` or a resume: the line follows the running
    // service, not a new snapshot. It has no button, and it goes again when the service stops.
    expect(state.lines).toEqual([PAGE_ONLY_LINE]);
    expect(state.actions).toEqual([]);
    await service.stop();
    expect(state.visible).toBe(false);
  });
});

/*
 * Starts the app on fake platform ports and checks what the gate shows: the spinner, the sign-in
 * screen or the home screen, depending on what is stored. Stored values are put into the fakes
 * before the app is built, so that they are there when it starts. Later cases cover home screen
 * code that fails to load, a language change that replaces the app under the same root, and the
 * start-up function. The helpers and the clean-up share the running root through one variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle } from "../toolkit/test_host";
import { DoroveRuvendanceApp, phoneNavKey } from "./app_root";
import { _GateState } from "./gate";
import { _HomePageState } from "./home_page";
import { appLang, setAppLang } from "../shared/i18n";
import { _LoginPageState } from "./login_page";
import { main, trackingServiceConfig } from "./main";
import { services } from "../shared/services";

let fakes: Fakes;
let root: DoroveRuvendanceApp | null = null;

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.http.always("GET", "/api/me", { status: 200, body: { name: "Ana", today: null } });
  // Set again for each test, because the start-up test changes it and the services object outlives
  // a test.
  services.server._base = "https://crm.example.lk/api";
});
afterEach(() => {
  root?.dispose();
  root = null;
  // The language is module state too: without this the cases that switch to ta or si would pass it
  // on to the next test.
  appLang.value = "en";
});

function gate(): _GateState {
  // Looked up afresh on each call, since a language change gives the root a new app with a new
  // gate. It needs a root, and the gate as the first route.
  return root!.app.navigator.routes[0]!.mount.state as _GateState;
}

/** Starts the app and waits until the gate shows its first screen (the home screen's code loads apart). */
async function start(): Promise<_GateState> {
  root = new DoroveRuvendanceApp({ headless: true });
  await gate().ready;
  await settle(40);
  return gate();
}

/** The home screen's code comes with the gate's own load (its services, views and ports). */
async function homeShown(): Promise<void> {
  // Polls until the expectation holds, and fails if it does not within the time limit.
  await vi.waitFor(() => expect(gate().child?.state).toBeInstanceOf(_HomePageState));
}

class CallScreen extends Screen {
  createState() {
    // An empty state is enough, as the test only checks which screen class is on top.
    return new (class extends ScreenState<CallScreen> {})();
  }
}

describe("gate", () => {
  it("a token without a signed-in owner is no session", async () => {
    // No session_email is stored here, unlike in the cases that reach the home screen.
    fakes.secureStorage.values.set("token", "orphan");
    expect((await start()).child?.state).toBeInstanceOf(_LoginPageState);
  });

  it("with an empty store shows the sign-in screen after the spinner", async () => {
    // Built directly because start() returns only after the gate is ready, too late to see the
    // spinner.
    root = new DoroveRuvendanceApp({ headless: true });
    expect(gate().loading).toBe(true);
    await settle(40);
    expect(gate().loading).toBe(false);
    expect(gate().child?.state).toBeInstanceOf(_LoginPageState);
  });

  it("with a stored token opens the home screen and asks nothing at the gate", async () => {
    fakes.secureStorage.values.set("token", "tok");
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    root = new DoroveRuvendanceApp({ headless: true });
    await Promise.resolve();
    // Checked before homeShown, so that requests made once the home screen is up do not count.
    expect(fakes.http.requests).toHaveLength(0);
    await homeShown();
  });

  it("an unreadable secure store counts as signed out", async () => {
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    fakes.secureStorage.failing = true;
    expect((await start()).child?.state).toBeInstanceOf(_LoginPageState);
  });

  it("switches to the home screen on sign-in and back on sign-out, each a new screen", async () => {
    // The same gate state serves the whole test and only its child changes, so each old child is
    // kept in a variable to check that it was disposed.
    const g = await start();
    const login = g.child!;
    g.onLoggedIn("tok");
    await homeShown();
    expect(login.disposed).toBe(true);
    const home = g.child!;
    expect(home.state).toBeInstanceOf(_HomePageState);
    expect((home.state as _HomePageState).widget.token).toBe("tok");
    g.onLogout();
    expect(home.disposed).toBe(true);
    expect(g.child?.state).toBeInstanceOf(_LoginPageState);
  });
});

describe("gate without the home screen's code", () => {
  it("keeps the spinner and fetches the code again until it comes", async () => {
    // Fake timers go in before the app is built, so that the waits between fetches run on the fake
    // clock.
    vi.useFakeTimers();
    const gateModule = await import("./gate");
    // Taken before the spy replaces it; otherwise the third call would reach the mock again
    // instead of the real loader.
    const real = (gateModule._GateState as unknown as { loadHome: () => Promise<unknown> }).loadHome;
    let failures = 2;
    // The counter goes 2, 1, 0: the first two calls reject, and from the third on the real loader
    // runs, with the class as its this.
    const spy = vi.spyOn(gateModule._GateState as unknown as { loadHome: () => Promise<unknown> }, "loadHome").mockImplementation(() =>
      failures-- > 0 ? Promise.reject(new Error("offline")) : real.call(gateModule._GateState),
    );
    fakes.secureStorage.values.set("token", "tok");
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    root = new DoroveRuvendanceApp({ headless: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(gate().loading).toBe(true);
    // Moves the fake clock to 6,600 ms in all, which gives the gate time to repeat the failed
    // fetches without a real wait.
    await vi.advanceTimersByTimeAsync(6_500);
    await vi.waitFor(() => expect(gate().child?.state).toBeInstanceOf(_HomePageState));
    // Two failed fetches, then the one that came; a rebuild of the root meanwhile may ask for
    // the (by then kept) code once more, which is no fetch.
    expect(spy.mock.calls.length).toBeGreaterThanOrEqual(3);
    vi.useRealTimers();
  });
});

describe("language change", () => {
  it("rebuilds a new app from the gate: the sign-in fields come back empty", async () => {
    const first = await start();
    (first.child!.state as _LoginPageState).email.text = "typed@demo.lk";
    // Kept now because root.app is another object after the language change.
    const oldApp = root!.app;
    await setAppLang("ta");
    expect(oldApp.disposed).toBe(true);
    expect(first.mounted).toBe(false);
    await settle(40);
    // The variable first still points to the unmounted gate, so the new one has to be fetched.
    const fresh = gate();
    expect(fresh).not.toBe(first);
    expect((fresh.child!.state as _LoginPageState).email.text).toBe("");
  });

  it("on the home screen returns to a fresh home screen, and the call screen still opens through phoneNavKey", async () => {
    fakes.secureStorage.values.set("token", "tok");
    fakes.prefs.values.set("session_email", "ana@demo.lk");
    const first = await start();
    const home = first.child!;
    await setAppLang("si");
    await homeShown();
    expect(home.disposed).toBe(true);
    expect(gate().child).not.toBe(home);
    // The key is read after the language change and the result is checked on the root's present
    // navigator, so a key left on the old app would fail here.
    void phoneNavKey.current!.push(new CallScreen());
    expect(root!.app.navigator.top!.mount.screen).toBeInstanceOf(CallScreen);
  });
});

describe("main", () => {
  it("loads the address and language, configures the tracking service without starting it, then shows the root", async () => {
    fakes.prefs.values.set("api_base", "https://own.example.lk/api");
    fakes.prefs.values.set("app_lang", "si");
    let shown: DoroveRuvendanceApp | null = null;
    await main((r) => (shown = r), { headless: true });
    // Handed to the shared variable so that the clean-up disposes this root as well.
    root = shown;
    expect(services.server._base).toBe("https://own.example.lk/api");
    expect(appLang.value).toBe("si");
    expect(fakes.foregroundService.portReady).toBe(true);
    expect(fakes.foregroundService.config).toEqual(trackingServiceConfig);
    // Start-up only prepares the service: the port is ready and the settings are in place, but
    // nothing runs yet.
    expect(fakes.foregroundService.running).toBe(false);
    expect(fakes.http.requests).toHaveLength(0);
    expect(shown).not.toBeNull();
  });
});

import { describe, expect, it, vi } from "vitest";
import { settle, TestHost } from "../toolkit/test_host";
import { useStandin } from "../test/standin";
import { DEMO_PASSWORD } from "../../standin/demo_data";
import { LoginPage, type _LoginPageState } from "./login_page";
import { ServerPage } from "./server_page";
import { services } from "../shared/services";

const { standin, fakes } = useStandin();

/**
 * Mounts a fresh sign-in screen and returns its state with the host and a spy for onLoggedIn.
 * Storage or server behaviour that a test scripts has to be in place before login() runs, not
 * before this call.
 */
function open() {
  const onLoggedIn = vi.fn();
  const host = new TestHost(new LoginPage(onLoggedIn));
  return { host, state: host.root<_LoginPageState>(), onLoggedIn };
}

describe("sign-in against the server", () => {
  it("sends e-mail trimmed, password as typed and the device name, in that order, then stores the token securely", async () => {
    const { state, onLoggedIn } = open();
    // Blanks and capitals are both there on purpose: the request must lose the blanks but keep the
    // capitals, while the stored address is in lower case.
    state.email.text = "  Courier@Demo.Tarvel.lk ";
    state.password.text = DEMO_PASSWORD;
    await state.login();
    const [request] = standin().control.requests({ path: "/login" });
    // Fields are compared as an ordered list, so swapping two of them in login() fails here even
    // with the right values.
    expect(request!.fields.map(([k]) => k)).toEqual(["email", "password", "device_name"]);
    expect(request!.fields[0]![1]).toBe("Courier@Demo.Tarvel.lk");
    // login() adds "android-"; the rest, "i-" and 32 hex digits, comes from deviceId().
    expect(request!.fields[2]![1]).toMatch(/^android-i-[0-9a-f]{32}$/);
    expect(request!.headers.some(([k]) => k.toLowerCase() === "authorization")).toBe(false);
    const token = fakes().secureStorage.values.get("token");
    expect(token).toBeTruthy();
    expect(onLoggedIn).toHaveBeenCalledWith(token);
    // The token belongs in secure storage alone, so no preference value may equal it, whatever its
    // key.
    expect([...fakes().prefs.values.values()]).not.toContain(token);
    expect(fakes().prefs.values.get("session_email")).toBe("courier@demo.tarvel.lk");
    // The button stays disabled until the home screen replaces this one.
    expect(state.busy).toBe(true);
  });

  it("keeps blanks around the password", async () => {
    const { state } = open();
    state.email.text = "courier@demo.tarvel.lk";
    state.password.text = ` ${DEMO_PASSWORD} `;
    await state.login();
    // The password goes out untrimmed, unlike the e-mail, so the padded one is a different
    // password and the server refuses it.
    expect(standin().control.requests({ path: "/login" })[0]!.fields[1]).toEqual(["password", ` ${DEMO_PASSWORD} `]);
    expect(state.error).toBe("These credentials do not match our records.");
    expect(state.busy).toBe(false);
  });
});

describe("sign-in failures", () => {
  // Three paths lead to these texts. A reply without a usable token shows its own message or the
  // default one; status 201 lands there too, since the policy accepts only 200. A dropped
  // connection or a numeric token throws inside login() and ends in its catch, which reads as no
  // connection.
  it.each([
    { name: "the server's message", script: { status: 422, body: { ok: false, message: "Account disabled." } }, error: "Account disabled." },
    { name: "no message", script: { status: 422, body: { ok: false } }, error: "Login failed — check email/password." },
    { name: "a token with a status other than 200", script: { status: 201, body: { token: "abc" } }, error: "Login failed — check email/password." },
    { name: "HTML from a proxy", script: { status: 502, body: "<html>Bad gateway</html>" }, error: "Server error (502) — try again in a moment." },
    { name: "401 without JSON", script: { status: 401, body: "" }, error: "Session expired — please sign in again." },
    { name: "a token that is no text", script: { status: 200, body: { token: 12 } }, error: "Cannot reach the server — check your internet." },
    { name: "an empty token", script: { status: 200, body: { ok: true, token: "" } }, error: "Login failed — check email/password." },
    { name: "a token of blanks", script: { status: 200, body: { ok: true, token: "  " } }, error: "Login failed — check email/password." },
    { name: "a dropped connection", script: { drop: true }, error: "Cannot reach the server — check your internet." },
  ])("$name", async ({ script, error }) => {
    standin().control.script({ path: "/login", ...script });
    const { state, onLoggedIn } = open();
    // Both fields are still empty here: login() does not check them, so the request goes out and
    // meets the scripted reply.
    await state.login();
    expect(state.error).toBe(error);
    expect(onLoggedIn).not.toHaveBeenCalled();
    // storeSession() is reached only with a non-blank text token, so a failed sign-in must leave
    // neither the token nor the address behind.
    expect(fakes().secureStorage.values.has("token")).toBe(false);
    expect(fakes().prefs.values.has("session_email")).toBe(false);
    expect(state.busy).toBe(false);
  });

  it("a failing preference store reads as no connection", async () => {
    // The catch in login() covers its storage calls as well as the request, hence the same text as
    // for a lost connection.
    fakes().prefs.failing = true;
    const { state } = open();
    await state.login();
    expect(state.error).toBe("Cannot reach the server — check your internet.");
  });
});

describe("server link", () => {
  it.each([
    ["https://crm.example.lk:8443/x/api", "crm.example.lk"],
    ["not an address", "not an address"],
  ])("base %s shows %s", (base, label) => {
    services.server._base = base;
    // The first base parses, and its hostname leaves out port 8443 and the path. The second makes
    // the URL constructor throw, so the address is shown whole.
    expect(open().state.serverLabel()).toBe(label);
  });

  it.each([
    [true, null],
    [false, "Old error"],
    [undefined, "Old error"],
  ])("returning from the server screen with %j leaves the error %j", async (answer, error) => {
    const { host, state } = open();
    state.error = "Old error";
    // Not awaited yet, because the promise settles only when the server page closes; awaiting it
    // here would hang the test.
    const opened = state.openServerPage();
    await settle();
    expect(host.navigator.top!.mount.screen).toBeInstanceOf(ServerPage);
    // Going back gives no answer, so it counts like false: only an explicit true clears the old
    // error.
    if (answer === undefined) await host.back();
    else host.navigator.top!.close(answer);
    await opened;
    expect(state.error).toBe(error);
  });
});

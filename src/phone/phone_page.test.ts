/*
 * Drives the phone screen and its tabs through their state objects and checks what they show, send
 * and dial. A test gives the fake platform its server replies, opens the page with `open`, then
 * plays the phone system's part through `fakes.sip`: registration, ringing, answer, failure,
 * hang-up. The page works on the shared `services.phone`, which outlives a disposed host, so tests
 * that open the page twice have to deal with what the first left there. The auto-dial tests put
 * intervals on a fake clock before they open the tab and step through the waits second by second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeSipCall } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import { phoneNavKey } from "../toolkit/navigator";
import { settle, TestHost } from "../toolkit/test_host";
import { appLang } from "../shared/i18n";
import { overrideServices, services } from "../shared/services";
import type { _AutoDialState } from "./auto_dial";
import { CallNotesPage, type _CallNotesPageState } from "./call_notes";
import { newPhoneService } from "./index";
import { DOT, guideUrl, historyRow, PhonePage, type _KeypadState, type _PhonePageState, type _RecentState, type _TeamState } from "./phone_page";

const H = { Accept: "application/json", Authorization: "Bearer tok" };
const ACCOUNT = { ws: "wss://pbx.example.lk/ws", uri: "sip:1001@pbx.example.lk", user: "1001", password: "pw", name: "Kasun", host: "pbx.example.lk", number: "1001", voicemail: true };

let fakes: Fakes;
let host: TestHost | null = null;

beforeEach(() => {
  fakes = installFakePlatform();
  // The port and the "/api" path matter to the guide test, which expects the port to be kept and
  // the path to be replaced.
  services.server._base = "https://crm.example.lk:8443/api";
  // Standing answers for background requests that the tests below do not check. The lookup finds
  // nobody, so no match gets mixed into what a test expects.
  fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
  fakes.http.always("GET", "/api/phone/lookup", { status: 200, body: { matches: [] } });
});
// The language and the clock are global to the test process. A test that fails halfway would
// otherwise leave its fake timers or its language to the next one, so both are put back here and
// not at the end of the tests.
afterEach(() => {
  host?.dispose();
  host = null;
  appLang.value = "en";
  vi.useRealTimers();
});

/**
 * The JSON value a request carried; undefined for a request that was not sent or has another kind
 * of body. A missing request thus fails the comparison with a readable difference instead of
 * throwing.
 */
const jsonOf = (r: HttpRequest | undefined) => (r?.body?.kind === "json" ? r.body.value : undefined);

/**
 * Opens the phone page on the given account and waits until its first requests are through. The
 * replies must be in place before the host is built, because showing the page starts the service,
 * which asks for the account at once. The account reply is queued for one request; the agent
 * status keeps answering. The phone is not registered yet: a test that needs it online calls
 * `fakes.sip.register()` itself.
 */
async function open(account: unknown = ACCOUNT, agent: unknown = { state: "ready", states: { ready: "Ready", break: "On a break" } }) {
  fakes.http.reply("GET", "/api/phone/softphone", { status: 200, body: { softphone: account } });
  fakes.http.always("GET", "/api/phone/agent-state", { status: 200, body: agent });
  host = new TestHost(new PhonePage(H), { navKey: phoneNavKey });
  const state = host.root<_PhonePageState>();
  await settle(40);
  return state;
}

describe("the phone screen", () => {
  it("starts the service with its headers, then reads the agent status", async () => {
    const state = await open();
    expect(fakes.http.sent("/api/phone/softphone")[0]!.headers).toEqual(H);
    // `indexOf` gives -1 for a path that was not requested, and any found position is greater than
    // that. The order check therefore relies on the line above, which has already shown that the
    // account request was sent.
    expect(fakes.http.requests.map((r) => new URL(r.url).pathname).indexOf("/api/phone/agent-state")).toBeGreaterThan(
      fakes.http.requests.map((r) => new URL(r.url).pathname).indexOf("/api/phone/softphone"),
    );
    expect(state.agentMenuShown).toBe(true);
    expect(state.agentLabel("ready")).toBe("Ready");
    // The server's list holds no "meeting", so the key itself serves as the label.
    expect(state.agentLabel("meeting")).toBe("meeting");
  });

  // The rows go from the least to the most ready phone. A failed registration still reads as
  // connecting, in grey, and do-not-disturb takes the place of the online text on a registered
  // phone.
  it.each([
    { name: "no account", account: null, registration: null, dnd: false, text: "Not set up", dot: DOT.grey },
    { name: "registering", account: ACCOUNT, registration: null, dnd: false, text: "Connecting…", dot: DOT.grey },
    { name: "registration failed", account: ACCOUNT, registration: "registrationFailed" as const, dnd: false, text: "Connecting…", dot: DOT.grey },
    { name: "do not disturb", account: ACCOUNT, registration: "registered" as const, dnd: true, text: "Do not disturb", dot: DOT.orange },
    { name: "online", account: ACCOUNT, registration: "registered" as const, dnd: false, text: "Online · ext. 1001", dot: DOT.green },
  ])("title: $name", async ({ account, registration, dnd, text, dot }) => {
    const state = await open(account);
    if (registration) fakes.sip.register(registration);
    // Set in every row, also to false, so that no row depends on the position the switch happened
    // to have.
    state.setDnd(dnd);
    expect(state.title).toEqual({ text, dot });
  });

  it("without an account shows the server's reason, else Loading…, and no status menu or switch", async () => {
    // Queued ahead of the reply that `open` adds, so the page's start reads this one, with the
    // reason in it.
    fakes.http.reply("GET", "/api/phone/softphone", { status: 200, body: { softphone: null, message: "Ask the office." } });
    let state = await open(null);
    expect([state.hasAccount, state.agentMenuShown, state.noAccountText]).toEqual([false, false, "Ask the office."]);
    host!.dispose();
    fakes.http.reply("GET", "/api/phone/softphone", { fail: "connection" });
    // The service keeps its message when the screen goes. Without this line the second screen
    // would still show the office's reason and not the loading text.
    services.phone.message = null;
    state = await open(null);
    expect(state.noAccountText).toBe("Loading…");
  });

  it("a status the server refuses shows a notice and keeps the chip", async () => {
    const state = await open();
    // Two replies for two tries. The 500 makes `changeAgentState` return false, which leads to the
    // notice and leaves "ready" in place; the 200 is taken over, state and list together.
    fakes.http.reply("POST", "/api/phone/agent-state", { status: 500, body: {} }, { status: 200, body: { state: "break", states: { ready: "Ready", break: "On a break" } } });
    await state.chooseAgentState("break");
    expect(host!.notices).toEqual(["Could not change your status. Check the internet."]);
    expect(services.phone.agentState).toBe("ready");
    await state.chooseAgentState("break");
    // Index 1 is the second try. Both tries use the same path as the status reading, so the method
    // has to be part of the filter.
    expect(jsonOf(fakes.http.sent("/api/phone/agent-state", "POST")[1])).toEqual({ state: "break" });
    expect(services.phone.agentState).toBe("break");
  });

  it.each([
    { lang: "en" as const, want: "https://crm.example.lk:8443/manuals/zuraradiv-phone-staff-en.pdf" },
    { lang: "si" as const, want: "https://crm.example.lk:8443/manuals/zuraradiv-phone-staff-si.pdf" },
    { lang: "ta" as const, want: "https://crm.example.lk:8443/manuals/zuraradiv-phone-staff-ta.pdf" },
  ])("the phone guide in $lang", async ({ lang, want }) => {
    const state = await open();
    // Changed after the page was opened: the guide's language is the one in force when the button
    // is pressed.
    appLang.value = lang;
    state.openGuide();
    expect(fakes.launcher.calls).toEqual([{ kind: "url", url: want }]);
    // The whole path of the server address is dropped, "/crm" as well as "/api", and a language
    // without a guide of its own gets the English one.
    expect(guideUrl("http://10.0.0.5/crm/api", "fr")).toBe("http://10.0.0.5/manuals/zuraradiv-phone-staff-en.pdf");
  });

  // The switch could outlive the app in three places, and all are checked: the preferences, the
  // secure storage and the server. For the last, no request body may mention "dnd" at all.
  it("do-not-disturb is kept in memory only: a fresh service starts with it off", async () => {
    const state = await open();
    state.setDnd(true);
    expect(services.phone.dnd).toBe(true);
    expect(fakes.prefs.values.size).toBe(0);
    expect(fakes.secureStorage.values.size).toBe(0);
    expect(fakes.http.requests.some((r) => JSON.stringify(jsonOf(r) ?? "").includes("dnd"))).toBe(false);
    host!.dispose();
    // The app started again: a new service and agent over the same stores, and a phone screen on them.
    fakes = installFakePlatform({ prefs: fakes.prefs, secureStorage: fakes.secureStorage, files: fakes.files });
    // The new fakes start without the answers set up before the test, so the heartbeat needs its
    // answer again.
    fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
    overrideServices({ phone: newPhoneService() });
    const again = await open();
    expect(services.phone.dnd).toBe(false);
    expect(again.title.text).toBe("Connecting…");
    // The registration gives the check its force: on a registered phone a switch still on would
    // show "Do not disturb" here, as in the title table above.
    fakes.sip.register();
    expect(again.title).toEqual({ text: "Online · ext. 1001", dot: DOT.green });
  });
});

describe("the keypad", () => {
  it("keys append, backspace removes the last, Call dials and keeps the number", async () => {
    const state = await open();
    fakes.sip.register();
    const keypad = state.content as _KeypadState;
    // Five keys make "077*#", two backspaces leave "077", and the "1" makes "0771". Star and hash
    // are ordinary characters to the keypad and are removed one at a time like the digits.
    for (const key of ["0", "7", "7", "*", "#"]) keypad.press(key);
    keypad.backspace();
    keypad.backspace();
    keypad.press("1");
    expect(keypad.number.text).toBe("0771");
    await keypad.call();
    expect(fakes.sip.dialled).toEqual(["sip:0771@pbx.example.lk"]);
    expect(keypad.number.text).toBe("0771");
    // Backspace on an empty field must leave it empty and not fail.
    keypad.number.text = "";
    keypad.backspace();
    expect(keypad.number.text).toBe("");
  });

  it("a call that cannot start says why; the test call and voicemail keys stay quiet", async () => {
    const state = await open();
    const keypad = state.content as _KeypadState;
    keypad.number.text = "1002";
    // The phone is not registered yet, so all three attempts fail. The single notice in the list
    // belongs to this one; the test call and voicemail add none.
    await keypad.call();
    await keypad.testCall();
    await keypad.voicemail();
    expect(host!.notices).toEqual(["Could not call. Check the connection and the microphone permission."]);
    fakes.sip.register();
    await keypad.testCall();
    expect(fakes.sip.dialled).toEqual(["sip:*43@pbx.example.lk"]);
  });

  it("shows the voicemail key only for an account with voicemail", async () => {
    expect(((await open()).content as _KeypadState).voicemailShown).toBe(true);
    host!.dispose();
    // Disposing the host does not end the service. It is stopped so that the second page starts
    // from its own account reply, the one without voicemail.
    await services.phone.stop();
    expect(((await open({ ...ACCOUNT, voicemail: false })).content as _KeypadState).voicemailShown).toBe(false);
  });
});

describe("the Recent tab", () => {
  // What the rows pin down: 125 seconds become "2m 5s" and 59.9 are cut to "0m 59s", not rounded
  // up; zero or missing seconds leave the duration out. A full time is cut to the minute, a short
  // one such as "09:00" stays whole. Without a usable name the phone number moves up to the title
  // and is not repeated in the subtitle. A missing part takes its separator with it.
  it.each([
    {
      name: "a known caller with a duration",
      row: { id: 1, who: "Sunil", phone: "0771234567", direction: "out", missed: false, at: "2025-07-03T14:05:22.000000Z", seconds: 125 },
      want: { icon: "outgoing", title: "Sunil", subtitle: "0771234567 · 2025-07-03 14:05 · 2m 5s" },
    },
    {
      name: "no name and no duration",
      row: { id: 2, who: null, phone: "0719876543", direction: "in", missed: false, at: "2025-07-03 09:00:00", seconds: 0 },
      want: { icon: "incoming", title: "0719876543", subtitle: "2025-07-03 09:00" },
    },
    {
      name: "missed, with a short time and no seconds",
      row: { id: 3, phone: "1002", direction: "in", missed: true, at: "09:00" },
      want: { icon: "missed", title: "1002", subtitle: "09:00" },
    },
    { name: "a blank name", row: { id: 5, who: "", phone: "1004", direction: "out" }, want: { title: "1004", subtitle: "" } },
    { name: "no time at all", row: { id: 4, phone: "1003", direction: "out", seconds: 59.9 }, want: { icon: "outgoing", title: "1003", subtitle: "0m 59s" } },
    { name: "an id written as text", row: { id: "12", phone: "1005" }, want: { id: 12, title: "1005" } },
    { name: "an id that is no whole number opens no notes", row: { id: 3.7, phone: "1006" }, want: { id: null, title: "1006" } },
  ])("$name", ({ row, want }) => {
    // Compares just the fields a row lists, so each case can name only what it is about.
    expect(historyRow(row)).toMatchObject(want);
  });

  it("loads when shown, shows an empty history, waits on a failure until pulled, and opens a row's notes", async () => {
    const state = await open();
    // One reply for each time the list is asked for, in order: the first showing, two pulls to
    // refresh, and the second showing. The count of 4 at the end confirms that nothing else asked.
    fakes.http.reply(
      "GET",
      "/api/phone/history",
      { fail: "connection" },
      { status: 500, body: { calls: [{ id: 9 }] } },
      { status: 200, body: { calls: [{ id: 41, who: "Sunil", phone: "0771234567", notes: "n", requests: [] }] } },
      { status: 200, body: { calls: [] } },
    );
    state.selectTab("recent");
    const recent = state.content as _RecentState;
    await settle();
    // A lost connection makes `loadHistory` throw, and the data stays null, which is different
    // from an empty history.
    expect(recent.data).toBeNull();
    await recent.refresh();
    // The 500 carried a call in its body, but a refusal counts as an empty list whatever it holds,
    // so the call with id 9 must not appear.
    expect(recent.data).toEqual([]);
    await recent.refresh();
    expect(recent.data!.map((r) => r.title)).toEqual(["Sunil"]);
    state.openNotes(recent.data![0]!);
    const notes = host!.top<_CallNotesPageState>();
    expect(notes.widget).toBeInstanceOf(CallNotesPage);
    expect([notes.widget.callId, notes.widget.title, notes.form.notes.text]).toEqual([41, "Sunil", "n"]);
    await host!.back();
    // Shown again, the tab asks again.
    state.selectTab("keypad");
    state.selectTab("recent");
    await settle();
    expect(fakes.http.sent("/api/phone/history")).toHaveLength(4);
    expect((state.content as _RecentState).data).toEqual([]);
  });
});

describe("the Team tab", () => {
  // The second extension has its number as a JSON number and no `me`; the tab is expected to turn
  // these into the text "1004" and false. The second reply lacks `extensions` entirely and must
  // empty the list from the first, not keep it.
  it("lists extensions and ring groups; a missing list counts as empty", async () => {
    const state = await open();
    fakes.http.reply(
      "GET",
      "/api/phone/team",
      {
        status: 200,
        body: {
          extensions: [
            { name: "Kasun", number: "1001", online: true, me: true },
            { name: "Nimali", number: 1004, online: false },
          ],
          groups: [{ name: "Front desk", number: "600" }],
        },
      },
      { status: 200, body: { groups: [] } },
    );
    state.selectTab("team");
    await settle();
    const team = state.content as _TeamState;
    expect(team.data).toEqual({
      extensions: [
        { name: "Kasun", number: "1001", online: true, me: true },
        { name: "Nimali", number: "1004", online: false, me: false },
      ],
      groups: [{ name: "Front desk", number: "600" }],
    });
    await team.refresh();
    expect(team.data).toEqual({ extensions: [], groups: [] });
  });
});

describe("the Auto dial tab", () => {
  const ENTRY = { id: 9101, name: "Sunil", phone: "0771234567", campaign: "July follow-up", script: "Ask about the parcel." };

  // Opens the Auto dial tab on a registered phone. The registration comes before the tab is used
  // because a run refuses to start offline. Tests call this after faking the timers, since an
  // interval set before that would stay on the real clock.
  async function tab(): Promise<_AutoDialState> {
    const state = await open();
    fakes.sip.register();
    state.selectTab("autoDial");
    return state.content as _AutoDialState;
  }

  // The outcome reports sent so far, for any entry, in the order they went out. Matching on the
  // end of the address means that a report under a wrong entry id would be counted too.
  const finishes = () => fakes.http.requests.filter((r) => r.url.endsWith("/finish"));

  it("starts idle; Start fetches and dials; the end of its call is reported and the wait counts down to the next", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    fakes.http.always("POST", "/api/phone/calls/open", { status: 200, body: { id: 41 } });
    fakes.http.reply("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } }, { status: 200, body: { remaining: 1, entry: { ...ENTRY, id: 9102, name: undefined, phone: "0112345678" } } });
    fakes.http.reply("POST", "/api/phone/dialer/9101/finish", { status: 200, body: { remaining: 1 } });
    const dial = await tab();
    expect(dial.status).toBe("Press Start to ring your call list one by one.");
    dial.setWait(30);
    dial.start();
    expect(dial.status).toBe("Getting the next number…");
    // Moving the clock by nothing still lets the pending promises run, which is how the fake
    // replies arrive without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(dial.status).toBe("Calling Sunil 0771234567");
    expect([dial.remaining, dial.campaign, dial.script]).toEqual([2, "July follow-up", "Ask about the parcel."]);
    expect(fakes.sip.dialled).toEqual(["sip:0771234567@pbx.example.lk"]);
    const call = fakes.sip.last;
    call.accept();
    call.remoteEnd();
    await vi.advanceTimersByTimeAsync(0);
    // The call was answered, so the outcome is "reached", and 41 is the row id the server gave
    // when the call was opened. What is left drops from 2 to 1 because the report's own reply says
    // so.
    expect(jsonOf(finishes()[0])).toEqual({ outcome: "reached", call_id: 41 });
    expect(dial.remaining).toBe(1);
    expect(dial.entry).toBeNull();
    const seen: string[] = [];
    // The wait is 30 seconds. The first tick shows 29, the 29th shows 1, and the 30th fetches the
    // next entry, which is why two fetches are counted after the loop.
    for (let i = 0; i < 30; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      seen.push(dial.status);
    }
    expect(seen[0]).toBe("Next call in 29 s");
    expect(seen[28]).toBe("Next call in 1 s");
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(2);
    // An entry without a name: a blank, then the phone.
    expect(dial.status).toBe("Calling  0112345678");
  });

  it("a call whose row comes back after the next call began is reported with its own row", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let row!: () => void;
    // The first request for a row hangs until the test calls `row`; the second is answered at
    // once. That way the later call has its id, 77, before the earlier one has 41.
    fakes.http.reply(
      "POST",
      "/api/phone/calls/open",
      () => new Promise((resolve) => (row = () => resolve({ status: 200, body: { id: 41 } }))),
      { status: 200, body: { id: 77 } },
    );
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    fakes.http.always("POST", "/api/phone/dialer/9101/finish", { status: 200, body: { remaining: 1 } });
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    const call = fakes.sip.last;
    call.accept();
    call.remoteEnd();
    const next = fakes.sip.incoming("0719876543");
    await vi.advanceTimersByTimeAsync(0);
    expect(services.phone.callLogId).toBe(77);
    // The first call is over, but its report waits for the row id instead of going out with the id
    // of the call that is now current.
    expect(finishes()).toHaveLength(0);
    row();
    await vi.advanceTimersByTimeAsync(0);
    expect(finishes().map(jsonOf)).toEqual([{ outcome: "reached", call_id: 41 }]);
    // The late row belongs to the finished call: it goes into the report and must not overwrite
    // the row of the call that is ringing.
    expect(services.phone.callLogId).toBe(77);
    expect(services.phone.call).toBe(next);
  });

  it("reports only the call its own dial started; a dial that does not start clears the entry", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The phone text has no digit to dial, so the fetch succeeds but the dial does not start.
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: { ...ENTRY, phone: "none given" } } });
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(dial.entry).toBeNull();
    expect(fakes.sip.dialled).toEqual([]);
    // Someone calls in meanwhile: the countdown waits for that call, and nothing is reported.
    const incoming = fakes.sip.incoming("1002");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dial.status).toBe("Waiting: a call is in progress");
    incoming.remoteEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(finishes()).toHaveLength(0);
    // The foreign call's end starts the full wait again, 60 seconds when the test has not set
    // another, instead of going on from where the countdown stood.
    expect(dial.secondsLeft).toBe(60);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dial.status).toBe("Next call in 59 s");
  });

  it("Stop during a call lets it go on; its end is still reported, and no countdown starts", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    fakes.http.always("POST", "/api/phone/dialer/9101/finish", { status: 200, body: { remaining: 1 } });
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    dial.stop();
    expect(dial.status).toBe("Stopped.");
    const call = fakes.sip.last;
    // No action on the call means that Stop did not hang it up.
    expect(call.actions).toEqual([]);
    call.remoteEnd();
    await vi.advanceTimersByTimeAsync(5_000);
    // The call ended without being answered, hence "unreached". Nothing in this test gave it a row
    // id, so the field goes out as null and is not left out.
    expect(jsonOf(finishes()[0])).toEqual({ outcome: "unreached", call_id: null });
    expect(dial.status).toBe("Stopped.");
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(1);
  });

  it.each([
    {
      name: "a failed fetch says so and tries again after 30 s",
      replies: [{ fail: "connection" as const }, { status: 200, body: { remaining: 0, entry: null } }],
      first: "Could not fetch the next number",
      retryAfter: 30,
      last: "Nothing left to call. Well done.",
    },
    {
      name: "a refused fetch says so too",
      replies: [{ status: 503, body: {} }, { status: 200, body: { remaining: 0, entry: null } }],
      first: "Could not fetch the next number",
      retryAfter: 30,
      last: "Nothing left to call. Well done.",
    },
    {
      // Its outcome could not be reported under its own id: nobody is called for it.
      name: "an entry whose id is no whole number is not called",
      replies: [{ status: 200, body: { remaining: 1, entry: { ...ENTRY, id: 9101.5 } } }, { status: 200, body: { remaining: 0, entry: null } }],
      first: "Could not fetch the next number",
      retryAfter: 30,
      last: "Nothing left to call. Well done.",
    },
  ])("$name", async ({ replies, first, retryAfter, last }) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.reply("POST", "/api/phone/dialer/next", ...replies);
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(dial.status).toBe(first);
    // With a retry after 30 seconds, 29 must still show one fetch. The next second brings the
    // second fetch, whose empty entry ends the run with nothing left.
    await vi.advanceTimersByTimeAsync((retryAfter - 1) * 1_000);
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dial.status).toBe(last);
    expect([dial.running, dial.remaining]).toEqual([false, 0]);
    expect(fakes.sip.dialled).toEqual([]);
  });

  // The refusal's body says 0 left, yet the count must stay at 2: only an accepted report may
  // change it. With a wait of 120 the first tick then shows 119, while after a lost report the
  // status stays on the entry.
  it.each([
    { name: "refused", reply: { status: 500, body: { remaining: 0 } }, counts: true },
    { name: "lost", reply: { fail: "connection" as const }, counts: false },
  ])("a $name report keeps what is left; only a refusal starts the countdown", async ({ reply, counts }) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    fakes.http.reply("POST", "/api/phone/dialer/9101/finish", reply);
    const dial = await tab();
    dial.setWait(120);
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    fakes.sip.last.fail();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(dial.remaining).toBe(2);
    expect(dial.status).toBe(counts ? "Next call in 119 s" : "Calling Sunil 0771234567");
    expect(dial.running).toBe(true);
  });

  it("a call in progress when Next runs waits 5 s; Call now skips the countdown", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 0, entry: null } });
    const dial = await tab();
    expect(await services.phone.dialCall("1002")).toHaveProperty("placed");
    dial.start();
    // Five seconds is the short wait for a line that is in use; the full one follows once that
    // call has ended.
    expect(dial.secondsLeft).toBe(5);
    fakes.sip.last.remoteEnd();
    await vi.advanceTimersByTimeAsync(0);
    // That call was not the tab's: the full wait starts.
    expect(dial.secondsLeft).toBe(60);
    dial.callNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(dial.status).toBe("Nothing left to call. Well done.");
    expect(finishes()).toHaveLength(0);
  });

  it("Call now while the last outcome is being reported: the new call is shown as called, with no countdown over it", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const second = { ...ENTRY, id: 9102, name: "Kamala", phone: "0719876543" };
    fakes.http.reply("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } }, { status: 200, body: { remaining: 1, entry: second } });
    let report!: () => void;
    // The report's reply is held back, so the test can press Call now while the report is still on
    // its way.
    fakes.http.reply("POST", "/api/phone/dialer/9101/finish", () => new Promise((resolve) => (report = () => resolve({ status: 200, body: { remaining: 1 } }))));
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    fakes.sip.last.fail();
    // Call now must come after the report was sent. Pressed earlier, it would test a different
    // order of events.
    await vi.waitFor(() => expect(finishes()).toHaveLength(1));
    dial.callNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(dial.status).toBe("Calling Kamala 0719876543");
    report();
    // Three seconds are enough for a countdown to show itself, had the late reply started one over
    // the new call.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(dial.status).toBe("Calling Kamala 0719876543");
    expect(dial.remaining).toBe(1);
  });

  it("Start while the phone is offline says so and fetches nothing", async () => {
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    const state = await open();
    state.selectTab("autoDial");
    const dial = state.content as _AutoDialState;
    dial.start();
    await settle();
    expect([dial.running, dial.status]).toEqual([false, "The phone is offline. Start again once it is online."]);
    // A failed registration counts as offline just as much as none at all, so the second Start is
    // turned down as well.
    fakes.sip.register("registrationFailed");
    dial.start();
    await settle();
    expect(dial.running).toBe(false);
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(0);
  });

  it("a phone that goes offline during the wait stops the run there, before the next number", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    fakes.http.always("POST", "/api/phone/dialer/9101/finish", { status: 200, body: { remaining: 1 } });
    const dial = await tab();
    dial.setWait(30);
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    fakes.sip.last.accept();
    fakes.sip.last.remoteEnd();
    await vi.advanceTimersByTimeAsync(3_000);
    // Thirty seconds less the three that passed. The run has to stop at the next tick, with 26
    // seconds still to go, and not when the wait is over.
    expect(dial.status).toBe("Next call in 27 s");
    fakes.sip.register("unregistered");
    await vi.advanceTimersByTimeAsync(1_000);
    expect([dial.running, dial.status]).toEqual([false, "The phone is offline. Start again once it is online."]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(1);
    // Started again and offline at once: Call now fetches no number either.
    fakes.sip.register();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    fakes.sip.last.accept();
    fakes.sip.last.remoteEnd();
    await vi.advanceTimersByTimeAsync(0);
    fakes.sip.register("unregistered");
    dial.callNow();
    await vi.advanceTimersByTimeAsync(0);
    expect([dial.running, dial.status]).toEqual([false, "The phone is offline. Start again once it is online."]);
    // Two fetches in all, one for each Start; neither the minute of waiting nor Call now added
    // another.
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(2);
  });

  // These failures say something about this phone and not about the person called, so going on
  // would use up the list without reaching anyone. The report still goes out and its reply still
  // lowers the count to 1. Two minutes pass, twice the usual wait, to show that no further number
  // is fetched.
  it.each([
    { name: "refused by the phone system", play: (c: FakeSipCall) => c.fail("refused"), status: "Stopped: the call did not go through." },
    { name: "lost its connection", play: (c: FakeSipCall) => c.fail("connection"), status: "The phone is offline. Start again once it is online." },
    { name: "had no microphone", play: (c: FakeSipCall) => c.fail("microphone"), status: "Stopped: the microphone is not allowed." },
  ])("a call that $name before it rang is reported, and the run stops with the reason", async ({ play, status }) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    fakes.http.always("POST", "/api/phone/dialer/9101/finish", { status: 200, body: { remaining: 1 } });
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    play(fakes.sip.last);
    await vi.advanceTimersByTimeAsync(120_000);
    expect([dial.running, dial.status, dial.remaining]).toEqual([false, status, 1]);
    expect(finishes().map(jsonOf)).toEqual([{ outcome: "unreached", call_id: null }]);
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(1);
  });

  // The counterpart of the table above. "refused" appears in both: once the far end has rung, it
  // means the person did not take the call, and the run goes on. Busy and unreachable concern the
  // number called, so they need no ring to count as an ordinary outcome.
  it.each([
    { name: "rang and was not answered", play: (c: FakeSipCall) => (c.ring(), c.fail("refused")) },
    { name: "was busy", play: (c: FakeSipCall) => c.fail("busy") },
    { name: "could not reach the far end", play: (c: FakeSipCall) => c.fail("unreachable") },
  ])("a call that $name goes on to the next after the wait", async ({ play }) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    fakes.http.always("POST", "/api/phone/dialer/9101/finish", { status: 200, body: { remaining: 1 } });
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    play(fakes.sip.last);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([dial.running, dial.status]).toEqual([true, "Next call in 59 s"]);
  });

  it("a phone that goes offline while the number is fetched stops the run at the dial", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The delay leaves a gap between the request and its reply, and the registration is lost
    // inside it. The entry that arrives is then dropped without being dialled.
    fakes.http.reply("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY }, delayMs: 20 });
    const dial = await tab();
    dial.start();
    fakes.sip.register("unregistered");
    await vi.waitFor(() => expect(dial.status).not.toBe("Getting the next number…"));
    expect([dial.running, dial.status, dial.entry]).toEqual([false, "The phone is offline. Start again once it is online.", null]);
    expect(fakes.sip.dialled).toEqual([]);
  });

  it("a refused microphone stops the run at the dial, with nothing reported", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    const dial = await tab();
    // Denied after the tab is open and before Start, so the number is still fetched and the run
    // fails at the dial. No call came about, so there is no outcome to report.
    fakes.audioRecorder.permission = "denied";
    dial.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([dial.running, dial.status, dial.entry]).toEqual([false, "Stopped: the microphone is not allowed.", null]);
    expect(finishes()).toHaveLength(0);
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(1);
  });

  it("another tab ends the run: no report, no more fetching, idle when shown again", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    fakes.http.always("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: ENTRY } });
    const dial = await tab();
    dial.start();
    await vi.advanceTimersByTimeAsync(0);
    const page = host!.root<_PhonePageState>();
    // Leaving the tab goes further than Stop: Stop still reports the call that is under way,
    // whereas here the end of the call produces no report.
    page.selectTab("keypad");
    fakes.sip.last.remoteEnd();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(finishes()).toHaveLength(0);
    expect(fakes.http.sent("/api/phone/dialer/next")).toHaveLength(1);
    page.selectTab("autoDial");
    // The content is read from the page again, because the check is about the tab as it is shown
    // now and not about the state held from before.
    expect((page.content as _AutoDialState).running).toBe(false);
  });
});

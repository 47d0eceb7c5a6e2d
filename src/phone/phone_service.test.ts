/*
 * Drives the phone service against a fake platform: scripted HTTP replies, a SIP agent, a system
 * call screen and a microphone that record what they are asked. Most tests go through ready(),
 * which starts and registers the service, then play the far end on a FakeSipCall or hold a reply
 * back to force an awkward order of events. Results are read from the service's fields, from the
 * fakes' records and from endedCalls. A recurring rule is that a late reply belongs to the call or
 * session that asked for it, whatever has begun since.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeSipCall } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import { phoneNavKey } from "../toolkit/navigator";
import { settle, TestHost } from "../toolkit/test_host";
import { Opener } from "../test/opener";
import { services } from "../shared/services";
import { CallScreen } from "./call_screen";
import type { EndedCall, PhoneService } from "./phone_service";

/**
 * The first session's headers. Tests that sign in again use another token, which shows which
 * session a request was sent for.
 */
const H = { Accept: "application/json", Authorization: "Bearer tok-1" };
/**
 * The account as the server sends it, password included. Its host becomes the domain of each
 * dialled number. The table of unusable accounts spreads this object and overrides one field, so
 * it has to stay valid in all the others.
 */
const ACCOUNT = {
  ws: "wss://pbx.example.lk:8089/ws",
  uri: "sip:1001@pbx.example.lk",
  user: "1001",
  password: "s3cret-pw",
  name: "Kasun Perera",
  host: "pbx.example.lk",
  number: "1001",
  voicemail: true,
};

let fakes: Fakes;
let service: PhoneService;
/**
 * Stays null in tests that open no screen, which is why the teardown disposes it conditionally.
 */
let host: TestHost | null = null;
/**
 * Counts notifications to listeners. Starting the service already raises it, so later checks
 * compare it with a reading taken just before the step under test.
 */
let told = 0;
let endedCalls: EndedCall[] = [];

beforeEach(() => {
  fakes = installFakePlatform();
  // The base ends in /api, so the paths scripted and searched for in the tests begin with /api
  // too.
  services.server._base = "https://crm.example.lk/api";
  service = services.phone;
  told = 0;
  service.addListener(() => told++);
  endedCalls = [];
  service.ended.listen((e) => endedCalls.push(e));
});
afterEach(() => {
  host?.dispose();
  host = null;
  // Runs after a failed test as well. A fake clock left in place would make the real waits of the
  // next test stand still.
  vi.useRealTimers();
});

/**
 * Drops the host but keeps the query, so a test can check how a number was written into it.
 */
const path = (r: HttpRequest) => new URL(r.url).pathname + new URL(r.url).search;
const sent = (p: string, method?: string) => fakes.http.sent(p, method);
/**
 * Gives undefined for a request that was never sent or has no JSON body, so the comparison in the
 * test fails with a readable difference instead of an exception here.
 */
const jsonOf = (r: HttpRequest | undefined) => (r?.body?.kind === "json" ? r.body.value : undefined);

/**
 * Standing replies, not queued ones, because tests that sign in again fetch the account more than
 * once. The heartbeat is scripted as well, since a successful start sends one.
 */
function scriptAccount(account: Record<string, unknown> = ACCOUNT): void {
  fakes.http.always("GET", "/api/phone/softphone", { status: 200, body: { softphone: account } });
  fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
}

/** A reply held back until the test opens it. */
function gate(): { wait: Promise<void>; open: () => void } {
  // A promise runs its callback during construction, so open is already set when gate returns. The
  // exclamation mark tells the compiler what it cannot work out.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** A started and registered service, with a root navigator for the call screen. */
async function ready(): Promise<void> {
  scriptAccount();
  // The host comes before any call, because a dialled call opens its screen on the navigator found
  // under phoneNavKey.
  host = new TestHost(new Opener(), { navKey: phoneNavKey });
  await service.start(H);
  // Comes after start, which is what makes the service a listener of the agent. Without this
  // report the service counts as offline and refuses to dial.
  fakes.sip.register("registered");
}

/** The screens on the root navigator above the opener. */
const callScreens = () => host!.routes.filter((r) => r.mount.screen instanceof CallScreen).length;

/**
 * Checks that the dial was taken before reading the last call, so a refusal fails here and not
 * later on a missing or older call. The default number gets a call-log row; tests pass a short
 * extension such as 1002 when they want a call without one.
 */
async function outgoing(number = "0771234567"): Promise<FakeSipCall> {
  expect(await service.dial(number)).toBe(true);
  return fakes.sip.last;
}

describe("start", () => {
  it("fetches the account and starts the agent as the company's phone system needs it", async () => {
    scriptAccount();
    await service.start(H);
    expect(sent("/api/phone/softphone")[0]!.headers).toEqual(H);
    // Comparing the whole list pins the number of agents as well as their settings: a second
    // start, or a setting added with a value, fails here.
    expect(fakes.sip.starts).toEqual([
      {
        wsUri: "wss://pbx.example.lk:8089/ws",
        uri: "sip:1001@pbx.example.lk",
        authorizationUser: "1001",
        password: "s3cret-pw",
        displayName: "Kasun Perera",
        userAgent: "Tarvel Attendance",
        transport: "ws",
        register: true,
        registerExpiresSeconds: 300,
        sessionTimers: false,
        dtmfMode: "rfc2833",
        iceServers: [],
      },
    ]);
    expect(service.started).toBe(true);
    expect(service.hasAccount).toBe(true);
    expect(service.host).toBe("pbx.example.lk");
    // The password stays with the agent only.
    expect(service.softphone).not.toHaveProperty("password");
    // Searches the serialised object too, which would find the password under another key or
    // deeper inside.
    expect(JSON.stringify(service.softphone)).not.toContain("s3cret-pw");
    expect(fakes.sip.listeners).toEqual([service]);
    expect(fakes.callScreen.listeners.size).toBe(1);
    const [hello] = sent("/api/phone/hello");
    expect(jsonOf(hello)).toEqual({ device: "Tarvel Attendance app", app_version: "softphone" });
    // A request with a JSON body adds the content type to the session's headers. One without a
    // body sends them unchanged, as the test of the next auto-dial entry expects.
    expect(hello!.headers).toEqual({ ...H, "Content-Type": "application/json" });
    expect(told).toBeGreaterThan(0);
  });

  it("a second start while the first runs waits for it: one account fetch, one agent, one listener", async () => {
    scriptAccount();
    let open!: () => void;
    // Holds the agent's start open, so that the first start is still under way when the second one
    // is called.
    fakes.sip.startGate = new Promise((resolve) => (open = resolve));
    const first = service.start(H);
    await settle();
    const second = service.start({ ...H, Authorization: "Bearer tok-2" });
    await settle();
    // Two callers are waiting now, and neither may find the service started before the agent has
    // come up.
    expect(service.started).toBe(false);
    open();
    await Promise.all([first, second]);
    expect(sent("/api/phone/softphone")).toHaveLength(1);
    expect(fakes.sip.starts).toHaveLength(1);
    expect(fakes.sip.listenerAdds).toBe(1);
    // The later headers are the ones the service goes on with.
    expect(service.headers.Authorization).toBe("Bearer tok-2");
  });

  it("an incoming call after two starts (a sign-out and a new sign-in between them) opens one call-log row", async () => {
    scriptAccount();
    host = new TestHost(new Opener(), { navKey: phoneNavKey });
    fakes.http.always("POST", "/api/phone/calls/open", { status: 200, body: { id: 7 } });
    fakes.http.always("GET", "/api/phone/lookup", { status: 200, body: { matches: [] } });
    // A listener left over from any of these starts would handle the incoming call once more, and
    // that would show as a second row, lookup or ringing screen. The overlapping pair and the
    // restart after a stop are the two ways to end up with one.
    await Promise.all([service.start(H), service.start(H)]);
    await service.stop();
    await service.start(H);
    // One agent for the overlapping pair and one for the sign-in after the stop.
    expect(fakes.sip.starts).toHaveLength(2);
    fakes.sip.register();
    fakes.sip.incoming("0771234567");
    await settle();
    expect(sent("/api/phone/calls/open")).toHaveLength(1);
    expect(sent("/api/phone/lookup")).toHaveLength(1);
    expect(fakes.callScreen.shown).toHaveLength(1);
  });

  it("once started, a start only takes the new headers", async () => {
    scriptAccount();
    await service.start(H);
    await service.start({ Authorization: "Bearer other" });
    expect(sent("/api/phone/softphone")).toHaveLength(1);
    // The headers are replaced and not merged: the Accept entry of the first start is gone.
    expect(service.headers).toEqual({ Authorization: "Bearer other" });
  });

  // The told column splits the replies in two. With no connection or a reply of the wrong shape,
  // nothing is learnt, so the old message stays and no listener is told. A refusal or a readable
  // answer without a usable account replaces the message, with null where there is no reason to
  // show. The text of the 500 reply is not shown: its row expects null.
  it.each([
    { name: "no connection", reply: { fail: "connection" as const }, told: false, message: null },
    { name: "a page that is no JSON", reply: { status: 200, body: "<html>portal</html>" }, told: false, message: null },
    { name: "an account that is no object", reply: { status: 200, body: { softphone: "1001" } }, told: false, message: null },
    { name: "a refusal", reply: { status: 500, body: { message: "Server Error" } }, told: true, message: null },
    { name: "no account, with the server's reason", reply: { status: 200, body: { softphone: null, message: "Ask the office for an extension." } }, told: true, message: "Ask the office for an extension." },
    { name: "no account and no reason", reply: { status: 200, body: {} }, told: true, message: null },
    {
      name: "an account without a server address",
      reply: { status: 200, body: { softphone: { ...ACCOUNT, ws: "" } } },
      told: true,
      message: "Your company phone has no server address yet. Ask the office to set it up.",
    },
    {
      name: "an account whose server is no WebSocket",
      reply: { status: 200, body: { softphone: { ...ACCOUNT, ws: "https://pbx.example.lk" } } },
      told: true,
      message: "Your company phone has no server address yet. Ask the office to set it up.",
    },
  ])("$name: no account and no agent", async ({ reply, told: tells, message }) => {
    fakes.http.reply("GET", "/api/phone/softphone", reply);
    // A message is planted beforehand, because only then can one that was left alone be told from
    // one that was cleared.
    service.message = "earlier";
    await service.start(H);
    expect(service.hasAccount).toBe(false);
    expect(service.started).toBe(false);
    expect(fakes.sip.starts).toHaveLength(0);
    // The table's column goes by the name tells here, since told is already the counter.
    expect(told > 0).toBe(tells);
    expect(service.message).toBe(tells ? message : "earlier");
    // The next start asks again.
    scriptAccount();
    await service.start(H);
    expect(service.started).toBe(true);
  });

  it("an agent that cannot start leaves the service not started, and a later start tries again", async () => {
    scriptAccount();
    fakes.sip.startError = new Error("bad address");
    await service.start(H);
    expect(service.started).toBe(false);
    fakes.sip.startError = null;
    await service.start(H);
    expect(service.started).toBe(true);
    // Two attempts, one listener: the failed start must not lead to the service hearing each
    // report twice.
    expect(fakes.sip.listenerAdds).toBe(1);
  });
});

describe("stop", () => {
  // The call is answered first, so that there is a conversation to lose. Sign-out then happens in
  // two steps: account, registration and the started flag go at once, the agent only after the
  // call has reported its end.
  it("forgets account and registration but leaves a call, the do-not-disturb switch and the tick count", async () => {
    await ready();
    service.dnd = true;
    const call = await outgoing("1002");
    call.accept();
    // Any value other than 0 will do: a stop that reset the count would show.
    service.ticks = 5;
    await service.stop();
    expect(service.softphone).toBeNull();
    expect(service.registration).toBeNull();
    expect(service.started).toBe(false);
    expect(service.dnd).toBe(true);
    expect(service.ticks).toBe(5);
    // Stopping the agent would end the call: it stops once the call has ended.
    expect([fakes.sip.stops, call.over]).toEqual([0, false]);
    expect(service.call).toBe(call);
    expect(call.actions).toEqual([]);
    // Gives a stop that was merely put off for a moment the chance to run; the call has to outlive
    // that as well.
    await settle();
    expect(service.call).toBe(call);
    call.remoteEnd();
    await settle();
    expect([fakes.sip.stops, fakes.sip.running]).toEqual([1, false]);
    // This extension has no call-log row, so callId is null. rang is true although no ringing was
    // played, because an answered call counts as having rung.
    expect(endedCalls).toEqual([{ number: "1002", answered: true, callId: null, sipId: call.id, rang: true, failure: null }]);
  });

  it("without a call, sign-out stops the agent at once", async () => {
    await ready();
    await service.stop();
    expect([fakes.sip.stops, fakes.sip.running]).toEqual([1, false]);
  });

  it("a sign-out during a call keeps the call's screen: the screens that sign-out closes give it back once", async () => {
    await ready();
    const call = await outgoing("1002");
    call.accept();
    // The user left the call screen and is elsewhere when the sign-out comes.
    await host!.back();
    expect(callScreens()).toBe(0);
    await service.stop();
    // The sign-out itself brings the screen back, before anything has been closed.
    expect(callScreens()).toBe(1);
    // The sign-out closes whatever is open over the first screen.
    for (const route of host!.routes.slice(1).reverse()) route.close();
    // The screen counted above was among the routes just closed, so the one found next is a new
    // one, opened in response to the closing.
    await settle();
    expect(callScreens()).toBe(1);
    // Left again by the user, it stays closed; the call goes on.
    await host!.back();
    // Bringing the screen back works for one closing only. If it were repeated, the user could not
    // leave the screen while the call lasts.
    await settle();
    expect(callScreens()).toBe(0);
    expect(service.call).toBe(call);
  });

  it("a sign-in during the last user's call starts its agent once that call has ended", async () => {
    await ready();
    const call = await outgoing("1002");
    await service.stop();
    // Not awaited, because this start cannot finish until the old call has ended, and the test
    // ends that call further down. Awaiting it here would hang.
    const starting = service.start({ Accept: "application/json", Authorization: "Bearer tok-9" });
    await settle();
    // Still only the first user's agent: the new sign-in is waiting.
    expect(fakes.sip.starts).toHaveLength(1);
    expect(call.over).toBe(false);
    call.remoteEnd();
    // The last user's agent stops first; only then does the next one start.
    await vi.waitFor(() => expect(fakes.sip.stops).toBe(1));
    await starting;
    expect(fakes.sip.starts).toHaveLength(2);
    expect(service.started).toBe(true);
  });

  it("the last user's call keeps her session for its row when the next user signs in during it", async () => {
    await ready();
    // Holding back the row's reply makes its id arrive after the next user has begun to sign in,
    // the moment at which two sessions could be mixed up.
    const row = gate();
    fakes.http.reply("POST", "/api/phone/calls/open", () => row.wait.then(() => ({ status: 200, body: { id: 60 } })));
    fakes.http.always("PATCH", "/api/phone/calls/60", { status: 200, body: {} });
    const call = await outgoing("0771234567");
    await service.stop();
    const next = { Accept: "application/json", Authorization: "Bearer tok-9" };
    const starting = service.start(next);
    // The answer comes while the row has no id yet, so it can be reported only once the gate opens
    // on the next line.
    call.accept();
    row.open();
    await vi.waitFor(() => expect(sent("/api/phone/calls/60", "PATCH").map(jsonOf)).toEqual([{ answered: true }]));
    // The call keeps the headers it began with. Taking the service's current ones would write the
    // first user's row under the token ending in 9.
    expect(sent("/api/phone/calls/60", "PATCH")[0]!.headers?.Authorization).toBe("Bearer tok-1");
    call.remoteEnd();
    await vi.waitFor(() => expect(fakes.sip.stops).toBe(1));
    await starting;
    expect(sent("/api/phone/softphone").at(-1)!.headers).toEqual(next);
  });

  it("a stop while the agent starts leaves no agent running for the user who left", async () => {
    scriptAccount();
    let open!: () => void;
    fakes.sip.startGate = new Promise((resolve) => (open = resolve));
    const starting = service.start(H);
    await settle();
    // The agent's start is still held at the gate, so this stop cannot simply end a running agent.
    // Whatever the start does on resuming, no agent may be left running and no account kept.
    await service.stop();
    open();
    await starting;
    expect(service.started).toBe(false);
    expect(fakes.sip.running).toBe(false);
    expect(service.softphone).toBeNull();
  });

  it("a stop while the account is fetched drops the late account", async () => {
    // The delay of 50 ms lets the stop on the line after the start overtake the reply.
    fakes.http.reply("GET", "/api/phone/softphone", { status: 200, body: { softphone: ACCOUNT }, delayMs: 50 });
    const starting = service.start(H);
    await service.stop();
    await starting;
    expect(service.softphone).toBeNull();
    expect(fakes.sip.starts).toHaveLength(0);
  });

  it("after sign-out and a new sign-in the new headers fetch a fresh account; the agent and the screen are heard once", async () => {
    await ready();
    await service.stop();
    const next = { Accept: "application/json", Authorization: "Bearer tok-9" };
    await service.start(next);
    expect(sent("/api/phone/softphone")[1]!.headers).toEqual(next);
    // The listener outlives a stop, so a second start must not add another; the same holds for the
    // system call screen.
    expect(fakes.sip.listenerAdds).toBe(1);
    expect(fakes.callScreen.listeners.size).toBe(1);
    // A stopped agent's last report does not count.
    await service.stop();
    // The listener is still attached after a stop, so the service does hear this report and has to
    // ignore it.
    fakes.sip.register("unregistered");
    expect(service.registration).toBeNull();
  });
});

describe("the 5-second tick", () => {
  it("sends the heartbeat at start and every 12th tick, and asks for numbers to dial only while registered and idle", async () => {
    // The fake clock has to be in place before start, because the repeating timer is created
    // there. A timer made on the real clock would not move with the advances below.
    vi.useFakeTimers();
    scriptAccount();
    fakes.http.always("GET", "/api/phone/pending", { status: 200, body: { dial: null } });
    await service.start(H);
    expect(sent("/api/phone/hello")).toHaveLength(1);
    // Eleven ticks of 5 seconds leave the count one short of a heartbeat, so the single hello is
    // the one from start. No number is asked for, since the agent has not registered yet.
    await vi.advanceTimersByTimeAsync(5_000 * 11);
    expect(sent("/api/phone/hello")).toHaveLength(1);
    expect(sent("/api/phone/pending")).toHaveLength(0);
    // The twelfth tick, 60 seconds after the start.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.ticks).toBe(12);
    expect(sent("/api/phone/hello")).toHaveLength(2);
    fakes.sip.register("registered");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent("/api/phone/pending")).toHaveLength(1);
    expect(sent("/api/phone/pending")[0]!.headers).toEqual(H);
    // The tick before was the 13th; eleven more make 24, the second multiple of twelve, and so the
    // third hello counting the one at start.
    await vi.advanceTimersByTimeAsync(5_000 * 11);
    expect(sent("/api/phone/hello")).toHaveLength(3);
  });

  it("dials a number the server queued, and ignores empty, failed and refused answers", async () => {
    vi.useFakeTimers();
    await ready();
    // The replies are used up in order, one per tick. The 500 reply carries a number on purpose:
    // the status has to be looked at before the body, or that number would be dialled.
    fakes.http.reply(
      "GET",
      "/api/phone/pending",
      { fail: "connection" },
      { status: 500, body: { dial: "0771111111" } },
      { status: 200, body: { dial: "" } },
      { status: 200, body: { dial: "+94 77 123 4567" } },
    );
    await vi.advanceTimersByTimeAsync(5_000 * 3);
    expect(fakes.sip.dialled).toEqual([]);
    // The fourth tick receives the only usable number, and its plus sign and blanks are dropped
    // before dialling.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.sip.dialled).toEqual(["sip:94771234567@pbx.example.lk"]);
    // With a call on, no more asking.
    fakes.http.always("GET", "/api/phone/pending", { status: 200, body: { dial: null } });
    await vi.advanceTimersByTimeAsync(5_000 * 2);
    // Four is the number of queued replies used up earlier. The two ticks during the call have
    // added nothing.
    expect(sent("/api/phone/pending")).toHaveLength(4);
  });

  it("stops with stop; the count goes on after a restart, so a heartbeat may come early", async () => {
    vi.useFakeTimers();
    scriptAccount();
    await service.start(H);
    await vi.advanceTimersByTimeAsync(5_000 * 10);
    await service.stop();
    await vi.advanceTimersByTimeAsync(5_000 * 5);
    // Ten ticks before the stop; the 25 seconds after it count for nothing.
    expect(service.ticks).toBe(10);
    await service.start(H);
    expect(sent("/api/phone/hello")).toHaveLength(2);
    // The count resumes at 10, so two ticks reach 12 and the third hello comes 10 seconds after
    // the restart, not 60.
    await vi.advanceTimersByTimeAsync(5_000 * 2);
    expect(sent("/api/phone/hello")).toHaveLength(3);
  });

  it("a number that comes back after sign-out is not dialled", async () => {
    vi.useFakeTimers();
    await ready();
    // The question goes out at the tick and its answer takes 3 seconds. The stop falls in between,
    // while the number is on its way.
    fakes.http.reply("GET", "/api/phone/pending", { status: 200, body: { dial: "0771234567" }, delayMs: 3_000 });
    await vi.advanceTimersByTimeAsync(5_000);
    await service.stop();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(fakes.sip.dialled).toEqual([]);
  });
});

describe("dial", () => {
  // Blanks, brackets and hyphens go, while digits, * and # stay. Of the plus signs only the first
  // is dropped, so ++12 is called as +12.
  it.each([
    { text: "+94 77 123 4567", target: "sip:94771234567@pbx.example.lk" },
    { text: "*43", target: "sip:*43@pbx.example.lk" },
    { text: "(011) 234-5678 #", target: "sip:0112345678#@pbx.example.lk" },
    { text: "++12", target: "sip:+12@pbx.example.lk" },
  ])("$text calls $target", async ({ text, target }) => {
    await ready();
    expect(await service.dial(text)).toBe(true);
    expect(fakes.sip.dialled).toEqual([target]);
    // The microphone is asked for once for each call that goes out.
    expect(fakes.audioRecorder.requests).toBe(1);
  });

  // The asks column shows how far an attempt gets. Text, registration and a running call are
  // checked before the microphone is asked for, so the user sees no permission question for a call
  // that could not be made; the agent's connection is checked after it.
  it.each([
    { name: "nothing dialable", text: "call me", setup: () => undefined, asks: false, why: "nothing" },
    { name: "not registered", text: "1002", setup: () => fakes.sip.register("unregistered"), asks: false, why: "offline" },
    { name: "a call in progress", text: "1002", setup: () => void service.dial("1003"), asks: false, why: "busy" },
    { name: "the microphone refused", text: "1002", setup: () => (fakes.audioRecorder.permission = "denied"), asks: true, why: "microphone" },
    { name: "the agent not connected", text: "1002", setup: () => (fakes.sip.connected = false), asks: true, why: "offline" },
  ])("answers false with $name, and says why", async ({ text, setup, asks, why }) => {
    await ready();
    setup();
    await settle();
    // Taken after the setup has settled, because the busy row places a call of its own there and
    // that one must not be counted.
    const before = fakes.sip.dialled.length;
    const askedBefore = fakes.audioRecorder.requests;
    expect(await service.dial(text)).toBe(false);
    // dial only says no; dialCall gives the reason. Asking both also shows that a first refusal
    // leaves nothing behind that changes the second.
    expect(await service.dialCall(text)).toEqual({ refused: why });
    expect(fakes.sip.dialled).toHaveLength(before);
    expect(fakes.audioRecorder.requests > askedBefore).toBe(asks);
  });
});

describe("an outgoing call", () => {
  it("opens the call screen, the call-log row and the lookup; the answer is logged; the end is told once", async () => {
    await ready();
    fakes.http.always("POST", "/api/phone/calls/open", { status: 200, body: { id: 41 } });
    fakes.http.always("GET", "/api/phone/lookup", { status: 200, body: { matches: [{ name: "Sunil", detail: "Colombo", facts: ["VIP"], warn: false }, { name: "Other" }] } });
    fakes.http.always("PATCH", "/api/phone/calls/41", { status: 200, body: { ok: true } });
    // Typed with blanks. The service's number, the row and the lookup all carry it without them.
    const call = await outgoing("077 123 4567");
    expect(service.call).toBe(call);
    expect(service.incoming).toBe(false);
    expect(service.number).toBe("0771234567");
    expect(callScreens()).toBe(1);
    await settle();
    expect(jsonOf(sent("/api/phone/calls/open")[0])).toEqual({ number: "0771234567", direction: "out" });
    expect(path(sent("/api/phone/lookup")[0]!)).toBe("/api/phone/lookup?number=0771234567");
    expect(service.callLogId).toBe(41);
    // Only the first match is taken; the second one in the reply is ignored.
    expect(service.match).toEqual({ name: "Sunil", detail: "Colombo", facts: ["VIP"], warn: false });
    // Having a row is not enough to write to it: the first change waits for the answer.
    expect(sent("/api/phone/calls/41", "PATCH")).toHaveLength(0);

    call.accept();
    expect(service.answeredAt).toBeInstanceOf(Date);
    await settle();
    expect(sent("/api/phone/calls/41", "PATCH").map(jsonOf)).toEqual([{ answered: true }]);
    expect(callScreens()).toBe(1);

    // Switched on so that the end of the call has something to reset, on the service and on the
    // agent alike.
    await service.toggleSpeaker();
    expect(fakes.sip.speaker).toBe(true);
    call.remoteEnd();
    // Checked without waiting: the row's id is already known, so the end is told straight away.
    // Tests with a pending row show the opposite case.
    expect(endedCalls).toEqual([{ number: "0771234567", answered: true, callId: 41, sipId: call.id, rang: true, failure: null }]);
    expect(service.call).toBeNull();
    expect(service.speaker).toBe(false);
    expect(fakes.sip.speaker).toBe(false);
    expect(service.endedAt).toBeInstanceOf(Date);
    // What the call screen reads after the end stays until the next call.
    expect([service.number, service.callLogId, service.answeredAt !== null]).toEqual(["0771234567", 41, true]);
  });

  it("to a 3-digit extension gets no row: no PATCH, and the end says callId null", async () => {
    await ready();
    fakes.http.always("GET", "/api/phone/lookup", { status: 200, body: { matches: [] } });
    const call = await outgoing("1002");
    call.accept();
    call.remoteEnd();
    // Gives a stray request time to go out before the count of zero is taken.
    await settle();
    expect(sent("/api/phone/calls/open")).toHaveLength(0);
    expect(fakes.http.requests.filter((r) => r.method === "PATCH")).toHaveLength(0);
    expect(endedCalls[0]).toMatchObject({ number: "1002", answered: true, callId: null });
    // The lookup runs for an extension too. Finding nobody gives an empty object, not null.
    expect(service.match).toEqual({});
  });

  it("answered before the row exists: the answer is logged as soon as the id comes", async () => {
    await ready();
    // The 20 ms are real time, long enough for the call to be answered before the id is there.
    fakes.http.reply("POST", "/api/phone/calls/open", { status: 200, body: { id: 42 }, delayMs: 20 });
    fakes.http.always("PATCH", "/api/phone/calls/42", { status: 200, body: {} });
    const call = await outgoing();
    call.accept();
    await settle();
    // The answer is known but there is no id to write it to, so it has to be kept until the reply
    // arrives.
    expect(fakes.http.requests.filter((r) => r.method === "PATCH")).toHaveLength(0);
    await vi.waitFor(() => expect(sent("/api/phone/calls/42", "PATCH").map(jsonOf)).toEqual([{ answered: true }]));
  });

  it("a row that comes back after the next call began is applied to its own call, never to the current one", async () => {
    await ready();
    // One gate for each call. Replies are used in the order of the requests, so the first gate
    // belongs to the first call.
    const rows = [gate(), gate()];
    fakes.http.reply(
      "POST",
      "/api/phone/calls/open",
      () => rows[0]!.wait.then(() => ({ status: 200, body: { id: 50 } })),
      () => rows[1]!.wait.then(() => ({ status: 200, body: { id: 51 } })),
    );
    fakes.http.always("PATCH", "/api/phone/calls/50", { status: 200, body: {} });
    fakes.http.always("PATCH", "/api/phone/calls/51", { status: 200, body: {} });
    const first = await outgoing("0771234567");
    first.accept();
    first.remoteEnd();
    // Its end waits for its row.
    expect(endedCalls).toEqual([]);
    const second = await outgoing("0719876543");
    // Both requests have to be out before a gate opens; otherwise the first id could arrive before
    // the second call had asked for its own row.
    await vi.waitFor(() => expect(sent("/api/phone/calls/open")).toHaveLength(2));
    rows[0]!.open();
    await vi.waitFor(() => expect(endedCalls).toHaveLength(1));
    expect(endedCalls[0]).toEqual({ number: "0771234567", answered: true, callId: 50, sipId: first.id, rang: true, failure: null });
    expect(sent("/api/phone/calls/50", "PATCH").map(jsonOf)).toEqual([{ answered: true }]);
    // The second call is the current one and its row is still pending. Seeing 50 here would mean
    // that the first call's id had been given to it.
    expect(service.callLogId).toBeNull();
    // Without an id _patch uses the current call's row. There is none yet, so it answers false and
    // writes to neither call.
    expect(await service._patch({ notes: "x" })).toBe(false);
    second.accept();
    rows[1]!.open();
    await vi.waitFor(() => expect(service.callLogId).toBe(51));
    await vi.waitFor(() => expect(sent("/api/phone/calls/51", "PATCH").map(jsonOf)).toEqual([{ answered: true }]));
    // The second call's answer did not reach the first call's row, which still has its single
    // change.
    expect(sent("/api/phone/calls/50", "PATCH")).toHaveLength(1);
  });

  it("an end whose row never comes is told without one after 10 seconds", async () => {
    vi.useFakeTimers();
    await ready();
    // A promise that never settles plays a server that never answers, so only the service's own
    // time limit can release the end.
    fakes.http.reply("POST", "/api/phone/calls/open", () => new Promise(() => undefined));
    const call = await outgoing("0771234567");
    call.ring();
    call.fail("busy");
    // Checks both sides of the limit: nothing at 9,999 ms, and at 10,000 the end goes out with
    // callId null, ringing and failure reason intact.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(endedCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(endedCalls).toEqual([{ number: "0771234567", answered: false, callId: null, sipId: call.id, rang: true, failure: "busy" }]);
  });

  // The comma expressions play one event after another. The last row never rings explicitly and
  // still expects rang to be true, since an answer implies it.
  it.each([
    { name: "rang, then busy", play: (c: FakeSipCall) => (c.ring(), c.fail("busy")), want: { answered: false, rang: true, failure: "busy" } },
    { name: "refused before it rang", play: (c: FakeSipCall) => c.fail("refused"), want: { answered: false, rang: false, failure: "refused" } },
    { name: "answered", play: (c: FakeSipCall) => (c.accept(), c.remoteEnd()), want: { answered: true, rang: true, failure: null } },
  ])("the end of a call says whether it rang and why it failed: $name", async ({ play, want }) => {
    await ready();
    play(await outgoing("1002"));
    expect(endedCalls[0]).toMatchObject(want);
  });

  it("a failed or ended report of a call that is not the current one changes nothing and tells nobody", async () => {
    await ready();
    const call = await outgoing();
    // This call is refused because one is already on, but its object can still send reports, which
    // is what the test needs.
    const other = fakes.sip.incoming("0770000000");
    // Read after the second call arrived, so that only the two reports below can change it.
    const before = told;
    fakes.sip.emit(other, "ended");
    fakes.sip.emit(other, "failed");
    expect(told).toBe(before);
    expect(service.call).toBe(call);
    expect(endedCalls).toEqual([]);
  });
});

describe("the agent's other reports", () => {
  it.each(["none", "stream", "unmuted", "muted", "connecting", "progress", "refer"] as const)(
    "%s on the current call changes nothing and tells the listeners",
    async (state) => {
      await ready();
      const call = await outgoing("0771234567");
      const before = { number: service.number, answeredAt: service.answeredAt, held: service.held, muted: service.muted, call: service.call };
      const toldBefore = told;
      fakes.sip.emit(call, state);
      // This includes the muted and unmuted reports: service.muted follows the user's taps and not
      // what the agent says about them.
      expect({ number: service.number, answeredAt: service.answeredAt, held: service.held, muted: service.muted, call: service.call }).toEqual(before);
      // Exactly one notification for a report that changed nothing in the service.
      expect(told).toBe(toldBefore + 1);
      expect(endedCalls).toEqual([]);
    },
  );

  it("hold and unhold that the agent reports set held, for the current call only", async () => {
    await ready();
    const call = await outgoing("1002");
    call.accept();
    fakes.sip.emit(call, "hold");
    expect(service.held).toBe(true);
    // A second call, whose unhold must not release the one on hold.
    const other = fakes.sip.incoming("1003");
    fakes.sip.emit(other, "unhold");
    expect(service.held).toBe(true);
    fakes.sip.emit(call, "unhold");
    expect(service.held).toBe(false);
  });
});

describe("an incoming call", () => {
  it("rings on the system screen with its settings; accept answers and opens the call screen once", async () => {
    await ready();
    fakes.http.always("POST", "/api/phone/calls/open", { status: 200, body: { id: 60 } });
    const call = fakes.sip.incoming("0771234567", "Sunil J");
    expect(service.incoming).toBe(true);
    // While it rings only the system screen shows. The app's own call screen waits until the call
    // is accepted.
    expect(callScreens()).toBe(0);
    const [shown] = fakes.callScreen.shown;
    // The id is the service's current callKitId. Events from the system screen come back with an
    // id, and this is how they are matched to the ringing they belong to.
    expect(shown).toEqual({
      id: service.callKitId,
      callerName: "Sunil J",
      handle: "0771234567",
      appName: "Tarvel Attendance",
      type: 0,
      durationMs: 45_000,
      textAccept: "Answer",
      textDecline: "Decline",
      android: {
        isCustomNotification: true,
        isShowLogo: false,
        ringtonePath: "system_ringtone_default",
        backgroundColor: "#0369A1",
        actionColor: "#16a34a",
        incomingCallNotificationChannelName: "Company phone calls",
        isShowFullLockedScreen: true,
      },
    });
    expect(shown!.id).toMatch(/^oc-\d+$/);
    await settle();
    expect(jsonOf(sent("/api/phone/calls/open")[0])).toEqual({ number: "0771234567", direction: "in" });

    fakes.callScreen.press("accept");
    // Accepting goes through the microphone permission, which is asynchronous, so the answer is
    // not there straight after the press.
    await settle();
    expect(call.actions).toEqual(["answer"]);
    expect(fakes.audioRecorder.requests).toBe(1);
    expect(service.answeredAt).not.toBeNull();
    expect(fakes.callScreen.connected).toEqual([shown!.id]);
    expect(callScreens()).toBe(1);

    service.hangup();
    expect(call.actions).toEqual(["answer", "hangup"]);
    // The system screen is closed under the id it was opened with, and the service then forgets
    // that id.
    expect(fakes.callScreen.ended).toEqual([shown!.id]);
    expect(service.callKitId).toBeNull();
  });

  it("shows the number as the caller's name when the far end gives none", async () => {
    await ready();
    fakes.sip.incoming("0771234567", null);
    expect(fakes.callScreen.shown[0]).toMatchObject({ callerName: "0771234567", handle: "0771234567" });
  });

  // Before the call has been answered, each of these three events means refusal. Even an ended
  // event gives the code 486 and not the plain hang-up used for an answered call.
  it.each([
    { kind: "decline" as const, action: "hangup 486" },
    { kind: "timeout" as const, action: "hangup 486" },
    { kind: "ended" as const, action: "hangup 486" },
  ])("$kind on the system screen refuses the call with 486", async ({ kind, action }) => {
    await ready();
    const call = fakes.sip.incoming("1002");
    fakes.callScreen.press(kind);
    expect(call.actions).toEqual([action]);
    expect(endedCalls[0]).toMatchObject({ answered: false });
  });

  it("an event of an earlier ringing does not end the call of now, even one rung in the same millisecond", async () => {
    await ready();
    // Only Date is faked. The clock stands still, so both calls ring in the same millisecond and
    // an id made from the time alone would repeat, while timers and promises go on as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    const first = fakes.sip.incoming("1002");
    const firstId = service.callKitId;
    first.remoteEnd();
    const second = fakes.sip.incoming("1003");
    expect(service.callKitId).not.toBe(firstId);
    expect(service.callKitId).toMatch(/^oc-\d+$/);
    // A late timeout carrying the first call's id, then an event of an unknown kind for the
    // current call. Neither may touch the second call.
    fakes.callScreen.press("timeout", firstId);
    fakes.callScreen.press("other");
    expect(second.actions).toEqual([]);
    expect(service.call).toBe(second);
  });

  it("the caller hangs up while it rings: the system screen goes and the end says unanswered", async () => {
    await ready();
    const call = fakes.sip.incoming("0771234567");
    // Read before the caller hangs up, because the service clears the id when the call ends.
    const id = service.callKitId!;
    call.remoteEnd();
    expect(fakes.callScreen.ended).toEqual([id]);
    // The end waits for the answer to the call's row (here none).
    await settle();
    expect(endedCalls[0]).toMatchObject({ number: "0771234567", answered: false, callId: null });
  });

  it("a refused microphone declines the call and says why on the call screen", async () => {
    await ready();
    fakes.audioRecorder.permission = "denied";
    const call = fakes.sip.incoming("1002");
    fakes.callScreen.press("accept");
    // The refusal arrives asynchronously after the press; only then is the call declined.
    await settle();
    expect(call.actions).toEqual(["hangup 486"]);
    expect(service.call).toBeNull();
    expect(service.problem).toBe("The microphone is not allowed, so the call was declined.");
    // The call is already over, but the screen opens all the same, since it is where the reason is
    // shown.
    expect(callScreens()).toBe(1);
    // The next call starts without the old reason.
    fakes.sip.incoming("1003");
    expect(service.problem).toBeNull();
  });

  // The two reasons to refuse share one table because nothing may differ between them: the refused
  // call leaves no trace in the service, on the system screen or at the server.
  it.each([
    { name: "during a call", setup: async () => void (await outgoing("1005")) },
    { name: "with do-not-disturb on", setup: async () => void (service.dnd = true) },
  ])("$name is refused with 486: no screen, no row, no lookup, nobody told", async ({ setup }) => {
    await ready();
    await setup();
    // In the first row the running call sends its own requests. They have to be out before the
    // baseline is taken, or they would be blamed on the refused call.
    await settle();
    const requests = fakes.http.requests.length;
    const number = service.number;
    const before = told;
    const call = fakes.sip.incoming("0779999999");
    await settle();
    expect(call.actions).toEqual(["hangup 486"]);
    expect(told).toBe(before);
    // During a call this is the number of the person being spoken to, which the refused caller
    // must not replace.
    expect(service.number).toBe(number);
    expect(fakes.callScreen.shown).toHaveLength(0);
    expect(fakes.http.requests.length).toBe(requests);
  });
});

describe("call controls", () => {
  // Runs ready() itself, so tests that use it do not call that again. The extension gets no
  // call-log row, so an end is told without waiting for one.
  async function answered(): Promise<FakeSipCall> {
    await ready();
    const call = await outgoing("1002");
    call.accept();
    return call;
  }

  it("mute flips with each tap, with or without an answer", async () => {
    await ready();
    const call = await outgoing("1002");
    service.toggleMute();
    service.toggleMute();
    expect(call.actions).toEqual(["mute", "unmute"]);
    expect(service.muted).toBe(false);
  });

  it("held follows what the far end took, not the tap", async () => {
    const call = await answered();
    // Not awaited at first, so that the holding flag can be seen while the request is still with
    // the far end.
    const holding = service.toggleHold();
    expect(service.holding).toBe(true);
    await holding;
    expect([service.held, service.holding]).toEqual([true, false]);
    await service.toggleHold();
    expect(service.held).toBe(false);
    expect(call.actions).toEqual(["hold", "unhold"]);
  });

  it.each([
    { name: "a hold", held: false },
    { name: "a resume", held: true },
  ])("$name that the far end refuses keeps the call, held as it was", async ({ held }) => {
    const call = await answered();
    // The resume row starts from a call on hold; the other starts from one that is not.
    if (held) await service.toggleHold();
    call.holdAnswer = "refused";
    await service.toggleHold();
    // held keeps its earlier value, whichever that was, and holding is cleared again so that the
    // next tap is not blocked.
    expect([service.held, service.holding, service.call]).toEqual([held, false, call]);
    expect(endedCalls).toEqual([]);
    // Taken the next time, it shows.
    call.holdAnswer = "took";
    await service.toggleHold();
    expect(service.held).toBe(!held);
  });

  it("a hold whose offer is lost ends the call as the agent reports it; nothing waits on it", async () => {
    const call = await answered();
    call.holdAnswer = "lost";
    // The call ends while the hold is still pending, and the await must return all the same. Left
    // pending, the test would hang here.
    await service.toggleHold();
    expect([service.call, service.holding, service.held]).toEqual([null, false, false]);
    // An answered call that ends this way counts as an ordinary end, without a failure reason.
    expect(endedCalls).toEqual([{ number: "1002", answered: true, callId: null, sipId: call.id, rang: true, failure: null }]);
    expect(call.actions).toEqual(["hold"]);
  });

  it("hold, recording, key tones and transfers wait for the answer", async () => {
    await ready();
    const call = await outgoing("1002");
    await service.toggleHold();
    await service.toggleRecording();
    service.dtmf("5");
    expect(service.transfer("1003")).toBe(false);
    expect(await service.warmTransfer("1003")).toBe(false);
    // All five controls were used on a call that was still unanswered, and none of them reached
    // it.
    expect(call.actions).toEqual([]);
  });

  it("a recording pause shows as done only once its key tones went out", async () => {
    const call = await answered();
    // With null the tones stay pending until the test finishes them by hand, which keeps the busy
    // state open long enough to look at.
    call.dtmfAnswer = null;
    const pausing = service.toggleRecording();
    await settle();
    expect(call.tones.map((t) => [t.tones, t.timing])).toEqual([["*9", { durationMs: 100, gapMs: 500 }]]);
    expect(service.recordingPaused).toBe(false);
    expect(service.recordingBusy).toBe(true);
    // A second tap while the tones go out sends nothing more.
    await service.toggleRecording();
    expect(call.tones).toHaveLength(1);
    call.tones[0]!.finish(true);
    await pausing;
    expect(service.recordingPaused).toBe(true);
    const resuming = service.toggleRecording();
    // The same tap now asks to resume. The tones have to be out before the test can finish them,
    // hence the wait.
    await settle();
    call.tones[1]!.finish(false);
    await resuming;
    // The tones failed, so recording is still shown as paused: the flag holds the last confirmed
    // state and not the last wish.
    expect(service.recordingPaused).toBe(true);
  });

  it("key tones go out with the default timing", async () => {
    const call = await answered();
    service.dtmf("7");
    expect(call.tones.map((t) => [t.tones, t.timing])).toEqual([["7", { durationMs: 100, gapMs: 500 }]]);
  });

  // Letters, blanks and a leading plus are dropped and the digits run together, so "+94 11 234"
  // becomes 9411234; * and # stay, as in *600#.
  it.each([
    { target: "ext 1003", refer: "sip:1003@pbx.example.lk" },
    { target: "*600#", refer: "sip:*600#@pbx.example.lk" },
    { target: "+94 11 234", refer: "sip:9411234@pbx.example.lk" },
  ])("a blind transfer to $target refers the far end to $refer", async ({ target, refer }) => {
    const call = await answered();
    expect(service.transfer(target)).toBe(true);
    expect(call.actions).toEqual([`refer ${refer}`]);
  });

  it("a transfer target without usable characters does nothing", async () => {
    const call = await answered();
    expect(service.transfer("front desk")).toBe(false);
    // The same two characters count in a blind transfer, but a consult needs digits, so nothing is
    // left to send here. The *2 that would open the consult is not sent either.
    expect(await service.warmTransfer("*#")).toBe(false);
    expect(call.actions).toEqual([]);
  });

  it("talk first: *2, a pause of 1200 ms, the digits fast; the consult ends with a code", async () => {
    vi.useFakeTimers();
    const call = await answered();
    // Not awaited, because the pause runs on the fake clock and ends only when the test advances
    // it.
    const consulting = service.warmTransfer("ext. 10-03");
    expect(call.tones.map((t) => t.tones)).toEqual(["*2"]);
    // One millisecond short of the pause only *2 has gone out; the next one releases the digits.
    // Letters, the dot, the blank and the hyphen have been dropped, leaving 1003.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(call.tones).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await consulting).toBe(true);
    expect(call.tones.map((t) => [t.tones, t.timing])).toEqual([
      ["*2", { durationMs: 100, gapMs: 500 }],
      ["1003", { durationMs: 120, gapMs: 120 }],
    ]);
    expect(service.warm).toBe(true);
    // Ending the consult sends the code with the fast timing of the digits and clears the warm
    // flag in the same step, without waiting for the tones.
    service.warmEnd("*1");
    expect(call.tones.at(-1)).toMatchObject({ tones: "*1", timing: { durationMs: 120, gapMs: 120 } });
    expect(service.warm).toBe(false);
  });

  it("a call that ends during the consult's pause gets no digits", async () => {
    vi.useFakeTimers();
    const call = await answered();
    const consulting = service.warmTransfer("1003");
    // The consult is in its pause when the call goes. After the pause it has to look again whether
    // its call is still there; here it sends nothing and answers false.
    call.remoteEnd();
    await vi.advanceTimersByTimeAsync(1_200);
    expect(await consulting).toBe(false);
    expect(call.tones.map((t) => t.tones)).toEqual(["*2"]);
    expect(service.warm).toBe(false);
  });

  it("the loudspeaker switches without a call too", async () => {
    await ready();
    await service.toggleSpeaker();
    expect([service.speaker, fakes.sip.speaker]).toEqual([true, true]);
    await service.toggleSpeaker();
    expect([service.speaker, fakes.sip.speaker]).toEqual([false, false]);
  });

  it("hang-up ends an answered call the ordinary way and refuses a ringing one", async () => {
    const call = await answered();
    service.hangup();
    expect(call.actions).toEqual(["hangup"]);
    // The first call has ended, so this one is let through and rings instead of being refused as a
    // second call.
    const ringing = fakes.sip.incoming("1004");
    service.hangup();
    expect(ringing.actions).toEqual(["hangup 486"]);
    // With no call left, a hang-up has to pass without throwing.
    service.hangup();
  });
});

describe("the call log, lists and agent status", () => {
  beforeEach(async () => {
    // The outer beforeEach has run by now, so this starts the freshly installed service. The test
    // that counts PATCH requests can rely on there being no call and no row of its own.
    await ready();
  });

  it("PATCHes a row as one encoded path segment and answers whether the server took it", async () => {
    fakes.http.reply("PATCH", "/api/phone/calls/41", { status: 200, body: {} }, { status: 422, body: { message: "No" } }, { fail: "connection" });
    expect(await service._patch({ notes: "x" }, 41)).toBe(true);
    expect(await service._patch({ notes: "x" }, 41)).toBe(false);
    expect(await service._patch({ notes: "x" }, 41)).toBe(false);
    // With no id and no current call there is no row to write to, so no request goes out. That is
    // why the count at the end is three and not four.
    expect(await service._patch({ notes: "x" })).toBe(false);
    fakes.http.always("POST", "/api/phone/dialer/9%2F..%3Fa/finish", { status: 200, body: { remaining: 3 } });
    // The slash becomes %2F and the question mark %3F. Left as they are, the slash would split the
    // path and the question mark would begin a query.
    expect(await service.dialFinish("9/..?a", true, null)).toBe(3);
    expect(fakes.http.requests.filter((r) => r.method === "PATCH")).toHaveLength(3);
  });

  it("history and team: the list on 200, empty on a refusal, a failure without a readable reply", async () => {
    fakes.http.reply(
      "GET",
      "/api/phone/history",
      { status: 200, body: { calls: [{ id: 1 }, "junk"] } },
      { status: 403, body: "<html>no</html>" },
      { fail: "connection" },
      { status: 200, body: "<html>portal</html>" },
    );
    // Entries that are no objects are dropped from the list instead of failing all of it.
    expect(await service.history()).toEqual([{ id: 1 }]);
    // The refusal has an HTML body, yet it gives an empty list: the status decides before the body
    // is read.
    expect(await service.history()).toEqual([]);
    // No connection, and next a 200 reply that is no JSON, are both thrown. This lets a caller
    // tell an empty history from one that could not be loaded.
    await expect(service.history()).rejects.toThrow();
    await expect(service.history()).rejects.toThrow();
    fakes.http.reply("GET", "/api/phone/team", { status: 200, body: { extensions: [] } }, { status: 500, body: {} }, { fail: "timeout" });
    expect(await service.team()).toEqual({ extensions: [] });
    // A refusal gives an empty object, so callers have to cope with extensions being absent.
    expect(await service.team()).toEqual({});
    await expect(service.team()).rejects.toThrow();
  });

  it("the next auto-dial entry is asked for without a body; a refusal fails with its status code", async () => {
    fakes.http.reply("POST", "/api/phone/dialer/next", { status: 200, body: { remaining: 2, entry: { id: 9 } } }, { status: 409, body: {} }, { fail: "connection" });
    expect(await service.dialNext()).toEqual({ remaining: 2, entry: { id: 9 } });
    const [request] = sent("/api/phone/dialer/next");
    expect(request!.body).toBeUndefined();
    expect(request!.headers).toEqual(H);
    // The status code is in the error's text, which sets a refusal apart from a lost connection.
    await expect(service.dialNext()).rejects.toThrow("409");
    await expect(service.dialNext()).rejects.toThrow();
  });

  it("an outcome report sends reached or unreached with the row id; a refusal says nothing of what is left", async () => {
    fakes.http.reply("POST", "/api/phone/dialer/9/finish", { status: 200, body: { remaining: 4 } }, { status: 404, body: {} }, { fail: "connection" });
    // The reply's remaining count is passed on. The false in the second argument is what becomes
    // "unreached" in the body.
    expect(await service.dialFinish(9, false, 41)).toBe(4);
    expect(jsonOf(sent("/api/phone/dialer/9/finish")[0])).toEqual({ outcome: "unreached", call_id: 41 });
    // null means that the server refused and the number left is unknown, which is different from
    // 0. A lost connection throws instead.
    expect(await service.dialFinish(9, true, null)).toBeNull();
    expect(jsonOf(sent("/api/phone/dialer/9/finish")[1])).toEqual({ outcome: "reached", call_id: null });
    await expect(service.dialFinish(9, true, null)).rejects.toThrow();
  });

  it("the agent status: read in the server's order, labels as text; a failed change answers false", async () => {
    fakes.http.reply("GET", "/api/phone/agent-state", { status: 200, body: { state: "ready", states: { ready: "Ready", break: 5, lunch: null } } });
    await service.loadAgentState();
    expect(service.agentState).toBe("ready");
    // Spreading the map into a list makes the comparison cover the order too. Labels that are no
    // strings are turned into text: 5 becomes "5" and null an empty label.
    expect([...service.agentStates]).toEqual([
      ["ready", "Ready"],
      ["break", "5"],
      ["lunch", ""],
    ]);
    fakes.http.reply("POST", "/api/phone/agent-state", { status: 200, body: {} }, { status: 422, body: { state: "x" } }, { fail: "connection" });
    expect(await service.setAgentState("break")).toBe(true);
    expect(jsonOf(sent("/api/phone/agent-state", "POST")[0])).toEqual({ state: "break" });
    // The reply to a change is taken as the new status, not the value that was asked for. This one
    // is an empty object, so the state falls back to offline and the list of states empties.
    expect(service.agentState).toBe("offline");
    expect(service.agentStates.size).toBe(0);
    // The refusal's body names a state as well, and the check after the two failures shows that it
    // was not taken over.
    expect(await service.setAgentState("lunch")).toBe(false);
    expect(await service.setAgentState("lunch")).toBe(false);
    expect(service.agentState).toBe("offline");
    // A failed load changes nothing.
    fakes.http.reply("GET", "/api/phone/agent-state", { fail: "connection" });
    await service.loadAgentState();
    expect(service.agentState).toBe("offline");
  });
});

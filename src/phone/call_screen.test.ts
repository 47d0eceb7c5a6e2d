/*
 * Drives the call screen's state without drawing it: a fake platform answers HTTP and SIP, and a
 * TestHost holds the stack of routes. Before each test the softphone is started and registered; a
 * test then places or receives a call through the shared phone service and reads the getters of
 * the state on top. Replies a test needs have to be queued before the call, because the lookup and
 * the opening of the log row set off with it. Call events change the service, the screen's
 * listener copies what it needs, and the expectations compare the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes, type FakeSipCall } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import { phoneNavKey } from "../toolkit/navigator";
import { settle, TestHost } from "../toolkit/test_host";
import { Opener } from "../test/opener";
import { services } from "../shared/services";
import { CallScreen, clock, _TransferDialogState, type _CallScreenState } from "./call_screen";
import type { PhoneService } from "./phone_service";

const ACCOUNT = { ws: "wss://pbx.example.lk/ws", uri: "sip:1001@pbx.example.lk", user: "1001", password: "pw", name: "Kasun", host: "pbx.example.lk", number: "1001" };

let fakes: Fakes;
let service: PhoneService;
let host: TestHost;

// The standing replies are set before the service starts, so that its requests find an answer, and
// the host exists before the first call has to push a screen.
beforeEach(async () => {
  fakes = installFakePlatform();
  services.server._base = "https://crm.example.lk/api";
  service = services.phone;
  fakes.http.always("GET", "/api/phone/softphone", { status: 200, body: { softphone: ACCOUNT } });
  fakes.http.always("POST", "/api/phone/hello", { status: 200, body: {} });
  // By default nobody is found. A reply queued by a test for the same path is used before this
  // standing one.
  fakes.http.always("GET", "/api/phone/lookup", { status: 200, body: { matches: [] } });
  // The Opener is the bottom route, so a stack of length 1 below means that the call screen is
  // closed.
  host = new TestHost(new Opener(), { navKey: phoneNavKey });
  await service.start({ Authorization: "Bearer t" });
  fakes.sip.register();
});
// Runs after a failed test too, so that fake timers installed by one test do not leak into the
// next.
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

/**
 * Looks up the top route anew on each use, so it follows pushes and pops. The type is merely
 * asserted: with a dialog on top this would be the dialog's state.
 */
const screen = () => host.top<_CallScreenState>();
const jsonOf = (r: HttpRequest | undefined) => (r?.body?.kind === "json" ? r.body.value : undefined);

/**
 * Waits after dialling until pending work has run, so that the screen is pushed and undelayed
 * replies have been taken before the test goes on.
 */
async function dial(number: string): Promise<FakeSipCall> {
  expect(await service.dial(number)).toBe(true);
  await settle();
  return fakes.sip.last;
}

describe("clock", () => {
  // Seconds are rounded down: 59,999 ms is 59 whole seconds. 187 s is 3 × 60 + 7. Minutes do not
  // roll over into hours, and padding to two digits leaves the 100 of 6,000 s whole.
  it.each([
    [0, "00:00"],
    [59_999, "00:59"],
    [187_000, "03:07"],
    [6_000_000, "100:00"],
  ])("%i ms reads %s", (ms, text) => expect(clock(ms)).toBe(text));
});

describe("the call screen", () => {
  it("an outgoing call rings until answered; its notes show as soon as the row comes, before the answer", async () => {
    // The delay holds the row back long enough to see the screen without notes first.
    fakes.http.reply("POST", "/api/phone/calls/open", { status: 200, body: { id: 41 }, delayMs: 20 });
    fakes.http.always("PATCH", "/api/phone/calls/41", { status: 200, body: {} });
    // setTimeout stays real, so work that waits on it still finishes by itself, while the interval
    // and the date move under the test's control.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const call = await dial("0771234567");
    expect(host.top().widget).toBeInstanceOf(CallScreen);
    expect(screen().status).toBe("Ringing…");
    expect(screen().caller).toBe("0771234567");
    expect(screen().notes).toBeNull();
    // Once the row's id arrives, the refresh copies it and builds the notes form for it, though
    // nobody has answered yet.
    await vi.waitFor(() => expect(screen().callLogId).toBe(41));
    expect(screen().notes?.callId).toBe(41);
    expect(screen().notes?.saveLabel).toBe("Save notes");
    // "Ringing" means an incoming call that can be answered here; an outgoing one that rings is
    // neither ringing nor answered.
    expect(screen().ringing).toBe(false);
    expect(screen().answered).toBe(false);

    call.accept();
    expect(screen().status).toBe("00:00");
    vi.advanceTimersByTime(187_000);
    expect(screen().status).toBe("03:07");
    // Hold puts a prefix before the time and does not stop it.
    await service.toggleHold();
    expect(screen().status).toBe("On hold · 03:07");
    await service.toggleHold();

    call.remoteEnd();
    vi.advanceTimersByTime(60_000);
    // The duration stops at the end of the call.
    expect(screen().status).toBe("03:07");
    expect(screen().inCall).toBe(false);
    // The call has a row, so the way out is the notes form's button and not Done.
    expect(screen().doneShown).toBe(false);
    // With the call over, the refresh gives the form an onDone that closes the screen, and the
    // label changes with it.
    expect(screen().notes?.saveLabel).toBe("Save & done");
    await screen().notes!.save();
    expect(host.routes).toHaveLength(1);
    expect(service.screenOpen).toBe(false);
  });

  it.each([
    { name: "as it was", hold: false, status: "00:42" },
    { name: "on hold", hold: true, status: "On hold · 00:42" },
  ])("after an answered call ended $name, the status keeps its length, frozen at the end", async ({ hold, status }) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const call = await dial("1002");
    // The five seconds of ringing must not count: the time starts at the answer, so 42 s later it
    // reads 00:42.
    vi.advanceTimersByTime(5_000);
    call.accept();
    vi.advanceTimersByTime(42_000);
    // The hold is awaited, so it has taken effect before the other side hangs up.
    if (hold) await service.toggleHold();
    call.remoteEnd();
    expect(screen().status).toBe(status);
    vi.advanceTimersByTime(90_000);
    expect(screen().status).toBe(status);
    expect(screen().inCall).toBe(false);
  });

  it("an unanswered call without a row ends on \"Call ended\" with only Done, which closes the screen", async () => {
    const call = await dial("1002");
    // Failing before any answer leaves answeredAt null, which gives the words "Call ended" where
    // an answered call would keep its length.
    call.fail();
    expect(screen().status).toBe("Call ended");
    expect(screen().notes).toBeNull();
    expect(screen().doneShown).toBe(true);
    screen().done();
    expect(host.routes).toHaveLength(1);
    // The next call opens a screen again.
    await dial("1003");
    expect(host.top().widget).toBeInstanceOf(CallScreen);
  });

  it("an incoming call answered on the system screen opens with the in-call controls at once", async () => {
    fakes.sip.incoming("1005");
    // Ringing alone pushes nothing here; the call screen comes after the accept on the system
    // screen.
    expect(host.routes).toHaveLength(1);
    fakes.callScreen.press("accept");
    await settle();
    expect(screen().ringing).toBe(false);
    expect(screen().answered).toBe(true);
    // Counts the call screens on the stack, so that a second push for the same call would show.
    expect(host.routes.filter((r) => r.mount.screen instanceof CallScreen)).toHaveLength(1);
  });

  it("a ringing incoming call on an open screen offers answer and decline; decline refuses it", async () => {
    const first = await dial("1002");
    // The failed call leaves its screen open, and the incoming call then takes over that same
    // screen.
    first.fail();
    const call = fakes.sip.incoming("1005");
    expect(screen().status).toBe("Incoming call");
    expect(screen().ringing).toBe(true);
    // Decline and hang up share one method; on an unanswered incoming call it refuses.
    screen().hangup();
    expect(call.actions).toEqual(["hangup 486"]);
  });

  it.each([
    { name: "no match", matches: [], notFound: true, caller: "0771234567", subtitle: null, card: null },
    {
      name: "a match with a warning",
      matches: [{ name: "Kamala", detail: "COD customer", facts: ["Owes Rs. 4,200.00", "Calls after 5 pm"], warn: true }],
      notFound: false,
      caller: "Kamala",
      subtitle: "0771234567",
      card: { detail: "COD customer", facts: ["Owes Rs. 4,200.00", "Calls after 5 pm"], warn: true },
    },
    { name: "a match without facts", matches: [{ name: "" }], notFound: false, caller: "0771234567", subtitle: null, card: null },
  ])("the lookup: $name", async ({ matches, notFound, caller, subtitle, card }) => {
    // An empty list makes notFound true. A match whose name is blank still counts as found, so the
    // number stays the big line with no subtitle, and without facts there is no card.
    fakes.http.reply("GET", "/api/phone/lookup", { status: 200, body: { matches } });
    await dial("0771234567");
    expect(screen().notFound).toBe(notFound);
    expect(screen().caller).toBe(caller);
    expect(screen().subtitle).toBe(subtitle);
    expect(screen().card).toEqual(card);
  });

  it("a new call on a screen still open moves the screen, its name and its notes to that call", async () => {
    // Two replies in a row: the first call gets row 41, the second row 42. The lookup below is
    // queued the same way.
    fakes.http.reply("POST", "/api/phone/calls/open", { status: 200, body: { id: 41 } }, { status: 200, body: { id: 42 } });
    fakes.http.reply("GET", "/api/phone/lookup", { status: 200, body: { matches: [{ name: "Sunil" }] } }, { status: 200, body: { matches: [] } });
    const first = await dial("0771234567");
    expect([screen().callLogId, screen().name]).toEqual([41, "Sunil"]);
    // Opened so that the new call has a keypad to close.
    screen().toggleKeypad();
    first.remoteEnd();
    const second = fakes.sip.incoming("0719876543");
    await settle();
    expect(screen().callLogId).toBe(42);
    expect(screen().notes?.callId).toBe(42);
    expect(screen().name).toBe("");
    expect(screen().caller).toBe("0719876543");
    expect(screen().keypadShown).toBe(false);
    fakes.http.always("PATCH", "/api/phone/calls/42", { status: 200, body: {} });
    second.answer();
    await screen().notes!.save();
    // Other writes to row 42 may stand beside this one, so the list has to contain the saved notes
    // and need not equal them.
    expect(fakes.http.sent("/api/phone/calls/42", "PATCH").map(jsonOf)).toContainEqual({ notes: "", requests: [] });
    expect(fakes.http.sent("/api/phone/calls/41", "PATCH")).toHaveLength(0);
  });

  it("the consult card ends with a code; after \"Back to caller\" talk first is there again", async () => {
    // All timers are faked here, since the consult's tones are spaced by waits that the test steps
    // through.
    vi.useFakeTimers();
    const call = await dial("1002");
    call.accept();
    // Kept and not awaited: the promise settles after the dialog is answered and the tones are
    // out, so awaiting it here would hang.
    const dialog = screen().consultDialog();
    await vi.advanceTimersByTimeAsync(0);
    const ask = host.top<_TransferDialogState>();
    expect(ask.widget.title).toBe("Talk first");
    expect(ask.widget.action).toBe("Call");
    ask.target.text = "1003";
    ask.submit();
    await vi.advanceTimersByTimeAsync(1_200);
    await dialog;
    expect(service.warm).toBe(true);
    screen().warmEnd("*1");
    expect(service.warm).toBe(false);
    // The first "*2" and the number come from starting the consult; the closing "*1" comes from
    // warmEnd.
    expect(call.tones.map((t) => t.tones)).toEqual(["*2", "1003", "*1"]);
  });

  it("the transfer dialog: cancel does nothing, a target is referred", async () => {
    const call = await dial("1002");
    call.accept();
    let dialog = screen().transferDialog();
    await settle();
    expect(host.top<_TransferDialogState>().widget.title).toBe("Transfer to");
    host.top<_TransferDialogState>().cancel();
    await dialog;
    dialog = screen().transferDialog();
    await settle();
    host.top<_TransferDialogState>().target.text = "600";
    host.top<_TransferDialogState>().submit();
    await dialog;
    // A single entry also proves that the cancelled dialog, which answers undefined, transferred
    // nothing.
    expect(call.actions).toEqual(["refer sip:600@pbx.example.lk"]);
  });

  it.each([
    { name: "transfer", open: (s: _CallScreenState) => s.transferDialog() },
    { name: "talk first", open: (s: _CallScreenState) => s.consultDialog() },
  ])("a $name target typed for a call that ended goes to no later call", async ({ open }) => {
    const first = await dial("1002");
    first.accept();
    const dialog = open(screen());
    await settle();
    // The dialog's state is held from here on, as another route may be on top once the second call
    // is accepted.
    const ask = host.top<_TransferDialogState>();
    first.remoteEnd();
    const second = fakes.sip.incoming("1003");
    // Accepting makes a call active again, so being in a call is not enough to pass: the call's
    // count has to match the one noted when the dialog opened.
    fakes.callScreen.press("accept");
    await settle();
    expect(service.call).toBe(second);
    ask.target.text = "600";
    ask.submit();
    await dialog;
    expect(second.actions).toEqual(["answer"]);
    expect(second.tones).toEqual([]);
    expect(service.warm).toBe(false);
  });

  it("the in-call keypad sends each key once the call is answered", async () => {
    const call = await dial("1002");
    // Pressed before the answer, this key must leave no tone, so "#" is the sole one expected.
    screen().key("1");
    call.accept();
    screen().toggleKeypad();
    expect(screen().keypadShown).toBe(true);
    screen().key("#");
    expect(call.tones.map((t) => t.tones)).toEqual(["#"]);
  });

  it("back closes it during a call; the call goes on", async () => {
    const call = await dial("1002");
    // Leaving the screen does not hang up: the service still holds the same call and merely knows
    // that its screen is gone.
    await host.back();
    expect(host.routes).toHaveLength(1);
    expect(service.screenOpen).toBe(false);
    expect(service.call).toBe(call);
  });
});

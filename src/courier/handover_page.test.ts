/*
 * Drives the handover page against a fake platform, from the checks before a delivery goes out to
 * the record stored when no reply comes. Tests open the page, sign its pad and call confirm, then
 * compare the requests sent, the records in the scan queue, the notices shown and the values the
 * screen closed with. The fakes sit in one variable replaced before each test, so a reply,
 * position or photo must be set up before the call that uses it. Where confirm stops at a dialog
 * or a held reply, the test keeps its promise, gives the answer and only then awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fix, installFakePlatform, type Fakes, type FakeReply } from "../platform/fake";
import { services } from "../shared/services";
import { settle } from "../toolkit/test_host";
import { openOver } from "../test/opener";
import { distanceText, HandoverPage, type _HandoverPageState } from "./handover_page";
import { QUEUE_KEY, type QueuedRecord } from "./scan_queue";

const ME = "kasun@demo.lk";
const headers = { Accept: "application/json", Authorization: "Bearer tok" };
let fakes: Fakes;

/**
 * Carries cash, a phone and a pin, so confirm with this parcel needs the cash tick and can measure
 * a distance. Tests that are about something else set cod to 0 or pass only a waybill.
 */
const PARCEL = { waybill: "PK-1", receiver: "Nimal", phone: "0771234001", lat: 6.9, lng: 79.86, cod: 150000, booking_parcels: 2 };
/**
 * Reads the stored text itself rather than asking the queue service, so it shows what would
 * survive a restart. A key that was never written counts as an empty queue.
 */
const queued = (): QueuedRecord[] => JSON.parse(fakes.prefs.values.get(QUEUE_KEY) ?? "[]") as QueuedRecord[];
/**
 * Gives the body of the latest scan request only, or undefined when nothing was sent or the body
 * is not JSON. Tests with several requests look at the full list instead.
 */
const sent = () => {
  const body = fakes.http.sent("/transport/scan").at(-1)?.body;
  return body?.kind === "json" ? (body.value as Record<string, unknown>) : undefined;
};

/**
 * The answers list fills when the screen closes: [true] after a finished delivery, [undefined]
 * after going back, and empty while the page is still open.
 */
function open(parcel: Record<string, unknown> = PARCEL) {
  const opened = openOver(new HandoverPage(headers, parcel));
  return { ...opened, state: opened.state as _HandoverPageState };
}

function sign(state: _HandoverPageState): void {
  // The pad gets a size first, as no real layout gives it one here. The stroke from (20, 20) to
  // (120, 80) lies inside 300 by 200 and leaves the pad not empty, which is what confirm asks for.
  state.padKey.setSize(300, 200);
  state.padKey.pointerDown(1, 20, 20);
  state.padKey.pointerMove(1, 120, 80);
  state.padKey.pointerUp(1);
}

/** Metres north of the pin, as a fix. */
function fixAt(metresNorth: number) {
  // Only the latitude moves, by metres over the length of one degree: 100 m gives 100 / 111194.93
  // = 0.0008993, so 6.9008993 at seven decimals. The longitude equals the pin's, so the whole
  // offset points north. The accuracy of 7.6 is there to show rounding to "8".
  return fix({ latitude: 6.9 + metresNorth / 111_194.93, longitude: 79.86, accuracy: 7.6 });
}

// The new fakes must be installed before the session email is set, or it would land in the
// previous test's storage. That email is the owner the stored records are expected to carry.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.prefs.values.set("session_email", ME);
  services.server._base = "https://crm.example.lk/api";
});
// Runs after a failed test too, so fake timers switched on by one test can't stall the waits of
// the next.
afterEach(() => vi.useRealTimers());

describe("before anything is sent", () => {
  // A null notice marks the rows that pass the checks. Their request is answered with a 409
  // without a message, so they end in "Failed" with the page still open; rows with a notice must
  // send nothing at all. The cash row uses a cod of 1, the smallest amount that still demands the
  // tick.
  it.each<{ name: string; parcel: Record<string, unknown>; tick: boolean; signed: boolean; notice: string | null }>([
    { name: "cash not ticked", parcel: { ...PARCEL, cod: 1 }, tick: false, signed: true, notice: 'Tick "COD collected" first.' },
    { name: "no signature", parcel: PARCEL, tick: true, signed: false, notice: "Please capture the receiver's signature." },
    { name: "no cash needs no tick", parcel: { ...PARCEL, cod: 0 }, tick: false, signed: true, notice: null },
    { name: "absent cash needs no tick", parcel: { waybill: "PK-1" }, tick: false, signed: true, notice: null },
  ])("$name", async ({ parcel, tick, signed, notice }) => {
    fakes.http.reply("POST", "/transport/scan", { status: 409, body: { ok: false } });
    const { host, state } = open(parcel);
    if (tick) state.setCodCollected(true);
    if (signed) sign(state);
    await state.confirm();
    expect(fakes.http.sent("/transport/scan")).toHaveLength(notice === null ? 1 : 0);
    expect(host.notices).toEqual([notice ?? "Failed"]);
    expect(state.saving).toBe(false);
  });
});

describe("the delivery", () => {
  it("sends the proof in order: signature, trimmed name, ID and code, door photo, position and rounded accuracy", async () => {
    // 100 m is within the distance that passes without a question, so confirm can be awaited
    // directly; a dialog would leave it waiting.
    fakes.location.current = fixAt(100);
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { host, state, answers } = open();
    state.setCodCollected(true);
    sign(state);
    state.nameField.text = "  Nimal Perera ";
    state.nicField.text = " 198512345678 ";
    state.codeField.text = " 4821 ";
    // The fake camera must hold its picture before takeDoorPhoto asks for one. Its content "door"
    // comes back in the body as base64 behind the data prefix.
    fakes.camera.willTake("door");
    await state.takeDoorPhoto();
    expect(fakes.camera.calls.at(-1)).toEqual({ camera: "rear", quality: 65, maxWidth: 1280 });
    await state.confirm();
    const body = sent()!;
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // presence. The toMatchObject below ignores order and extra keys.
    expect(Object.keys(body)).toEqual(["waybill", "event", "signature", "received_by_name", "received_by_nic", "otp", "pod_photo", "lat", "lng", "accuracy"]);
    expect(body).toMatchObject({
      waybill: "PK-1",
      event: "delivered",
      received_by_name: "Nimal Perera",
      received_by_nic: "198512345678",
      otp: "4821",
      pod_photo: `data:image/jpeg;base64,${btoa("door")}`,
      lat: fixAt(100).latitude.toFixed(7),
      lng: "79.8600000",
      accuracy: "8",
    });
    expect(body.signature).toMatch(/^data:image\/png;base64,/);
    // The page adds the content type to the headers it was given; the rest must go through
    // unchanged.
    expect(fakes.http.sent("/transport/scan")[0]).toMatchObject({ method: "POST", timeoutMs: 60_000, headers: { ...headers, "Content-Type": "application/json" } });
    expect(host.notices).toEqual(["Delivered"]);
    expect(answers).toEqual([true]);
  });

  // A name of blanks trims to nothing and is dropped. The code is dropped although "1234" was
  // typed, because this parcel has no phone.
  it("leaves out blank fields, the code without a phone, and the position without a fix", async () => {
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true, message: "PK-1 delivered ✓" } });
    const { host, state } = open({ waybill: "PK-1" });
    sign(state);
    state.nameField.text = "   ";
    state.codeField.text = "1234";
    await state.confirm();
    expect(Object.keys(sent()!)).toEqual(["waybill", "event", "signature"]);
    expect(host.notices).toEqual(["PK-1 delivered ✓"]);
  });

  // A refusal must leave the page usable: no close value, the name and signature still there and
  // saving back to false, so the courier can confirm again without a new signature.
  it("a refusal shows the server's words, or Failed, and keeps everything entered", async () => {
    fakes.http.reply("POST", "/transport/scan", { status: 403, body: { ok: false, status: "loaded", message: "PK-1 is not on your vehicle." } });
    const { host, state, answers } = open({ waybill: "PK-1" });
    sign(state);
    state.nameField.text = "Nimal";
    await state.confirm();
    expect(host.notices).toEqual(["PK-1 is not on your vehicle."]);
    expect(answers).toEqual([]);
    expect(state.nameField.text).toBe("Nimal");
    expect(state.padKey.isEmpty).toBe(false);
    expect(state.saving).toBe(false);
  });

  // Closing depends on ok in the body, not on the status: a 200 with ok false stays open. Empty
  // words count as no words and fall back to the default. The HTML page with status 500 is still
  // an answer from a server, unlike the 200 login page further down, which is treated as no reply.
  it.each<[string, FakeReply, string, boolean]>([
    ["an accepted delivery without words", { status: 200, body: { ok: true } }, "Delivered", true],
    ["an accepted delivery with empty words", { status: 200, body: { ok: true, message: "" } }, "Delivered", true],
    ["a refusal with empty words", { status: 409, body: { ok: false, message: "" } }, "Failed", false],
    ["a 200 that is not ok", { status: 200, body: { ok: false } }, "Failed", false],
    ["a reply that is no JSON object", { status: 500, body: "<html>" }, "Server error (500) — try again in a moment.", false],
  ])("%s shows %j; the screen closes only when ok", async (_name, reply, notice, closes) => {
    fakes.http.reply("POST", "/transport/scan", reply);
    const { host, state, answers } = open({ waybill: "PK-1" });
    sign(state);
    await state.confirm();
    expect(host.notices).toEqual([notice]);
    expect(answers).toEqual(closes ? [true] : []);
    // Any of these answers settles the request, so even a refused delivery leaves no record to be
    // sent again.
    expect(queued()).toEqual([]);
  });

  it("an accepted delivery starts sending the queue", async () => {
    await services.scanQueue.add({ waybill: "OLD", event: "at_hub" }, { owner: ME });
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { state } = open({ waybill: "PK-1" });
    sign(state);
    await state.confirm();
    // Polls because the flush may still be running when confirm has returned.
    await vi.waitFor(() => expect(queued()).toEqual([]));
  });
});

describe("far from the receiver", () => {
  // The limit is compared before rounding: 300 passes, while 300.4 asks even though the dialog
  // then reads "300 m".
  it.each([
    [300, false],
    [300.4, true],
    [301, true],
  ])("%d m from the pin by the location service asks first: %s", async (metres, asks) => {
    fakes.location.current = fix({ latitude: 6.912345678, longitude: 79.87654321 });
    const measured: number[][] = [];
    // The comma expression notes the four coordinates and returns the row's distance, so the limit
    // is tested exactly, whatever the real positions are.
    fakes.location.distanceBetween = (...points: number[]) => (measured.push(points), metres);
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { host, state } = open({ ...PARCEL, cod: 0 });
    sign(state);
    // Not awaited here: in the rows that ask, confirm waits for the dialog, and the answer comes
    // only further down.
    const confirming = state.confirm();
    await settle();
    expect(host.dialog !== undefined).toBe(asks);
    if (asks) {
      expect(host.dialog!.widget.title).toBe("Far from the receiver");
      expect(host.dialog!.widget.paragraphs).toEqual([`You are ${Math.round(metres)} m from the receiver's location. Deliver here anyway? The office will see the distance.`]);
      host.answer("Deliver here");
    }
    await confirming;
    expect(fakes.http.sent("/transport/scan")).toHaveLength(1);
    // The phone's side is the position as sent: its 7-decimal texts read back.
    expect(measured).toEqual([[6.9123457, 79.8765432, 6.9, 79.86]]);
  });

  it("Cancel, or a tap outside, sends nothing and frees the button", async () => {
    fakes.location.current = fixAt(5000);
    const { host, state } = open({ ...PARCEL, cod: 0 });
    sign(state);
    // Both ways out run on the same page, so the second round also proves that the first left it
    // ready for another confirm.
    for (const leave of [() => host.answer("Cancel"), () => host.navigator.top!.tapOutside()]) {
      const confirming = state.confirm();
      await settle();
      leave();
      await confirming;
    }
    expect(fakes.http.sent("/transport/scan")).toEqual([]);
    expect(state.saving).toBe(false);
  });

  // A latitude without a longitude is no pin. The 5000 m fix would bring up the dialog if the
  // first parcel had a full one, and the second parcel has its pin but gets an error in place of a
  // fix. Neither confirm may wait for an answer, and both requests go out.
  it("never asks without a pin or without a fix", async () => {
    fakes.http.always("POST", "/transport/scan", { status: 409, body: { ok: false } });
    fakes.location.current = fixAt(5000);
    const noPin = open({ waybill: "PK-1", lat: 6.9 });
    sign(noPin.state);
    await noPin.state.confirm();
    fakes.location.current = new Error("no fix");
    const noFix = open({ ...PARCEL, cod: 0 });
    sign(noFix.state);
    await noFix.state.confirm();
    expect(fakes.http.sent("/transport/scan")).toHaveLength(2);
    expect(Object.keys(sent()!)).not.toContain("lat");
  });

  it("says the distance in the dialog's words", async () => {
    fakes.location.current = fix();
    fakes.location.distanceBetween = () => 1234;
    const { host, state } = open({ ...PARCEL, cod: 0 });
    sign(state);
    const confirming = state.confirm();
    await vi.waitFor(() => expect(host.dialog).toBeDefined());
    expect(host.dialog!.widget.paragraphs).toEqual(["You are 1.2 km from the receiver's location. Deliver here anyway? The office will see the distance."]);
    expect(host.dialog!.widget.actions.map((a) => a.label)).toEqual(["Cancel", "Deliver here"]);
    host.answer("Cancel");
    await confirming;
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds to
  // "1000 m", while 1000 itself turns to "1.0 km". Kilometres keep one decimal, so 1234 reads "1.2
  // km".
  it.each([
    [450.4, "450 m"],
    [999.4, "999 m"],
    [999.6, "1000 m"],
    [1000, "1.0 km"],
    [1234, "1.2 km"],
  ])("%d metres read %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe("without a reply", () => {
  // A login page answers with status 200, yet it says nothing about the delivery, so it must be
  // queued just like a timeout.
  it.each<[string, FakeReply]>([
    ["no reply", { fail: "timeout" }],
    ["a Wi-Fi login page in place of the answer", { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } }],
  ])("%s: queues the body exactly as it would have gone, says so for 6 seconds and closes with true", async (_name, reply) => {
    fakes.http.reply("POST", "/transport/scan", reply);
    const { host, state, answers } = open({ ...PARCEL, cod: 0 });
    sign(state);
    state.nameField.text = "Nimal";
    await state.confirm();
    const [record] = queued();
    // The stored body has the fields of the request in the same order, with captured_at added at
    // the end.
    expect(Object.keys(record!.body)).toEqual(["waybill", "event", "signature", "received_by_name", "captured_at"]);
    expect(record!.owner).toBe(ME);
    expect(host.app.messenger.shown.map((n) => [n.text, n.durationMs])).toEqual([["No signal — the delivery is saved on the phone and sends by itself.", 6000]]);
    expect(answers).toEqual([true]);
    expect(state.pending).toBeNull();
  });

  it("says it is saved only when the phone stored it; otherwise it shows the failure and stays", async () => {
    fakes.http.reply("POST", "/transport/scan", { fail: "connection" });
    const { host, state, answers } = open({ waybill: "PK-1" });
    sign(state);
    await settle();
    // Storage starts failing only now, after the page has opened and settled, so the failure hits
    // the saving of the delivery. With the connection down too, the delivery is neither sent nor
    // stored, and the page must not close.
    fakes.prefs.failing = true;
    await state.confirm();
    expect(host.notices).toEqual(["Not saved on the phone — try again."]);
    expect(answers).toEqual([]);
    expect(state.saving).toBe(false);
  });
});

describe("kept on the phone before it goes", () => {
  it("the delivery is stored while its request is out, and leaves the queue with the answer", async () => {
    let answer!: () => void;
    // The reply is held back: answer is assigned only when the request reaches the fake, and
    // calling it releases the 200. That is why the test waits for answer to be defined before it
    // goes on.
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    const { state } = open({ waybill: "PK-1" });
    sign(state);
    const confirming = state.confirm();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Were the app stopped now, the next start would send this.
    const [record] = queued();
    // The record lists signature under files, and bodyOf must give back the same signature that
    // was sent; without it a later send would lack the proof.
    expect([record!.body.waybill, record!.body.event, record!.owner, record!.files]).toEqual(["PK-1", "delivered", ME, ["signature"]]);
    expect(await services.scanQueue.bodyOf(record!)).toMatchObject({ signature: sent()!.signature });
    answer();
    await confirming;
    expect(queued()).toEqual([]);
  });

  // Order matters because both requests concern the same parcel: "loaded" must reach the server
  // before "delivered". The two replies are used in turn, so the notice has to come from the
  // second, which belongs to the delivery and not to the older request.
  it("a delivery made while saved requests wait goes behind them, and the flush's answer shows", async () => {
    await services.scanQueue.add({ waybill: "PK-1", event: "loaded" }, { owner: ME });
    fakes.http.reply("POST", "/transport/scan", { status: 200, body: { ok: true } }, { status: 200, body: { ok: true, message: "PK-1 delivered ✓" } });
    const { host, state, answers } = open({ waybill: "PK-1" });
    sign(state);
    await state.confirm();
    expect(fakes.http.sent("/transport/scan").map((r) => (r.body as { value: { event: string } }).value.event)).toEqual(["loaded", "delivered"]);
    expect(host.notices).toEqual(["PK-1 delivered ✓"]);
    expect(answers).toEqual([true]);
  });

  it("behind saved requests and still without signal: saved, and the screen closes", async () => {
    await services.scanQueue.add({ waybill: "PK-1", event: "loaded" }, { owner: ME });
    fakes.http.always("POST", "/transport/scan", { fail: "connection" });
    const { host, state, answers } = open({ waybill: "PK-1" });
    sign(state);
    await state.confirm();
    // The flush stops at its first request without a reply: only "loaded" was tried, and the
    // delivery stays behind it, unsent and in order.
    expect(fakes.http.sent("/transport/scan")).toHaveLength(1);
    expect(queued().map((r) => r.body.event)).toEqual(["loaded", "delivered"]);
    expect(host.notices).toEqual(["No signal — the delivery is saved on the phone and sends by itself."]);
    expect(answers).toEqual([true]);
  });
});

describe("a handover left while it works", () => {
  // Leaving before the request goes out cancels the delivery, in contrast to leaving afterwards,
  // when it is kept. The position never arrives, so the 15 seconds have to pass on fake timers
  // before confirm goes on and finds the screen closed.
  it("left while the position is awaited: nothing is sent or stored", async () => {
    vi.useFakeTimers();
    fakes.location.current = "hang";
    const { host, state, answers } = open({ waybill: "PK-1" });
    sign(state);
    const confirming = state.confirm();
    await vi.waitFor(() => expect(fakes.location.currentCalls).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]));
    await host.back();
    await vi.advanceTimersByTimeAsync(15_000);
    await confirming;
    expect(fakes.http.sent("/transport/scan")).toEqual([]);
    expect(queued()).toEqual([]);
    expect([host.notices, answers]).toEqual([[], [undefined]]);
  });

  // The first reply is held while the screen closes; the standing reply then serves what the flush
  // sends. The order PK-1, OLD shows that the flush came after the delivery's answer.
  it("an accepted delivery answered after the screen closed still starts the queue's flush, and shows nothing", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))));
    fakes.http.always("POST", "/transport/scan", { status: 200, body: { ok: true } });
    const { host, state, answers } = open({ waybill: "PK-1" });
    sign(state);
    const confirming = state.confirm();
    await vi.waitFor(() => expect(fakes.http.sent("/transport/scan")).toHaveLength(1));
    await host.back();
    // Saved in another tab while the delivery was out: the flush that follows sends it.
    await services.scanQueue.add({ waybill: "OLD", event: "at_hub" }, { owner: ME });
    answer();
    await confirming;
    await vi.waitFor(() => expect(queued()).toEqual([]));
    expect(fakes.http.sent("/transport/scan").map((r) => (r.body as { value: { waybill: string } }).value.waybill)).toEqual(["PK-1", "OLD"]);
    expect(host.notices).toEqual([]);
    expect(answers).toEqual([undefined]);
  });

  // Once the request is out, the server may or may not have taken the delivery, so closing the
  // screen must not lose it. The record still has its owner and the typed ID, but no notice
  // appears.
  it("a delivery without a reply after the screen closed is still stored, exactly as it would have gone", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/scan", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ fail: "timeout" }))));
    const { host, state } = open({ waybill: "PK-1" });
    sign(state);
    state.nicField.text = "1985";
    const confirming = state.confirm();
    await vi.waitFor(() => expect(fakes.http.sent("/transport/scan")).toHaveLength(1));
    await host.back();
    answer();
    await confirming;
    expect(queued().map((r) => [Object.keys(r.body), r.owner])).toEqual([[["waybill", "event", "signature", "received_by_nic", "captured_at"], ME]]);
    expect(host.notices).toEqual([]);
  });
});

describe("the receiver's code", () => {
  it("is asked for once while its request is out, however often the button is tapped", async () => {
    let answer!: () => void;
    fakes.http.reply("POST", "/transport/otp", () => new Promise<FakeReply>((resolve) => (answer = () => resolve({ status: 200, body: { ok: true, message: "Code sent." } }))));
    // This second reply would be used up if the double tap sent two requests. It has to be left
    // for the later call, which proves that the button works again after an answer.
    fakes.http.reply("POST", "/transport/otp", { status: 200, body: { ok: true, message: "Sent again." } });
    const { state } = open();
    const first = state.sendCode();
    const second = state.sendCode();
    await settle();
    expect(fakes.http.sent("/transport/otp")).toHaveLength(1);
    answer();
    await Promise.all([first, second]);
    expect([state.codeStatus, state.sendingCode]).toEqual(["Code sent.", false]);
    await state.sendCode();
    expect(fakes.http.sent("/transport/otp")).toHaveLength(2);
    expect(state.codeStatus).toBe("Sent again.");
  });

  // The words of the server show whether it accepted or refused, and an answer without a message
  // leaves the line empty. The fixed no-signal line covers both a timeout and a login page.
  it.each<[string, FakeReply, string]>([
    ["the server's words", { status: 200, body: { ok: true, message: "Code sent to the receiver's phone ending 4001." } }, "Code sent to the receiver's phone ending 4001."],
    ["a refusal's words too", { status: 422, body: { ok: false, message: "The receiver has no phone number." } }, "The receiver has no phone number."],
    ["nothing without a message", { status: 200, body: { ok: true } }, ""],
    ["the no-signal line", { fail: "timeout" }, "No signal - could not send the code."],
    ["the no-signal line for a Wi-Fi login page", { status: 200, body: "<html><title>Log in to Wi-Fi</title></html>", headers: { "content-type": "text/html" } }, "No signal - could not send the code."],
  ])("shows %s under the field", async (_name, reply, status) => {
    fakes.http.reply("POST", "/transport/otp", reply);
    const { state } = open();
    const sending = state.sendCode();
    // Checked before any await: the flag must be up as soon as sendCode is called, or a quick
    // second tap could slip through.
    expect(state.sendingCode).toBe(true);
    await sending;
    expect(state.codeStatus).toBe(status);
    expect(state.sendingCode).toBe(false);
    const request = fakes.http.sent("/transport/otp")[0]!;
    // Unlike the scan request, this one is a form, and its headers must equal the given ones with
    // no content type added by the page.
    expect(request.body).toEqual({ kind: "form", fields: [["waybill", "PK-1"]] });
    expect(request.headers).toEqual(headers);
    expect(request.timeoutMs).toBe(30_000);
  });
});

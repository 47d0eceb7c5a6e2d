import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IncomingCallSettings } from "../platform/call_screen";
import { fix, Gate, installFakePlatform, type Fakes } from "../platform/fake";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import {
  AudioMonitoring,
  CLIP_SETTINGS,
  readAudioRequest,
  _RecordingDialog,
  _RecordingDialogState,
  _RequestDialogState,
  type AudioRequest,
} from "./audio_monitoring";

const BASE = "https://crm.example.lk/api";
const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };

/** Stands for the home screen: on shift until told otherwise. */
class Home extends Screen {
  createState(): HomeState {
    return new HomeState();
  }
}

class HomeState extends ScreenState<Home> {
  onShift = true;
  signingOut = false;

  endShift(): void {
    this.setState(() => (this.onShift = false));
  }

  signOut(): void {
    this.setState(() => (this.signingOut = true));
  }
}

let fakes: Fakes;
let host: TestHost;
let home: HomeState;
let monitoring: AudioMonitoring;

const request = (partial: Partial<AudioRequest> = {}): AudioRequest => ({ id: "7", by: "Nimal Silva", reason: "Noise complaint", seconds: 45, ...partial });
const recorder = () => fakes.audioRecorder.created[0]!;
const declines = (id = "7") => fakes.http.sent(`/audio/${id}/decline`, "POST");
const uploads = (id = "7") => fakes.http.sent(`/audio/${id}/upload`, "POST");
const top = () => host.top<ScreenState>();
/** An incoming call: the phone's incoming-call screen comes over the app. */
const ring = () => void fakes.callScreen.showIncoming({ id: "oc-1", callerName: "Sunil", handle: "0771234567" } as IncomingCallSettings);

/** Starts handling `req` and waits for its request dialog; answers the handling's end. */
async function ask(req: AudioRequest = request()): Promise<{ done: Promise<void> }> {
  const done = monitoring.handle(home, req);
  await settle();
  return { done };
}

/** Allows the request on screen and waits until the recording dialog shows. */
async function allow(): Promise<void> {
  (top() as _RequestDialogState).answer(true);
  await settle(40);
  expect(top()).toBeInstanceOf(_RecordingDialogState);
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakePlatform();
  fakes.http.always("POST", "/decline", { status: 200, body: { ok: true } });
  fakes.http.always("POST", "/upload", { status: 200, body: { ok: true } });
  host = new TestHost(new Home());
  home = host.root<HomeState>();
  monitoring = new AudioMonitoring(BASE, HEADERS);
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe("the pending request", () => {
  it("asks its own base address with the headers within 10 seconds, whatever the status", async () => {
    fakes.http.reply("GET", "/audio/pending", { status: 500, body: { pending: { id: 9, by: "Nimal", reason: "Check", seconds: 20 } } });
    expect(await monitoring.pending()).toEqual({ id: "9", by: "Nimal", reason: "Check", seconds: 20 });
    const [sent] = fakes.http.sent("/audio/pending");
    expect(sent).toMatchObject({ url: `${BASE}/audio/pending`, headers: HEADERS, timeoutMs: 10_000 });
  });

  it.each([
    { name: "none", body: { pending: null } },
    { name: "no pending key", body: { ok: true } },
    { name: "not JSON", body: "<html>" },
  ])("answers none for $name", async ({ body }) => {
    fakes.http.reply("GET", "/audio/pending", { status: 200, body });
    expect(await monitoring.pending()).toBeNull();
  });

  it("answers none when no reply comes in 10 seconds", async () => {
    fakes.http.reply("GET", "/audio/pending", { hang: true });
    const pending = monitoring.pending();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeNull();
  });

  it.each([
    [{ id: 7 }, { id: "7", by: "", reason: "", seconds: 30 }],
    [{ id: "req_ab-9", by: "Nimal", reason: "Why", seconds: "45" }, { id: "req_ab-9", by: "Nimal", reason: "Why", seconds: 45 }],
    [{ id: 1, seconds: 1 }, { id: "1", by: "", reason: "", seconds: 1 }],
    [{ id: 1, seconds: 300 }, { id: "1", by: "", reason: "", seconds: 300 }],
    [{ id: 1, seconds: 0 }, { id: "1", by: "", reason: "", seconds: null }],
    [{ id: 1, seconds: 301 }, { id: "1", by: "", reason: "", seconds: null }],
    [{ id: 1, seconds: 2.5 }, { id: "1", by: "", reason: "", seconds: null }],
    [{ id: 1, seconds: "ten" }, { id: "1", by: "", reason: "", seconds: null }],
    [{ id: 1, seconds: -5 }, { id: "1", by: "", reason: "", seconds: null }],
  ])("reads %j as %j", (pending, want) => {
    expect(readAudioRequest(pending)).toEqual(want);
  });

  it.each([["../../etc"], ["a/b"], ["7?x=1"], [-1], [1.5], [{}], ["x".repeat(65)], [""], [null]])("refuses the id %j", (id) => {
    expect(readAudioRequest({ id, seconds: 10 })).toBeNull();
  });
});

describe("a request put to the employee", () => {
  it("shows who asks, how long and why, and records the asked time once allowed", async () => {
    fakes.location.lastKnown = fix({ latitude: 6.9271234, longitude: 79.8612345 });
    const { done: handling } = await ask();
    const dialog = top() as _RequestDialogState;
    expect(dialog).toBeInstanceOf(_RequestDialogState);
    expect(dialog.widget.text).toBe("Nimal Silva wants to record 45 seconds of what is around you.");
    expect(dialog.widget.reason).toBe("Noise complaint");
    expect(host.routes.at(-1)).toMatchObject({ barrierDismissible: false });

    await allow();
    const recording = top() as _RecordingDialogState;
    expect(recording.widget.text).toBe("Your phone is recording 45 seconds of sound and sending it to your manager.");
    expect(recorder().starts).toEqual([{ path: "/tmp/audio_7.m4a", settings: CLIP_SETTINGS }]);
    expect(CLIP_SETTINGS).toMatchObject({ encoder: "aacLc", bitRate: 64_000, sampleRate: 44_100, numChannels: 1, autoGain: false });

    await vi.advanceTimersByTimeAsync(44_999);
    expect(recorder().recording).toBe(true);
    expect(uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await handling;

    const [upload] = uploads();
    expect(upload).toMatchObject({ url: `${BASE}/audio/7/upload`, headers: HEADERS, timeoutMs: 60_000 });
    expect(upload!.body).toEqual({
      kind: "multipart",
      fields: [
        ["seconds", "45"],
        ["lat", "6.9271234"],
        ["lng", "79.8612345"],
      ],
      files: [{ field: "audio", path: "/tmp/audio_7.m4a", contentType: "audio/mp4" }],
    });
    expect(fakes.files.files.has("/tmp/audio_7.m4a")).toBe(false);
    expect(declines()).toHaveLength(0);
    expect(host.routes).toHaveLength(1);
    expect(monitoring.busy).toBe(false);
  });

  it("uploads without a position when the phone has none, and deletes the clip when the upload fails", async () => {
    fakes.http.reply("POST", "/audio/7/upload", { fail: "connection" });
    const { done: handling } = await ask(request({ seconds: 5 }));
    await allow();
    await vi.advanceTimersByTimeAsync(5_000);
    await handling;
    const [upload] = uploads();
    expect(upload!.body).toMatchObject({ fields: [["seconds", "5"]] });
    expect(fakes.files.files.size).toBe(0);
    expect(fakes.files.deleted).toEqual(["/tmp/audio_7.m4a"]);
  });

  it("a browser that records Opus uploads it as what it is", async () => {
    fakes.audioRecorder.mimeType = "audio/webm;codecs=opus";
    const { done: handling } = await ask(request({ seconds: 2 }));
    await allow();
    await vi.advanceTimersByTimeAsync(2_000);
    await handling;
    expect(uploads()[0]!.body).toMatchObject({ files: [{ field: "audio", path: "/tmp/audio_7.webm", contentType: "audio/webm;codecs=opus" }] });
    expect(fakes.files.files.size).toBe(0);
  });

  it("a token id goes into the path and the file name as it is", async () => {
    const { done: handling } = await ask(request({ id: "req_ab-9", seconds: 1 }));
    await allow();
    await vi.advanceTimersByTimeAsync(1_000);
    await handling;
    expect(recorder().starts[0]!.path).toBe("/tmp/audio_req_ab-9.m4a");
    expect(uploads("req_ab-9")[0]!.url).toBe(`${BASE}/audio/req_ab-9/upload`);
  });

  it.each([
    { how: "No", act: () => (top() as _RequestDialogState).answer(false) },
    { how: "the back action", act: () => void host.back() },
  ])("$how declines and records nothing", async ({ act }) => {
    const { done: handling } = await ask();
    act();
    await handling;
    expect(declines()).toHaveLength(1);
    expect(declines()[0]).toMatchObject({ url: `${BASE}/audio/7/decline`, headers: HEADERS, timeoutMs: 10_000 });
    expect(fakes.audioRecorder.requests).toBe(0);
    expect(fakes.audioRecorder.created.every((r) => r.starts.length === 0)).toBe(true);
    expect(host.routes).toHaveLength(1);
  });

  it("a tap beside the request dialog does not close it", async () => {
    void (await ask());
    host.routes.at(-1)!.tapOutside();
    expect(top()).toBeInstanceOf(_RequestDialogState);
  });

  it("a refused microphone declines", async () => {
    fakes.audioRecorder.permission = "denied";
    const { done: handling } = await ask();
    (top() as _RequestDialogState).answer(true);
    await settle(40);
    expect(declines()).toHaveLength(1);
    expect(recorder().starts).toHaveLength(0);
    await handling;
  });

  it("a length the phone refuses is declined without asking anyone", async () => {
    await monitoring.handle(home, request({ seconds: null }));
    expect(declines()).toHaveLength(1);
    expect(host.routes).toHaveLength(1);
  });
});

describe("stopping a recording", () => {
  it.each([
    { how: "Stop", act: () => (top() as _RecordingDialogState).stop() },
    { how: "the back action on its dialog", act: () => void host.back() },
  ])("$how closes the microphone at once, deletes the clip and declines", async ({ act }) => {
    const { done: handling } = await ask();
    await allow();
    await vi.advanceTimersByTimeAsync(3_000);
    act();
    await settle(40);
    expect(recorder().recording).toBe(false);
    await handling;
    expect(declines()).toHaveLength(1);
    expect(uploads()).toHaveLength(0);
    expect(fakes.files.files.size).toBe(0);
    expect(host.routes).toHaveLength(1);
    // The asked time running out later changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(declines()).toHaveLength(1);
    expect(host.routes).toHaveLength(1);
  });

  it.each([
    { how: "a screen opens over its dialog", act: () => void host.navigator.push(new Home()), left: 2 },
    { how: "the app leaves the foreground", act: () => fakes.lifecycle.emit("hidden"), left: 1 },
    { how: "a call rings over the app", act: ring, left: 1 },
  ])("when $how, the recording stops as Stop does", async ({ act, left }) => {
    const { done: handling } = await ask();
    await allow();
    act();
    await settle(40);
    expect(recorder().recording).toBe(false);
    await handling;
    expect(declines()).toHaveLength(1);
    expect(uploads()).toHaveLength(0);
    expect(fakes.files.files.size).toBe(0);
    // Only the recording dialog went: the screen over it stays.
    expect(host.routes).toHaveLength(left);
    expect(host.routes.some((r) => r.mount.state instanceof _RecordingDialogState)).toBe(false);
  });

  it.each([
    { how: "the app away", act: () => fakes.lifecycle.emit("paused") },
    { how: "a call ringing", act: ring },
  ])("$how when the microphone is allowed: nothing records, and the request is put again later", async ({ act }) => {
    fakes.audioRecorder.permission = "denied";
    fakes.audioRecorder.onRequest = "granted";
    const asked = fakes.audioRecorder.requestMicrophonePermission.bind(fakes.audioRecorder);
    fakes.audioRecorder.requestMicrophonePermission = async () => {
      // It happens while the system asks.
      act();
      return asked();
    };
    const { done: handling } = await ask();
    (top() as _RequestDialogState).answer(true);
    await handling;
    expect(recorder().starts).toHaveLength(0);
    expect(declines()).toHaveLength(0);
    expect(monitoring.busy).toBe(false);
    expect(host.routes).toHaveLength(1);
  });

  it.each([
    { how: "the app leaving", act: () => fakes.lifecycle.emit("hidden") },
    { how: "a call ringing", act: ring },
  ])("$how while the microphone opens stops the recording at once", async ({ act }) => {
    const gate = new Gate();
    fakes.audioRecorder.startGate = gate;
    const { done: handling } = await ask();
    (top() as _RequestDialogState).answer(true);
    await settle(40);
    act();
    gate.open();
    await settle(40);
    expect(recorder().recording).toBe(false);
    await handling;
    expect(declines()).toHaveLength(1);
    expect(uploads()).toHaveLength(0);
    expect(fakes.files.files.size).toBe(0);
    expect(host.routes).toHaveLength(1);
  });

  it.each([
    { when: "after Stop", act: () => (top() as _RecordingDialogState).stop(), declined: 1 },
    { when: "at the end of the asked time", act: () => void vi.advanceTimersByTime(45_000), declined: 0 },
  ])("a recorder that fails to stop $when leaves no file and uploads nothing", async ({ act, declined }) => {
    const { done: handling } = await ask();
    await allow();
    // What the recorder had written when it failed.
    fakes.files.put("/tmp/audio_7.m4a", "part of a clip");
    fakes.audioRecorder.stopFailure = new Error("Disk full");
    act();
    await handling;
    expect(fakes.files.files.size).toBe(0);
    expect(uploads()).toHaveLength(0);
    expect(declines()).toHaveLength(declined);
    expect(monitoring.busy).toBe(false);
    expect(host.routes).toHaveLength(1);
  });

  it.each([
    { how: "the shift ends", act: () => home.endShift(), closesNow: false },
    { how: "sign-out starts", act: () => home.signOut(), closesNow: false },
    // Closing the home screen closes the microphone that moment, not when the flow gets there.
    { how: "the home screen closes", act: () => monitoring.dispose(), closesNow: true },
  ])("when $how, the recording stops, its clip goes and its request is declined", async ({ act, closesNow }) => {
    const { done: handling } = await ask();
    await allow();
    act();
    if (closesNow) expect(recorder().recording).toBe(false);
    // The decline goes out at that moment, before a sign-out's own requests end the session.
    expect(declines()).toHaveLength(1);
    await settle(40);
    expect(recorder().recording).toBe(false);
    await handling;
    expect(declines()).toHaveLength(1);
    expect(uploads()).toHaveLength(0);
    expect(fakes.files.files.size).toBe(0);
    expect(host.routes).toHaveLength(1);
  });

  it("a microphone turned off mid-recording ends it there: its dialog closes, the clip goes, nothing is uploaded or declined, and it is asked again", async () => {
    const { done: handling } = await ask();
    await allow();
    await vi.advanceTimersByTimeAsync(10_000);
    recorder().loseMicrophone();
    await settle(40);
    expect(host.routes).toHaveLength(1);
    expect(recorder().recording).toBe(false);
    expect(fakes.files.files.size).toBe(0);
    expect(uploads()).toHaveLength(0);
    expect(monitoring.busy).toBe(false);
    await handling;
    // The rest of the asked time declines nothing either: the user did not refuse.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(declines()).toHaveLength(0);
    await ask();
    expect(top()).toBeInstanceOf(_RequestDialogState);
  });

  it("when the shift ends while the question is open, the question goes and the request is declined", async () => {
    const { done: handling } = await ask();
    home.endShift();
    await handling;
    expect(host.routes).toHaveLength(1);
    expect(declines()).toHaveLength(1);
    expect(fakes.audioRecorder.created.every((r) => r.starts.length === 0)).toBe(true);
  });

  it("the shift is checked again after the permission step", async () => {
    fakes.audioRecorder.permission = "denied";
    fakes.audioRecorder.onRequest = "granted";
    const { done: handling } = await ask();
    // The shift ends while the system's permission question is up.
    const asked = fakes.audioRecorder.requestMicrophonePermission.bind(fakes.audioRecorder);
    fakes.audioRecorder.requestMicrophonePermission = async () => {
      home.endShift();
      return asked();
    };
    (top() as _RequestDialogState).answer(true);
    await handling;
    expect(recorder().starts).toHaveLength(0);
    expect(declines()).toHaveLength(1);
  });

  it("a home screen closed while the microphone opens leaves it closed, keeps no clip and declines the request", async () => {
    const gate = new Gate();
    fakes.audioRecorder.startGate = gate;
    const { done: handling } = await ask();
    (top() as _RequestDialogState).answer(true);
    await settle(40);
    monitoring.dispose();
    gate.open();
    await handling;
    expect(recorder().recording).toBe(false);
    expect(fakes.files.files.size).toBe(0);
    expect(declines()).toHaveLength(1);
    expect(host.routes).toHaveLength(1);
  });
});

describe("one request at a time", () => {
  it("a second request while one is handled does nothing", async () => {
    const { done: first } = await ask();
    const second = monitoring.handle(home, request({ id: "8" }));
    await settle();
    expect(host.routes).toHaveLength(2);
    await second;
    (top() as _RequestDialogState).answer(false);
    await first;
    expect(declines("8")).toHaveLength(0);
    expect(monitoring.busy).toBe(false);
  });

  it("a recorder that fails to start frees the monitor and leaves the request for a later poll", async () => {
    fakes.audioRecorder.startFailure = new Error("microphone busy");
    const { done: handling } = await ask();
    (top() as _RequestDialogState).answer(true);
    await handling;
    expect(monitoring.busy).toBe(false);
    expect(declines()).toHaveLength(0);
    expect(host.routes).toHaveLength(1);
  });

  it("the recording dialog closes itself when the time is over", async () => {
    const { done: handling } = await ask(request({ seconds: 10 }));
    await allow();
    await vi.advanceTimersByTimeAsync(10_000);
    await handling;
    expect(host.routes).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
    // On its own, too: its own timer closes it, answering that the time is over.
    const alone = host.navigator.showDialog(new _RecordingDialog(3, () => undefined));
    await vi.advanceTimersByTimeAsync(2_999);
    expect(host.routes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.routes).toHaveLength(1);
    expect(await alone).toBe("done");
  });
});

/*
 * Drives the voice note page through its state object, without drawing it, against a fake platform
 * and a fake clock. Each test starts with fresh fakes and a host holding one plain screen, opens
 * the page on top, calls the methods its buttons would call, and then checks the stage, the fake
 * files, the recorder and the requests sent. Time moves when a test advances it, so the page's
 * one-second clock and the delays are exact. The fakes must be in place before a page opens,
 * because its state creates a recorder and a player as soon as it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IncomingCallSettings } from "../platform/call_screen";
import { fix, Gate, installFakePlatform, type Fakes } from "../platform/fake";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import { NOTE_SETTINGS, VoiceNotePage, type _VoiceNotePageState } from "./voice_note_page";

const BASE = "https://crm.example.lk/api";
const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };
/**
 * The page puts Date.now() into the file name, so a fixed start time makes that name predictable.
 */
const NOW = new Date("2025-03-04T05:06:07.089Z").getTime();

/**
 * The screen at the bottom of the stack. With it there, a closed note page leaves exactly one
 * route, which is what the length checks on host.routes rely on. It also serves as the screen that
 * covers a note.
 */
class Opener extends Screen {
  createState(): ScreenState {
    return new (class extends ScreenState {})();
  }
}

let fakes: Fakes;
let host: TestHost;

async function open(): Promise<_VoiceNotePageState> {
  // The push is not awaited; settle() lets the page come up before the top state is read.
  void host.navigator.push(new VoiceNotePage(HEADERS, BASE));
  await settle();
  return host.top<_VoiceNotePageState>();
}

/** A note recorded for `seconds` and stopped. */
async function recorded(seconds = 12): Promise<_VoiceNotePageState> {
  const page = await open();
  // start() sets its one-second interval as its last step, so it has to finish before time moves.
  // From there 12 seconds give 12 ticks, and seconds is 12.
  await page.start();
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  await page.stop();
  return page;
}

/**
 * Functions and not constants, because the fakes are replaced before each test. Index 0 belongs to
 * the first page opened, which matters in a test that opens two.
 */
const recorder = () => fakes.audioRecorder.created[0]!;
const player = () => fakes.audioPlayer.created[0]!;
/**
 * Holds as long as no time passes between beforeEach and start(); a test that advances the clock
 * before recording would get another name.
 */
const PATH = `/tmp/note_${NOW}.m4a`;
const sent = () => fakes.http.sent("/voice-note", "POST");

beforeEach(() => {
  // The clock is faked first, so whatever the fakes and the host read or schedule already uses it.
  vi.useFakeTimers({ now: NOW });
  fakes = installFakePlatform();
  host = new TestHost(new Opener());
});
afterEach(() => {
  // Disposed before the real timers return, so a timer cleared here is cleared on the same fake
  // clock that made it.
  host.dispose();
  vi.useRealTimers();
});

describe("recording", () => {
  it("records to the app's own file with the note settings, counts the seconds and stops on STOP", async () => {
    const page = await open();
    expect(page.stage).toBe("idle");
    expect(page.statusText).toBe("Not recording");
    await page.start();
    expect(fakes.audioRecorder.requests).toBe(1);
    expect(recorder().starts).toEqual([{ path: PATH, settings: NOTE_SETTINGS }]);
    expect(NOTE_SETTINGS).toMatchObject({ encoder: "aacLc", bitRate: 32_000, sampleRate: 44_100, numChannels: 1, echoCancel: false });
    expect(page.stage).toBe("recording");
    expect(page.statusText).toBe("RECORDING");
    // 65 ticks: 65 / 60 rounds down to 1 minute and leaves 5 seconds, hence 01:05.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(page.clockText).toBe("01:05");
    await page.stop();
    expect(page.stage).toBe("recorded");
    expect(page.statusText).toBe("Ready to send");
    expect(page.filePath).toBe(PATH);
    expect(recorder().recording).toBe(false);
    // The clock stopped with the recording.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.seconds).toBe(65);
  });

  // Walks the clock over both limits one second at a time, since an off-by-one would show exactly
  // there.
  it("says from 4:31 that it stops by itself, and stops at 5:00", async () => {
    const page = await open();
    await page.start();
    // At 270 seconds the hint is still off, because the page compares with "greater than"; tick
    // 271 turns it on.
    await vi.advanceTimersByTimeAsync(270_000);
    expect(page.nearTheEnd).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(page.nearTheEnd).toBe(true);
    // 271 + 28 = 299, the last second that still records. The next tick reaches 300 and calls
    // stop() without awaiting it, which is why a settle() follows.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(page.stage).toBe("recording");
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(page.stage).toBe("recorded");
    expect(page.clockText).toBe("05:00");
    expect(recorder().stops).toBe(1);
  });

  it("a microphone turned off mid-note stops it at once: the clock stops, what was recorded is kept and sent, and the screen says why", async () => {
    fakes.http.reply("POST", "/voice-note", { status: 200 });
    // Without the location permission the request carries no position, so the fields checked below
    // are just the seconds.
    fakes.location.permission = "denied";
    const page = await open();
    await page.start();
    await vi.advanceTimersByTimeAsync(40_000);
    recorder().loseMicrophone();
    await settle();
    expect(page.stage).toBe("recorded");
    expect(page.statusText).toBe("Ready to send");
    expect(page.error).toBe("The microphone was turned off, so the recording stopped. What was recorded is still here.");
    expect(recorder().recording).toBe(false);
    expect(fakes.files.files.has(PATH)).toBe(true);
    // A minute passes after the loss, yet the clock stays at 00:40: the page stops the note first
    // and sets the message afterwards, and stopping cancels the interval.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.clockText).toBe("00:40");
    await page.send();
    expect(page.error).toBeNull();
    expect(sent()[0]!.body).toMatchObject({ fields: [["seconds", "40"]], files: [{ field: "audio", path: PATH }] });
  });

  // "denied" can be asked again and "blocked" cannot. In both cases start() returns before it
  // reaches the recorder.
  it.each([
    { answer: "denied" as const, stage: "denied" },
    { answer: "permanentlyDenied" as const, stage: "blocked" },
  ])("a microphone answer of $answer shows the $stage stage and records nothing", async ({ answer, stage }) => {
    fakes.audioRecorder.permission = answer;
    const page = await open();
    await page.start();
    expect(page.stage).toBe(stage);
    expect(recorder().starts).toHaveLength(0);
  });

  it("Ask again asks again; Open settings opens the app's settings page", async () => {
    fakes.audioRecorder.permission = "denied";
    const page = await open();
    await page.start();
    fakes.audioRecorder.onRequest = "granted";
    // start() accepts the stages "idle" and "denied", so the same page can ask a second time.
    await page.start();
    expect(page.stage).toBe("recording");

    fakes.audioRecorder.permission = "permanentlyDenied";
    // A second page is needed, because the first is past the stages from which start() asks for
    // permission.
    const blocked = await open();
    await blocked.start();
    await blocked.openSettings();
    expect(fakes.launcher.calls).toEqual([{ kind: "appSettings" }]);
    expect(blocked.error).toBeNull();

    // A browser has no settings page for one app.
    fakes.launcher.answer = "failed";
    await blocked.openSettings();
    expect(blocked.error).toBe("The settings could not be opened here. Allow the microphone for this app in your phone's or browser's settings.");
  });

  // The arrange steps are functions because this table is built before beforeEach has set the
  // fakes. A failed start leaves no path to clear, while a failed stop deletes the file and resets
  // the path to null.
  it.each([
    { name: "start", arrange: () => (fakes.audioRecorder.startFailure = new Error("Microphone busy")), error: "Could not start recording. Microphone busy" },
    { name: "stop", arrange: () => (fakes.audioRecorder.stopFailure = new Error("Disk full")), error: "Recording failed. Disk full" },
  ])("a recorder whose $name fails goes back to idle with the reason", async ({ name, arrange, error }) => {
    const page = await open();
    if (name === "start") arrange();
    await page.start();
    if (name === "stop") {
      arrange();
      await page.stop();
    }
    expect(page.stage).toBe("idle");
    expect(page.error).toBe(error);
    expect(page.filePath).toBeNull();
  });

  // The gate holds the recorder inside its start, so the page can be closed at that moment. Once
  // the gate opens, start() finds itself unmounted, stops and disposes the recorder and deletes
  // the file.
  it("a screen closed while the recorder starts leaves the microphone closed and no file", async () => {
    const gate = new Gate();
    fakes.audioRecorder.startGate = gate;
    const page = await open();
    const starting = page.start();
    await settle();
    await host.back();
    expect(host.routes).toHaveLength(1);
    gate.open();
    await starting;
    expect(recorder().recording).toBe(false);
    expect(fakes.files.files.size).toBe(0);
    // The stage stays as it was when the screen closed: a page that is gone must not set state
    // again.
    expect(page.stage).toBe("askingPermission");
  });
});

describe("listening and discarding", () => {
  it("Listen plays the file, Stop or its end turns playing off", async () => {
    const page = await recorded();
    await page.play();
    expect(page.playing).toBe(true);
    expect(player().playing).toBe(PATH);
    // play() is a toggle: called while playing, it stops the player.
    await page.play();
    expect(page.playing).toBe(false);
    expect(player().playing).toBeNull();
    await page.play();
    // The player reaching its end reports through onComplete, the listener the page registers when
    // it opens.
    player().finish();
    expect(page.playing).toBe(false);
  });

  it("a file that cannot be played says so and is not left playing", async () => {
    const page = await recorded();
    // The path is still set on the page, so the failure comes from the player. Playing was
    // switched on before that call and has to be switched back.
    fakes.files.files.delete(PATH);
    await page.play();
    expect(page.playing).toBe(false);
    expect(page.error).toBe(`Could not play it back. no such file: ${PATH}`);
  });

  it("Delete removes the file and starts over", async () => {
    // Discarding happens in the middle of playback here, so the player has to stop as well as the
    // file go.
    const page = await recorded();
    page.subject.text = "Gate";
    await page.play();
    await page.discard();
    expect(fakes.files.deleted).toEqual([PATH]);
    expect(page).toMatchObject({ stage: "idle", filePath: null, seconds: 0, playing: false });
    expect(page.subject.text).toBe("");
    expect(player().playing).toBeNull();
  });
});

describe("sending", () => {
  // Follows a whole send. After a 200 the page discards the note, shows the notice and closes, in
  // that order.
  it("sends the seconds, the trimmed subject, the file and the position, then deletes the file and closes", async () => {
    fakes.http.reply("POST", "/voice-note", { status: 200, body: { ok: true } });
    fakes.location.current = fix({ latitude: 6.9, longitude: 79.85123456 });
    const page = await recorded(12);
    page.subject.text = "  Gate locked at the Kandy depot  ";
    await page.send();
    const [request] = sent();
    expect(request).toMatchObject({ url: `${BASE}/voice-note`, headers: HEADERS });
    // The page sets no time limit of its own on the upload.
    expect(request!.timeoutMs).toBeUndefined();
    expect(request!.body).toEqual({
      kind: "multipart",
      fields: [
        ["seconds", "12"],
        ["subject", "Gate locked at the Kandy depot"],
        ["lat", "6.9000000"],
        ["lng", "79.8512346"],
      ],
      files: [{ field: "audio", path: PATH, contentType: "audio/mp4" }],
    });
    expect(fakes.location.currentCalls).toEqual([{ highAccuracy: true, timeLimitMs: 5_000 }]);
    expect(fakes.files.files.size).toBe(0);
    expect(host.notices).toEqual(["Voice note sent."]);
    expect(host.app.messenger.shown[0]!.durationMs).toBe(4_000);
    expect(host.routes).toHaveLength(1);
  });

  // The page asks for an .m4a path, but the recorder reports the file it really made. stop() takes
  // over that path and type; keeping the requested name would send and delete the wrong file.
  it("a browser that records Opus sends the file it made, as what it is", async () => {
    fakes.http.reply("POST", "/voice-note", { status: 200 });
    fakes.location.permission = "denied";
    fakes.audioRecorder.mimeType = "audio/webm;codecs=opus";
    const page = await recorded();
    expect(page.filePath).toBe(`/tmp/note_${NOW}.webm`);
    await page.send();
    expect(sent()[0]!.body).toMatchObject({ files: [{ field: "audio", path: `/tmp/note_${NOW}.webm`, contentType: "audio/webm;codecs=opus" }] });
    expect(fakes.files.files.size).toBe(0);
  });

  // The page checks the location permission but does not request it, so a missing permission or a
  // late fix costs the position and not the note.
  it.each([
    { name: "no location permission", permission: "denied" as const, current: fix() },
    { name: "no fix within 5 seconds", permission: "whileInUse" as const, current: "hang" as const },
  ])("with $name the note goes without a position and nobody is asked", async ({ permission, current }) => {
    fakes.http.reply("POST", "/voice-note", { status: 200 });
    fakes.location.permission = permission;
    fakes.location.current = current;
    const page = await recorded();
    page.subject.text = "   ";
    // Not awaited yet: with a position that hangs, send() goes on when the 5 seconds are over, and
    // those pass on the next line.
    const sending = page.send();
    await vi.advanceTimersByTimeAsync(5_000);
    await sending;
    // Arrays have to match in length too, so this also proves that the blank subject and the
    // position were left out.
    expect(sent()[0]!.body).toMatchObject({ fields: [["seconds", "12"]] });
    expect(fakes.location.requests).toBe(0);
  });

  // A reply with a status names it in the message; a failed connection has a null status and gets
  // the other text. Both return the stage to "recorded", the one stage from which send() starts.
  it.each([
    { name: "a refusal", reply: { status: 500 }, error: "The server refused it (500). The recording is still here — try again." },
    { name: "no connection", reply: { fail: "connection" as const }, error: "Could not send — check your connection. The recording is safe." },
  ])("after $name the recording stays to be sent again", async ({ reply, error }) => {
    fakes.http.reply("POST", "/voice-note", reply);
    fakes.location.permission = "denied";
    const page = await recorded();
    await page.send();
    expect(page.stage).toBe("recorded");
    expect(page.error).toBe(error);
    expect(fakes.files.files.has(PATH)).toBe(true);
    expect(host.top()).toBe(page);
  });

  // Closing the page must leave the file alone while the upload may still need it, so dispose()
  // skips the stage "sending". send() deletes the file itself once the reply is in, and shows no
  // notice because the page is gone.
  it("leaving while sending does not stop the send, and the sent file is deleted all the same", async () => {
    fakes.http.reply("POST", "/voice-note", { status: 200, delayMs: 1_000 });
    fakes.location.permission = "denied";
    const page = await recorded();
    const sending = page.send();
    await settle();
    expect(page.stage).toBe("sending");
    await host.back();
    expect(host.routes).toHaveLength(1);
    expect(fakes.files.files.has(PATH)).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await sending;
    expect(sent()).toHaveLength(1);
    expect(fakes.files.files.size).toBe(0);
    expect(host.notices).toEqual([]);
  });
});

describe("a note covered while it records", () => {
  const ringing = { id: "oc-1", callerName: "Sunil", handle: "0771234567" } as IncomingCallSettings;
  // Three ways to lose sight of the page, each run through the tests below. They are functions so
  // that they use the fakes and the host of the running test.
  const COVERS = [
    { what: "a call rings over the app", cover: () => void fakes.callScreen.showIncoming(ringing) },
    { what: "the call screen opens over it", cover: () => void host.navigator.push(new Opener()) },
    { what: "the app leaves the foreground", cover: () => fakes.lifecycle.emit("paused") },
  ];

  // The page's cover watch calls stop() without awaiting it, so settle() has to run before the
  // checks. The seconds stay at 7 because the clock ended with the recording.
  it.each(COVERS)("stops when $what and keeps what it has", async ({ cover }) => {
    const page = await open();
    await page.start();
    await vi.advanceTimersByTimeAsync(7_000);
    cover();
    await settle();
    expect(recorder().recording).toBe(false);
    expect(page.stage).toBe("recorded");
    expect(page.filePath).toBe(PATH);
    expect(fakes.files.files.has(PATH)).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.seconds).toBe(7);
  });

  it.each(COVERS)("starts nothing when $what while the microphone is asked for", async ({ cover }) => {
    fakes.audioRecorder.permission = "denied";
    fakes.audioRecorder.onRequest = "granted";
    // Bound before it is replaced, so the wrapper below can still call the original on its own
    // object.
    const asked = fakes.audioRecorder.requestMicrophonePermission.bind(fakes.audioRecorder);
    // Covers the page before the answer arrives, so permission is granted to a page that is
    // already out of sight. start() checks for that after the answer and goes back to idle.
    fakes.audioRecorder.requestMicrophonePermission = async () => {
      cover();
      return asked();
    };
    const page = await open();
    await page.start();
    expect(recorder().starts).toHaveLength(0);
    expect(page.stage).toBe("idle");
  });

  // While the recorder is starting the stage is not yet "recording", so the stop() set off by the
  // cover does nothing. start() has to notice the cover itself after the gate opens, then stop the
  // recorder and delete the file.
  it("a call that rings while the recorder starts stops it at once and keeps nothing", async () => {
    const gate = new Gate();
    fakes.audioRecorder.startGate = gate;
    const page = await open();
    const starting = page.start();
    await settle();
    await fakes.callScreen.showIncoming(ringing);
    gate.open();
    await starting;
    expect(recorder().recording).toBe(false);
    expect(fakes.files.files.size).toBe(0);
    expect(page.stage).toBe("idle");
    // The call gone, the note can be recorded.
    fakes.callScreen.press("decline");
    // The same recorder is used again: start() disposes it after a cover just when the page has
    // closed as well.
    await page.start();
    expect(page.stage).toBe("recording");
  });
});

describe("leaving the screen", () => {
  // Back has two steps here, so that one press cannot lose a note: the first ends the recording,
  // the second asks.
  it("back while recording stops the recording and stays; back again asks before throwing it away", async () => {
    const page = await open();
    await page.start();
    await host.back();
    expect(page.stage).toBe("recorded");
    expect(host.top()).toBe(page);

    // Not awaited, because back waits for the answer to the dialog, which the test gives further
    // down.
    void host.back();
    await settle();
    expect(host.dialog?.widget.title).toBe("Throw this recording away?");
    expect(host.dialog?.widget.paragraphs).toEqual(["It has not been sent. Nobody else has it."]);
    host.answer("Keep");
    await settle();
    expect(host.top()).toBe(page);
    expect(fakes.files.files.has(PATH)).toBe(true);

    void host.back();
    await settle();
    host.answer("Throw away");
    // The answer merely sets off the rest: the player stops, the file is deleted and the page
    // closes, and that must be done before the routes are counted.
    await settle(40);
    expect(host.routes).toHaveLength(1);
    expect(fakes.files.files.size).toBe(0);
  });

  // The recorder and the player exist from the moment the page opens, so they need releasing even
  // if nothing was recorded.
  it("closes freely before anything is recorded, releasing the recorder and the player", async () => {
    await open();
    await host.back();
    expect(host.routes).toHaveLength(1);
    expect(recorder().disposed).toBe(true);
    expect(player().disposed).toBe(true);
  });
});

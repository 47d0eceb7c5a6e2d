/*
 * Checks the web recorder, player and page lifecycle by putting small fakes in place of the
 * browser objects they reach for. The code under test builds its own MediaRecorder and Audio
 * objects, so each fake class lists its instances in a static `made`, where a test picks one up
 * and fires browser events at it. Recordings are written to a FakeFiles and playbacks read from
 * it, which lets a test follow the bytes to the end. The setup before each test renews this shared
 * state, so the indexes into `made` start at 0 every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeFiles } from "../fake";
import type { RecordSettings } from "../audio_recorder";
import { PageLifecycle, WebAudioPlayers, WebAudioRecorders } from "./audio";

/**
 * The web recorder reads the bit rate, sample rate, channels, the three sound-processing flags and
 * `pauseOnInterruption`; the other fields only complete the type.
 */
const SETTINGS: RecordSettings = {
  encoder: "aacLc",
  bitRate: 64_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  manageBluetooth: true,
  audioSource: "default",
  audioMode: "normal",
  speakerphone: false,
  pauseOnInterruption: true,
};

/** The browser's recorder: hands over one chunk and stops when told. */
class Recorder extends EventTarget {
  /**
   * Left empty, no type is supported, so the code passes no `mimeType` and the fake falls back to
   * its own WebM one. That is why tests that start "/tmp/a.m4a" expect "/tmp/a.webm".
   */
  static supported: string[] = [];
  static made: Recorder[] = [];
  /**
   * Writable from outside, so that a test can act out a recorder that stopped without being told
   * to.
   */
  state: "inactive" | "recording" | "paused" = "inactive";
  readonly mimeType: string;

  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    super();
    this.mimeType = options.mimeType ?? "audio/webm;codecs=opus";
    Recorder.made.push(this);
  }

  static isTypeSupported(type: string): boolean {
    return Recorder.supported.includes(type);
  }

  start(): void {
    this.state = "recording";
  }

  pause(): void {
    this.state = "paused";
  }

  resume(): void {
    this.state = "recording";
  }

  stop(): void {
    this.state = "inactive";
    // The events come after `stop()` has returned, the last data before "stop", as a browser sends
    // them. Code that joined its chunks without waiting for "stop" would write an empty file.
    queueMicrotask(() => {
      this.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob(["sound"]) }));
      this.dispatchEvent(new Event("stop"));
    });
  }
}

let files: FakeFiles;
let recorders: WebAudioRecorders;
/**
 * Every stream handed out during a test holds this same track, so a test can mute it or see it
 * stopped without reaching into the recorder.
 */
let track: EventTarget & { stop: ReturnType<typeof vi.fn> };
let getUserMedia: ReturnType<typeof vi.fn>;
/**
 * Read at each query, not when the stub is made, so a test may change it after the setup or even
 * in the middle of a request.
 */
let permissionState: PermissionState;

function stubBrowser(): void {
  track = Object.assign(new EventTarget(), { stop: vi.fn() });
  getUserMedia = vi.fn(async () => ({ getTracks: () => [track] }));
  // `configurable` lets the next setup define the property again; without it the second test would
  // throw here. `vi.unstubAllGlobals` does not undo these two definitions, only the `stubGlobal`
  // ones.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  Object.defineProperty(navigator, "permissions", { value: { query: vi.fn(async () => ({ state: permissionState })) }, configurable: true });
  vi.stubGlobal("MediaRecorder", Recorder);
}

beforeEach(() => {
  permissionState = "prompt";
  Recorder.supported = [];
  Recorder.made = [];
  stubBrowser();
  files = new FakeFiles();
  recorders = new WebAudioRecorders(() => files);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The code under test chooses by the exception's name for the names it knows, so the message is
 * arbitrary.
 */
const refused = (name: string) => new DOMException("no", name);

describe("the browser's microphone permission", () => {
  it.each([
    { state: "granted" as const, media: null, want: "granted", asks: 1 },
    { state: "prompt" as const, media: null, want: "granted", asks: 1 },
    { state: "prompt" as const, media: "NotAllowedError", want: "denied", asks: 1 },
    { state: "denied" as const, media: null, want: "permanentlyDenied", asks: 0 },
    // No microphone at all is not a refusal: the recorder's start says what is missing.
    { state: "prompt" as const, media: "NotFoundError", want: "granted", asks: 1 },
  ])("asked with the permission $state and the media answer $media: $want", async ({ state, media, want, asks }) => {
    permissionState = state;
    if (media) getUserMedia.mockRejectedValueOnce(refused(media));
    expect(await recorders.requestMicrophonePermission()).toBe(want);
    // A permission already denied is answered from the query alone: 0 calls. In the other rows the
    // microphone is really opened, because that is what makes the browser ask.
    expect(getUserMedia).toHaveBeenCalledTimes(asks);
    // The stream was opened only to ask, so its track must be stopped again or the microphone
    // would stay in use. A rejected request has no track to stop.
    if (asks && !media) expect(track.stop).toHaveBeenCalled();
  });

  it("a refusal that the browser now keeps counts as permanent", async () => {
    // The state changes inside the request: the first query still sees "prompt" and goes on to
    // ask, and the second, made after the refusal, sees "denied". Set beforehand, it would end the
    // request without asking.
    getUserMedia.mockImplementationOnce(async () => {
      permissionState = "denied";
      throw refused("NotAllowedError");
    });
    expect(await recorders.requestMicrophonePermission()).toBe("permanentlyDenied");
  });

  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
  ] as const)("the permission %s reads as %s without asking", async (state, want) => {
    permissionState = state;
    expect(await recorders.microphonePermission()).toBe(want);
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe("the browser's recorder", () => {
  it("records AAC in MP4 where the browser can, with the asked settings, into the asked file", async () => {
    // Both are supported, so the code's own order of preference decides, and it tries MP4 first.
    Recorder.supported = ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"];
    const recorder = recorders.create();
    await recorder.start("/tmp/audio_7.m4a", SETTINGS);
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 1, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
    expect(Recorder.made[0]!.options).toEqual({ mimeType: "audio/mp4;codecs=mp4a.40.2", audioBitsPerSecond: 64_000 });
    expect(recorder.recording).toBe(true);
    expect(await recorder.stop()).toEqual({ path: "/tmp/audio_7.m4a", mimeType: "audio/mp4;codecs=mp4a.40.2" });
    expect(track.stop).toHaveBeenCalled();
    expect(new TextDecoder().decode(files.files.get("/tmp/audio_7.m4a"))).toBe("sound");
    // The first `stop` let go of the browser's recorder, so a second has nothing to report and
    // writes no file.
    expect(await recorder.stop()).toBeNull();
  });

  it("without AAC it records Opus in WebM and says so in the file's name", async () => {
    Recorder.supported = ["audio/webm;codecs=opus"];
    const recorder = recorders.create();
    await recorder.start("/tmp/note_1.m4a", SETTINGS);
    expect(await recorder.stop()).toEqual({ path: "/tmp/note_1.webm", mimeType: "audio/webm;codecs=opus" });
    expect(files.files.has("/tmp/note_1.webm")).toBe(true);
  });

  it.each([
    ["NotFoundError", "No microphone was found."],
    ["NotReadableError", "The microphone is in use by another app."],
    ["NotAllowedError", "The microphone was not allowed."],
  ])("a start the browser refuses with %s says: %s", async (name, text) => {
    getUserMedia.mockRejectedValueOnce(refused(name));
    // The same NotFoundError that lets a permission request answer "granted" makes a start fail.
    await expect(recorders.create().start("/tmp/a.m4a", SETTINGS)).rejects.toThrow(text);
  });

  it("a browser without a recorder says so", async () => {
    vi.stubGlobal("MediaRecorder", undefined);
    await expect(recorders.create().start("/tmp/a.m4a", SETTINGS)).rejects.toThrow("This browser cannot record sound.");
  });

  it.each([
    { pauseOnInterruption: true, whileMuted: "paused" },
    { pauseOnInterruption: false, whileMuted: "recording" },
  ])("with pauseOnInterruption $pauseOnInterruption, a microphone taken by a call leaves the recorder $whileMuted", async ({ pauseOnInterruption, whileMuted }) => {
    const recorder = recorders.create();
    await recorder.start("/tmp/a.m4a", { ...SETTINGS, pauseOnInterruption });
    const browser = Recorder.made[0]!;
    // With the setting on, the mute listener pauses the recorder and unmute resumes it; with it
    // off no listener is attached, so the state stays "recording" throughout.
    track.dispatchEvent(new Event("mute"));
    expect(browser.state).toBe(whileMuted);
    track.dispatchEvent(new Event("unmute"));
    expect(browser.state).toBe("recording");
    // Paused when it is stopped, it still ends with its file.
    track.dispatchEvent(new Event("mute"));
    expect(await recorder.stop()).toEqual({ path: "/tmp/a.webm", mimeType: "audio/webm;codecs=opus" });
    expect(recorder.recording).toBe(false);
  });

  it("a recorder the browser stops by itself (an error) ends the recording as a lost microphone does", async () => {
    const recorder = recorders.create();
    let told = 0;
    recorder.onMicrophoneLost(() => told++);
    await recorder.start("/tmp/a.m4a", SETTINGS);
    const browser = Recorder.made[0]!;
    // Set before the events, so the code finds the recorder already inactive and does not call
    // `stop()` on it. That call would add the fake's "sound" chunk after "so far".
    browser.state = "inactive";
    browser.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob(["so far"]) }));
    browser.dispatchEvent(new Event("error"));
    browser.dispatchEvent(new Event("stop"));
    expect(told).toBe(1);
    expect(track.stop).toHaveBeenCalled();
    // A lost microphone does not finish the recording: it counts as running until `stop` collects
    // the chunks and writes the file.
    expect(recorder.recording).toBe(true);
    expect(await recorder.stop()).toEqual({ path: "/tmp/a.webm", mimeType: "audio/webm;codecs=opus" });
    expect(new TextDecoder().decode(files.files.get("/tmp/a.webm"))).toBe("so far");
  });

  it("dispose closes the microphone and keeps nothing", async () => {
    const recorder = recorders.create();
    await recorder.start("/tmp/a.m4a", SETTINGS);
    await recorder.dispose();
    expect(track.stop).toHaveBeenCalled();
    expect(recorder.recording).toBe(false);
    // Gives the fake's queued events time to arrive, so a late chunk would show up here if
    // anything still wrote it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.files.size).toBe(0);
    await expect(recorder.start("/tmp/b.m4a", SETTINGS)).rejects.toThrow("The recorder was closed.");
  });
});

/**
 * The browser's audio element as Chromium's acts: `play()` settles as `starts` says, and
 * the test plays the element's own events (an "error" sets its `error`, as a MediaError does).
 */
class Element extends EventTarget {
  static made: Element[] = [];
  /**
   * Set on the class because the code creates the element and calls `play()` on it within one
   * step, leaving a test no chance to prepare the instance.
   */
  static starts: "play" | "refuse" | "errorThenRefuse" | "errorThenPlay" = "play";
  error: { code: number } | null = null;
  paused = true;

  constructor(readonly src: string) {
    super();
    Element.made.push(this);
  }

  async play(): Promise<void> {
    // The error fires before the promise settles, while the player does not yet count the playback
    // as started. The player only tests `error` for null, so the code number does not matter to
    // it.
    if (Element.starts === "errorThenRefuse" || Element.starts === "errorThenPlay") this.fail(4);
    if (Element.starts === "errorThenPlay") return;
    if (Element.starts !== "play") throw new DOMException("The element has no supported sources.", "NotSupportedError");
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  fail(code: number): void {
    this.error = { code };
    this.paused = true;
    this.dispatchEvent(new Event("error"));
  }
}

describe("the browser's player", () => {
  // The object URLs not yet revoked: a size of 0 shows that the player let go of its file.
  const urls = new Set<string>();
  let made = 0;
  let player: ReturnType<WebAudioPlayers["create"]>;
  let ends: number;

  beforeEach(() => {
    Element.made = [];
    Element.starts = "play";
    urls.clear();
    vi.stubGlobal("Audio", Element);
    Object.assign(URL, {
      createObjectURL: () => {
        const url = `blob:note-${++made}`;
        urls.add(url);
        return url;
      },
      revokeObjectURL: (url: string) => urls.delete(url),
    });
    files.put("/tmp/note.m4a", "sound");
    player = new WebAudioPlayers(() => files).create();
    ends = 0;
    player.onComplete(() => ends++);
  });

  it.each([
    ["plays to its end", "ended"],
    ["cannot play on partway (a file broken in the middle)", "error"],
  ])("a playback that %s is told as its end, once, and lets go of the file", async (_name, how) => {
    await player.play("/tmp/note.m4a");
    const element = Element.made[0]!;
    expect([element.paused, urls.size]).toEqual([false, 1]);
    if (how === "error") element.fail(3);
    else element.dispatchEvent(new Event("ended"));
    // The player has already dropped this element, so a second closing event must not raise `ends`
    // to 2.
    element.dispatchEvent(new Event("error"));
    expect([ends, urls.size]).toEqual([1, 0]);
    // Played again, it starts afresh and ends again.
    await player.play("/tmp/note.m4a");
    Element.made[1]!.fail(3);
    expect(ends).toBe(2);
  });

  it.each([
    ["refused", "refuse"],
    ["refused after the element's error", "errorThenRefuse"],
  ] as const)("a playback the browser %s at its start rejects the play and tells no end", async (_name, starts) => {
    Element.starts = starts;
    await expect(player.play("/tmp/note.m4a")).rejects.toThrow("no supported sources");
    // The failure is told once, through the rejection; an end told as well would report a playback
    // that never began.
    expect([ends, urls.size]).toEqual([0, 0]);
  });

  it("an error that came as the playback began, which the play outlived, is told as its end", async () => {
    Element.starts = "errorThenPlay";
    // The error listener ignores the early event, so the player looks at `error` again once
    // `play()` resolves and tells the end then.
    await player.play("/tmp/note.m4a");
    expect([ends, urls.size]).toEqual([1, 0]);
  });

  it("a stopped playback, or one a newer play replaced, tells nothing of its element's later events", async () => {
    await player.play("/tmp/note.m4a");
    await player.stop();
    Element.made[0]!.fail(2);
    await player.play("/tmp/note.m4a");
    await player.play("/tmp/note.m4a");
    Element.made[1]!.dispatchEvent(new Event("ended"));
    Element.made[1]!.fail(3);
    // The second of the two plays stopped the first and revoked its URL, so the one left belongs
    // to `made[2]`, and only that element's failure counts as an end.
    expect([ends, urls.size]).toEqual([0, 1]);
    Element.made[2]!.fail(3);
    expect([ends, urls.size]).toEqual([1, 0]);
  });
});

describe("the page's lifecycle", () => {
  const show = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  };
  // The overridden `visibilityState` stays on the document after a test, so it is set back to
  // visible.
  afterEach(() => show("visible"));

  it("a hidden page is the app in the background, a shown one the app in front, and says where it stands", () => {
    const lifecycle = new PageLifecycle();
    const heard: string[] = [];
    const stop = lifecycle.observe((state) => heard.push(state));
    expect(lifecycle.state).toBe("resumed");
    show("hidden");
    expect(lifecycle.state).toBe("paused");
    show("visible");
    // Hiding the page reports three states in a row and showing it one, which makes four;
    // "detached" below is the fifth, and the count must stay at 5 once listening has stopped.
    expect(heard).toEqual(["inactive", "hidden", "paused", "resumed"]);
    window.dispatchEvent(new Event("pagehide"));
    expect(heard.at(-1)).toBe("detached");
    stop();
    show("hidden");
    expect(heard).toHaveLength(5);
  });
});

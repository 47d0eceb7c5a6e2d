// The fakes of the recorder and the recogniser do what the browser's adapters do wherever
// the app relies on it: each case runs once against the browser adapter, over stand-ins of
// the browser's objects that act as Chromium's do, and once against the fake.

import { afterEach, describe, expect, it, vi } from "vitest";
import type { AudioRecorders, RecordSettings } from "../audio_recorder";
import { FakeAudioRecorders, FakeFiles, FakeSpeechRecognizer, Gate } from "../fake";
import type { SpeechError, SpeechRecognizer, SpeechResult } from "../speech_recognition";
import { WebAudioRecorders } from "./audio";
import { WebSpeechRecognizer } from "./speech_recognition";

const SETTINGS: RecordSettings = {
  encoder: "aacLc",
  bitRate: 32_000,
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

const OPTIONS = {
  localeId: "si_LK",
  listenForMs: 120_000,
  pauseForMs: 6_000,
  partialResults: true,
  onDevice: false,
  listenMode: "confirmation" as const,
  sampleRate: 0,
  enableHaptics: false,
  autoPunctuation: false,
};

/**
 * Ten timer turns one after another, so that a task queued by an earlier task, and the promise
 * steps between them, have run before a case looks at the outcome. It needs real timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => {
  vi.unstubAllGlobals();
});

// ---- the recorder ----

/** A microphone track: `end()` is the browser ending it (permission taken back, device gone). */
class Track extends EventTarget {
  readyState: "live" | "ended" = "live";

  /**
   * Ending a track by the page's own hand fires no "ended" event, as in browsers; only end() does.
   */
  stop(): void {
    this.readyState = "ended";
  }

  end(): void {
    // A track already stopped or ended stays quiet, so losing the microphone twice in a row fires
    // one event, and losing it after a stop fires none.
    if (this.readyState === "ended") return;
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

/** The browser's recorder as Chromium's acts: it keeps recording over an ended track until stopped. */
class Recorder extends EventTarget {
  state: "inactive" | "recording" | "paused" = "inactive";
  readonly mimeType = "audio/webm;codecs=opus";

  constructor(readonly stream: { getTracks(): Track[] }) {
    super();
  }

  static isTypeSupported(type: string): boolean {
    return type === "audio/webm;codecs=opus";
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
    if (this.state === "inactive") throw new DOMException("not recording", "InvalidStateError");
    // The state changes at once while the sound comes in a later task, so a second stop before
    // that task already throws.
    this.state = "inactive";
    setTimeout(() => {
      // The data goes out before "stop", so whoever waits for "stop" already holds the whole
      // recording.
      this.dispatchEvent(Object.assign(new Event("dataavailable"), { data: new Blob(["sound"]) }));
      this.dispatchEvent(new Event("stop"));
    }, 0);
  }
}

/**
 * What the shared cases need from either side; they touch the recorder through nothing else, so
 * one body of test runs against both.
 */
interface RecorderRig {
  recorders: AudioRecorders;
  files: FakeFiles;
  /** The next start waits, its microphone not yet given, until the answered function runs. */
  holdStart(): () => void;
  /** The microphone of the running recording goes away. */
  loseMicrophone(): void;
  microphoneOpen(): boolean;
}

function browserRecorder(): RecorderRig {
  const tracks: Track[] = [];
  // Set by holdStart and used up by one getUserMedia call, which clears it before waiting; a later
  // call goes straight through.
  let hold: Promise<void> | null = null;
  const getUserMedia = async () => {
    const held = hold;
    hold = null;
    if (held) await held;
    // The track is made after the wait, so microphoneOpen stays false while a start is held.
    const track = new Track();
    tracks.push(track);
    return { getTracks: () => [track] };
  };
  // configurable lets the next rig define the property again; unstubAllGlobals takes back only
  // what stubGlobal put in place.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  Object.defineProperty(navigator, "permissions", { value: { query: async () => ({ state: "granted" }) }, configurable: true });
  vi.stubGlobal("MediaRecorder", Recorder);
  const files = new FakeFiles();
  return {
    recorders: new WebAudioRecorders(() => files),
    files,
    holdStart: () => {
      // A promise runs its executor at once, so open is assigned before it is returned, which the
      // "!" tells the compiler.
      let open!: () => void;
      hold = new Promise<void>((resolve) => (open = resolve));
      return open;
    },
    // The newest track belongs to the latest start; with no track yet this does nothing.
    loseMicrophone: () => tracks.at(-1)?.end(),
    microphoneOpen: () => tracks.some((t) => t.readyState === "live"),
  };
}

function fakeRecorder(): RecorderRig {
  const files = new FakeFiles();
  const recorders = new FakeAudioRecorders(files);
  return {
    recorders,
    files,
    holdStart: () => {
      const gate = new Gate();
      recorders.startGate = gate;
      return () => {
        // The gate is taken away before it opens, so a later start finds none to wait at, like the
        // single-use hold of the browser rig.
        recorders.startGate = null;
        gate.open();
      };
    },
    loseMicrophone: () => recorders.created.at(-1)?.loseMicrophone(),
    microphoneOpen: () => recorders.microphoneOpen,
  };
}

describe.each([
  { name: "the browser's recorder", rig: browserRecorder },
  { name: "the fake recorder", rig: fakeRecorder },
])("$name", ({ rig: makeRig }) => {
  it("closed while its microphone opens: the start fails, the microphone stays closed, nothing records", async () => {
    const rig = makeRig();
    const recorder = rig.recorders.create();
    const open = rig.holdStart();
    const starting = recorder.start("/tmp/note_1.m4a", SETTINGS);
    // Both outcomes are handled from the beginning, so the rejection is not reported as unhandled
    // while the case is still settling and disposing.
    const outcome = starting.then(
      () => "started",
      (error: Error) => error.message,
    );
    // Lets the start get as far as waiting for its microphone before the recorder is disposed
    // under it.
    await settle();
    await recorder.dispose();
    open();
    expect(await outcome).toBe("The recorder was closed.");
    expect(rig.microphoneOpen()).toBe(false);
    expect(recorder.recording).toBe(false);
    // Stopping a recorder whose start failed answers null rather than throwing.
    expect(await recorder.stop()).toBeNull();
    expect(rig.files.files.size).toBe(0);
  });

  it("a microphone that goes away ends the recording: told once, the microphone closed, and stop still answers what was recorded", async () => {
    const rig = makeRig();
    const recorder = rig.recorders.create();
    let told = 0;
    recorder.onMicrophoneLost(() => told++);
    await recorder.start("/tmp/note_1.m4a", SETTINGS);
    expect(rig.microphoneOpen()).toBe(true);
    rig.loseMicrophone();
    rig.loseMicrophone();
    await settle();
    expect(told).toBe(1);
    expect(rig.microphoneOpen()).toBe(false);
    // Losing the microphone does not clear recording: it stays true until stop, which still has a
    // clip to hand over.
    expect(recorder.recording).toBe(true);
    // Until it is stopped, no other recording starts on it.
    await expect(recorder.start("/tmp/note_2.m4a", SETTINGS)).rejects.toThrow("A recording is already running.");
    const clip = await recorder.stop();
    expect(clip?.path).toMatch(/^\/tmp\/note_1\.(m4a|webm)$/);
    expect(rig.files.files.has(clip!.path)).toBe(true);
    expect(recorder.recording).toBe(false);
    // The next recording starts afresh and is not lost.
    await recorder.start("/tmp/note_3.m4a", SETTINGS);
    // Gives a late report of the first loss time to arrive, so that a count still at 1 means
    // something.
    await settle();
    expect(told).toBe(1);
    expect(rig.microphoneOpen()).toBe(true);
    await recorder.stop();
  });

  it("stopped the moment its microphone goes, it still answers all that was recorded", async () => {
    const rig = makeRig();
    const recorder = rig.recorders.create();
    const clips: Promise<unknown>[] = [];
    // Stops from inside the listener, the earliest moment an app can react to the loss.
    recorder.onMicrophoneLost(() => clips.push(recorder.stop()));
    await recorder.start("/tmp/note_1.m4a", SETTINGS);
    rig.loseMicrophone();
    // Nothing settles before this line, so the listener must have run within loseMicrophone
    // itself; told later, clips would still be empty here.
    const clip = (await clips[0]) as { path: string } | null;
    expect(rig.files.files.get(clip!.path)?.length).toBeGreaterThan(0);
  });

  it("a listener that stopped listening, or a disposed recorder, hears no loss", async () => {
    const rig = makeRig();
    const recorder = rig.recorders.create();
    let told = 0;
    // Registering answers the function that takes the listener off again.
    const stop = recorder.onMicrophoneLost(() => told++);
    await recorder.start("/tmp/note_1.m4a", SETTINGS);
    stop();
    rig.loseMicrophone();
    await settle();
    expect(told).toBe(0);
    await recorder.stop();

    const other = rig.recorders.create();
    other.onMicrophoneLost(() => told++);
    await other.start("/tmp/note_2.m4a", SETTINGS);
    await other.dispose();
    // The recorder is already disposed, so its listener must stay quiet even if the microphone now
    // goes away.
    rig.loseMicrophone();
    await settle();
    expect(told).toBe(0);
    expect(rig.microphoneOpen()).toBe(false);
  });
});

// ---- the recogniser ----

/** The browser's recognition object as Chromium's acts: its events come as tasks of their own. */
class Recognition {
  /**
   * Every object built, newest last; browserSpeech empties it so that one case does not reach the
   * recognisers of another.
   */
  static made: Recognition[] = [];
  /** The next start throws this, as the browser's start can. */
  static refuseStart: Error | null = null;
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  /**
   * Keeps onend to one call per object, though stop, abort and fail can all lead to the end.
   */
  private _ended = false;
  /**
   * The words last heard that are not final yet; empty once a final result has come.
   */
  private _partial = "";

  constructor() {
    Recognition.made.push(this);
  }

  start(): void {
    const refused = Recognition.refuseStart;
    // Cleared before the throw, so one refusal hits one start and the next goes through.
    Recognition.refuseStart = null;
    if (refused) throw refused;
    setTimeout(() => this.onstart?.(), 0);
  }

  stop(): void {
    // What was heard so far comes as final, then the end.
    const partial = this._partial;
    // The words were read when stop was called; after say("කො", false) this task sends "කො" as
    // final and then the end. With nothing pending, only the end comes.
    setTimeout(() => {
      if (partial) this._results(partial, true);
      this._end();
    }, 0);
  }

  /**
   * Words in progress are not sent; the listener gets the error "aborted" and then the end.
   */
  abort(): void {
    setTimeout(() => {
      this.onerror?.({ error: "aborted" });
      this._end();
    }, 0);
  }

  say(words: string, final: boolean): void {
    // A final result empties the pending words, so a later stop does not send them a second time.
    this._partial = final ? "" : words;
    this._results(words, final);
  }

  /** An error of the recogniser; the browser ends the listen after every one. */
  fail(error: string): void {
    this.onerror?.({ error });
    this._end();
  }

  private _results(words: string, final: boolean): void {
    // The shape the browser gives: a list of results, each a list of alternatives that carries
    // isFinal itself. The words sit at results[0][0].transcript.
    this.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript: words }], { isFinal: final })] });
  }

  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    this.onend?.();
  }
}

/**
 * fail takes both names of one error because each rig knows one vocabulary: the browser rig uses
 * the first, the fake the second.
 */
interface SpeechRig {
  recogniser: SpeechRecognizer;
  refuseNextStart(error: Error): void;
  /** The recogniser reports an error, by the browser's name and the phone's. */
  fail(browser: string, phone: string): void;
  say(words: string, final: boolean): void;
}

function browserSpeech(): SpeechRig {
  Recognition.made = [];
  vi.stubGlobal("webkitSpeechRecognition", Recognition);
  return {
    recogniser: new WebSpeechRecognizer(),
    refuseNextStart: (error) => (Recognition.refuseStart = error),
    fail: (browser) => Recognition.made.at(-1)?.fail(browser),
    say: (words, final) => Recognition.made.at(-1)?.say(words, final),
  };
}

function fakeSpeech(): SpeechRig {
  const recogniser = new FakeSpeechRecognizer();
  return {
    recogniser,
    refuseNextStart: (error) => (recogniser.listenFailure = error),
    fail: (_browser, phone) => recogniser.fail(phone),
    say: (words, final) => recogniser.hear(words, final),
  };
}

describe.each([
  { name: "the browser's recogniser", rig: browserSpeech },
  { name: "the fake recogniser", rig: fakeSpeech },
])("$name", ({ rig: makeRig }) => {
  // Initialises, listens and settles, so the start event has been delivered before the case goes
  // on. The three arrays returned keep filling afterwards.
  async function listening(rig: SpeechRig) {
    const errors: SpeechError[] = [];
    const statuses: string[] = [];
    const results: SpeechResult[] = [];
    expect(await rig.recogniser.initialize((e) => errors.push(e), (s) => statuses.push(s))).toBe(true);
    await rig.recogniser.listen(OPTIONS, (r) => results.push(r));
    await settle();
    return { errors, statuses, results };
  }

  it.each([
    { browser: "network", phone: "error_network" },
    { browser: "no-speech", phone: "error_speech_timeout" },
    { browser: "no-match", phone: "error_no_match" },
  ])("the error $phone ends the listen, told after it", async ({ browser, phone }) => {
    const rig = makeRig();
    const heard = await listening(rig);
    rig.fail(browser, phone);
    await settle();
    expect(heard.errors).toEqual([{ message: phone, permanent: true }]);
    // The whole list is compared, so a status told twice, or one missing, fails the case.
    expect(heard.statuses).toEqual(["listening", "notListening", "done"]);
    expect(rig.recogniser.isListening).toBe(false);
  });

  it("a listen that fails to start rejects and leaves nothing listening; the next one listens", async () => {
    const rig = makeRig();
    expect(await rig.recogniser.initialize(() => undefined, () => undefined)).toBe(true);
    rig.refuseNextStart(new Error("recognition has already started"));
    await expect(rig.recogniser.listen(OPTIONS, () => undefined)).rejects.toThrow("recognition has already started");
    expect(rig.recogniser.isListening).toBe(false);
    // No settling here: isListening must already be true when listen resolves.
    await rig.recogniser.listen(OPTIONS, () => undefined);
    expect(rig.recogniser.isListening).toBe(true);
  });

  it("stop makes the words in progress final, then ends; cancel drops them", async () => {
    const rig = makeRig();
    const heard = await listening(rig);
    rig.say("කො", false);
    await rig.recogniser.stop();
    expect(heard.results).toEqual([
      { words: "කො", final: false },
      { words: "කො", final: true },
    ]);
    expect(heard.statuses.slice(-2)).toEqual(["notListening", "done"]);
    expect(rig.recogniser.isListening).toBe(false);

    // Reuses the recogniser without initialising it again; results go on into the same array.
    await rig.recogniser.listen(OPTIONS, (r) => heard.results.push(r));
    await settle();
    rig.say("හොම", false);
    await rig.recogniser.cancel();
    // The last result is still the unfinished one: had cancel made the words final, a second "හොම"
    // would follow it.
    expect(heard.results.at(-1)).toEqual({ words: "හොම", final: false });
    expect(heard.errors).toEqual([]);
    expect(rig.recogniser.isListening).toBe(false);
  });
});

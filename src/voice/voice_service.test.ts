/*
 * Checks how the voice service combines stored consent, microphone permission and the speech
 * recogniser into one state, and how the voice mode screen reacts when something covers it. Tests
 * act on the platform fakes and read back the state, the text and the recogniser's counters. The
 * service variable is shared, so a helper or the test itself must assign it before use. Several
 * tests slip an event into a pending wait, to show that a withdrawal or a departure wins over a
 * start already under way.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { IncomingCallSettings } from "../platform/call_screen";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import { VoiceModePage, type _VoiceModePageState } from "./voice_mode_page";
import { CONSENT_PREF, LISTEN_OPTIONS, VoiceService } from "./voice_service";

let fakes: Fakes;
let voice: VoiceService;

/** A service whose consent is stored as `consent`, loaded. */
async function loaded(consent: string | null): Promise<VoiceService> {
  // The pref has to be written before load, which reads it. Null writes nothing and leaves the
  // pref as the fakes hold it.
  if (consent !== null) fakes.prefs.values.set(CONSENT_PREF, consent);
  voice = new VoiceService();
  await voice.load();
  return voice;
}

/** Listening, with consent given before. */
async function listening(): Promise<VoiceService> {
  await loaded("true");
  await voice.enable();
  // Checked here so that a failed setup shows up as such, not as a puzzling failure later in the
  // test.
  expect(voice.state).toBe("listening");
  return voice;
}

beforeEach(() => {
  fakes = installFakePlatform();
});

describe("consent", () => {
  it("with consent stored, switching on goes straight to the microphone and listens in Sinhala", async () => {
    await loaded("true");
    const states: string[] = [];
    // The permission state has passed by the time enable resolves, so it takes a listener to see
    // it.
    voice.addListener(() => states.push(voice.state));
    await voice.enable();
    expect(states).toContain("requestingPermission");
    expect(voice.state).toBe("listening");
    expect(fakes.audioRecorder.requests).toBe(1);
    expect(fakes.speech.listens).toEqual([LISTEN_OPTIONS]);
    // The values are spelled out so that a change to the constant fails here. They allow a listen
    // of 120 seconds in all and a pause of 6 seconds.
    expect(LISTEN_OPTIONS).toEqual({
      localeId: "si_LK",
      listenForMs: 120_000,
      pauseForMs: 6_000,
      partialResults: true,
      onDevice: false,
      listenMode: "confirmation",
      sampleRate: 0,
      enableHaptics: false,
      autoPunctuation: false,
    });
  });

  // Just the exact string "true" counts as consent, so "yes" is treated like nothing stored.
  // Consent comes before the microphone: the request count stays 0.
  it.each([[null], ["false"], ["yes"]])("stored as %j, switching on asks for consent and nothing listens", async (stored) => {
    await loaded(stored);
    expect(voice.consent).toBe(false);
    await voice.enable();
    expect(voice.state).toBe("awaitingConsent");
    expect(fakes.audioRecorder.requests).toBe(0);
    expect(fakes.speech.listens).toHaveLength(0);
  });

  it("agreeing stores true; declining stores false and turns voice mode off", async () => {
    await loaded(null);
    await voice.enable();
    await voice.setConsent(true);
    expect(fakes.prefs.values.get(CONSENT_PREF)).toBe("true");
    await voice.enable();
    expect(voice.state).toBe("listening");

    await loaded(null);
    await voice.enable();
    await voice.setConsent(false);
    expect(fakes.prefs.values.get(CONSENT_PREF)).toBe("false");
    expect(voice.state).toBe("off");
  });

  it("withdrawing while listening stops the recogniser, stores false, turns off and keeps the text", async () => {
    await listening();
    // The second argument marks the result as final, which puts it into the text. Withdrawing
    // consent ends the listening but does not erase what was already heard.
    fakes.speech.hear("ආයුබෝවන්", true);
    await voice.setConsent(false);
    expect(fakes.speech.isListening).toBe(false);
    expect(fakes.prefs.values.get(CONSENT_PREF)).toBe("false");
    expect(voice.state).toBe("off");
    expect(voice.text).toBe("ආයුබෝවන්");
  });

  it("a choice made while the stored one is read is not overwritten by it", async () => {
    voice = new VoiceService();
    // Not awaited, so the read is still open when the choice is made. Nothing is stored, so a late
    // result of the read would set consent back to false.
    const loading = voice.load();
    const agreeing = voice.setConsent(true);
    await Promise.all([loading, agreeing]);
    expect(voice.consent).toBe(true);
  });

  it.each([
    { when: "the first time", listenedBefore: 0 },
    { when: "after a listen, the recogniser ready", listenedBefore: 1 },
  ])("a withdrawal while the microphone question is open starts no listening, $when", async ({ listenedBefore }) => {
    await loaded("true");
    if (listenedBefore) {
      await voice.enable();
      await voice.stop();
    }
    // The permission starts as denied and becomes granted through the request, so enable must go
    // through the question instead of passing straight on to the recogniser.
    fakes.audioRecorder.permission = "denied";
    fakes.audioRecorder.onRequest = "granted";
    // Left pending on purpose: consent is withdrawn before enable is awaited, so enable has to
    // notice the withdrawal once the answer arrives.
    const enabling = voice.enable();
    await voice.setConsent(false);
    await enabling;
    expect(voice.state).toBe("off");
    // The count must stay at what it was before: 0 the first time, 1 after the earlier listen. In
    // the second case the recogniser is already initialised, so the check cannot depend on that
    // step running again.
    expect(fakes.speech.listens).toHaveLength(listenedBefore);
  });
});

describe("the microphone and the recogniser", () => {
  it.each([
    { answer: "denied" as const, state: "permissionDenied" },
    { answer: "permanentlyDenied" as const, state: "permissionPermanentlyDenied" },
  ])("a microphone answer of $answer gives $state", async ({ answer, state }) => {
    await loaded("true");
    fakes.audioRecorder.permission = answer;
    await voice.enable();
    expect(voice.state).toBe(state);
    expect(fakes.speech.listens).toHaveLength(0);
  });

  it("without a working recogniser: unavailable, and it is not initialised again on this screen", async () => {
    fakes.speech.available = false;
    await loaded("true");
    await voice.enable();
    expect(voice.state).toBe("unavailable");
    // Even a recogniser that has become available changes nothing for this service: the first
    // outcome is kept, and the count of initialisations stays 1.
    fakes.speech.available = true;
    await voice.enable();
    expect(voice.state).toBe("unavailable");
    expect(fakes.speech.initializeCalls).toBe(1);
  });

  it("a listen that fails to start interrupts with its reason and leaves nothing listening; Start again listens", async () => {
    await loaded("true");
    // The failure applies to a single listen. It is not reset below, yet the second enable
    // succeeds and clears the error.
    fakes.speech.listenFailure = new Error("recognition has already started");
    await voice.enable();
    expect(voice.state).toBe("interrupted");
    expect(voice.lastError).toBe("recognition has already started");
    expect(fakes.speech.isListening).toBe(false);
    await voice.enable();
    expect(voice.state).toBe("listening");
    expect(voice.lastError).toBeNull();
  });

  it("initialises once when it works, across listens", async () => {
    await listening();
    // The listen ends on the recogniser's side here. The next enable starts a new listen without
    // initialising again.
    fakes.speech.end();
    await voice.enable();
    expect(voice.state).toBe("listening");
    expect(fakes.speech.initializeCalls).toBe(1);
  });

  it("opens the app's settings page", async () => {
    await loaded("true");
    await voice.openSettings();
    expect(fakes.launcher.calls).toEqual([{ kind: "appSettings" }]);
  });
});

describe("what is heard", () => {
  it("final results are appended after a blank; a partial result replaces the last partial", async () => {
    await listening();
    fakes.speech.hear("a", true);
    fakes.speech.hear("b", true);
    expect(voice.text).toBe("a b");
    // Partials replace one another: "c" and then "c d" leave "c d", not "c c d". The text stays "a
    // b" until the final "c d e" arrives, which is appended after a blank and empties the partial.
    fakes.speech.hear("c");
    fakes.speech.hear("c d");
    expect(voice.partial).toBe("c d");
    fakes.speech.hear("c d e", true);
    expect(voice.text).toBe("a b c d e");
    expect(voice.partial).toBe("");
    voice.clearText();
    expect([voice.text, voice.partial]).toEqual(["", ""]);
  });

  it("a listen that ends by its limits leaves voice mode ready", async () => {
    await listening();
    fakes.speech.hear("half");
    // No final result came for "half", and the partial is cleared all the same, so no unfinished
    // words stay on show after a listen.
    fakes.speech.end();
    expect(voice.state).toBe("ready");
    expect(voice.partial).toBe("");
  });

  // These two errors mean that nothing was recognised, so they count as an ordinary end: the state
  // is ready and no error is kept. Other errors, as in the next test, interrupt.
  it.each([["error_no_match"], ["error_speech_timeout"]])("the error %s interrupts nothing: only the end of the listen shows", async (message) => {
    await listening();
    fakes.speech.fail(message);
    expect(voice.state).toBe("ready");
    expect(voice.lastError).toBeNull();
  });

  it("any other error interrupts with its message; starting again clears it", async () => {
    await listening();
    fakes.speech.fail("error_network");
    expect(voice.state).toBe("interrupted");
    expect(voice.lastError).toBe("error_network");
    await voice.enable();
    expect(voice.lastError).toBeNull();
    expect(voice.state).toBe("listening");
  });

  it("Stop ends the listen and leaves voice mode ready; switching off cancels and turns off", async () => {
    await listening();
    fakes.speech.hear("first", true);
    fakes.speech.hear("part");
    await voice.stop();
    expect(voice.state).toBe("ready");
    expect(voice.partial).toBe("");
    // The recogniser makes the words in progress final as it stops: they are kept.
    expect(voice.text).toBe("first part");
    await voice.enable();
    await voice.disable();
    expect(voice.state).toBe("off");
    expect(fakes.speech.isListening).toBe(false);
    // Switching off goes through cancel, unlike Stop above. The exact number of cancels is left
    // open.
    expect(fakes.speech.cancels).toBeGreaterThan(0);
  });
});

describe("another screen over voice mode", () => {
  it("stops listening; nothing listens under it, and Speak listens again once it is gone", async () => {
    await listening();
    // Returns before the recogniser has stopped, so settle is needed for the pending work to
    // finish before the checks.
    voice.setCovered(true);
    await settle();
    expect(fakes.speech.isListening).toBe(false);
    expect(voice.state).toBe("ready");
    // Asking to listen while covered is not an error: the call does nothing visible and the state
    // stays ready.
    await voice.enable();
    expect(fakes.speech.isListening).toBe(false);
    expect(voice.state).toBe("ready");
    voice.setCovered(false);
    await voice.enable();
    expect(voice.state).toBe("listening");
  });

  // A blank screen, used as the root beneath the voice mode page and as the screen that covers it.
  class Call extends Screen {
    createState(): ScreenState {
      return new (class extends ScreenState {})();
    }
  }
  const ringing = { id: "oc-1", callerName: "Sunil", handle: "0771234567" } as IncomingCallSettings;

  // The two covers arrive by different routes: one is pushed on the navigator, the other is raised
  // by the platform's call screen and does not pass through the navigator. The page has to notice
  // both.
  it.each([
    { what: "a screen (the call screen)", cover: (host: TestHost) => void host.navigator.push(new Call()), uncover: (host: TestHost) => host.navigator.pop() },
    { what: "the incoming-call screen", cover: () => void fakes.callScreen.showIncoming(ringing), uncover: () => fakes.callScreen.press("decline") },
  ])("the voice mode screen stops listening when $what comes over it", async ({ cover, uncover }) => {
    // Stored before the page is created, so that switching on leads straight to listening instead
    // of the consent question.
    fakes.prefs.values.set(CONSENT_PREF, "true");
    const host = new TestHost(new Call());
    void host.navigator.push(new VoiceModePage());
    await settle();
    const page = host.top<_VoiceModePageState>();
    await page.setSwitch(true);
    expect(page.voice.state).toBe("listening");
    cover(host);
    await settle();
    expect(fakes.speech.isListening).toBe(false);
    expect(page.voice.state).toBe("ready");
    // Nothing listens while it is covered; once uncovered, Speak listens again.
    await page.voice.enable();
    expect(fakes.speech.isListening).toBe(false);
    uncover(host);
    await settle();
    // Uncovering does not resume listening by itself. The state is still ready, and it takes
    // another enable to listen.
    expect(page.voice.state).toBe("ready");
    await page.voice.enable();
    expect(page.voice.state).toBe("listening");
    host.dispose();
  });

  it("opened while a call rings, it listens only once the call's screen is gone", async () => {
    fakes.prefs.values.set(CONSENT_PREF, "true");
    // The call is already on screen before the page exists, so the page cannot rely on being told
    // of a change: it has to take account of a call that was there when it opened.
    await fakes.callScreen.showIncoming(ringing);
    const host = new TestHost(new VoiceModePage());
    await settle();
    const page = host.root<_VoiceModePageState>();
    await page.setSwitch(true);
    expect(fakes.speech.isListening).toBe(false);
    fakes.callScreen.press("timeout");
    await page.voice.enable();
    expect(page.voice.state).toBe("listening");
    host.dispose();
  });
});

describe("the app's lifecycle", () => {
  it.each([["paused"], ["hidden"], ["detached"]] as const)("%s while listening stops the recogniser: Not listening on return", async (state) => {
    await listening();
    fakes.lifecycle.emit(state);
    await settle();
    expect(fakes.speech.isListening).toBe(false);
    expect(voice.state).toBe("ready");
    // Coming back does not restart the recogniser, so the microphone stays off until the user asks
    // for it again.
    fakes.lifecycle.emit("resumed");
    await settle();
    expect(voice.state).toBe("ready");
  });

  it.each([
    { now: "denied" as const, state: "permissionDenied" },
    { now: "permanentlyDenied" as const, state: "permissionPermanentlyDenied" },
  ])("a microphone taken away while away is noticed on return: $state", async ({ now, state }) => {
    await listening();
    fakes.lifecycle.emit("paused");
    await settle();
    // Changed between leaving and returning, as when the user switches the permission off in the
    // settings. No enable follows, so the new state must come from a check made on return.
    fakes.audioRecorder.permission = now;
    fakes.lifecycle.emit("resumed");
    await settle();
    expect(voice.state).toBe(state);
  });

  it("leaving the app while the microphone is asked for starts no listening", async () => {
    await loaded("true");
    fakes.audioRecorder.permission = "denied";
    fakes.audioRecorder.onRequest = "granted";
    // Bound to the fake because the method is called on its own below, where it would otherwise
    // lose its this. The wrapper reports the app as paused after enable has reached the question
    // and before the answer arrives.
    const asked = fakes.audioRecorder.requestMicrophonePermission.bind(fakes.audioRecorder);
    fakes.audioRecorder.requestMicrophonePermission = async () => {
      fakes.lifecycle.emit("paused");
      return asked();
    };
    await voice.enable();
    expect(fakes.speech.listens).toHaveLength(0);
    // The request was granted, yet the departure in between counts for more, so enable ends in
    // ready without a listen.
    expect(voice.state).toBe("ready");
  });

  it("leaving the app while the recogniser starts stops it at once", async () => {
    await loaded("true");
    const listen = fakes.speech.listen.bind(fakes.speech);
    fakes.speech.listen = async (options, onResult) => {
      // The real fake listen runs first, so the recogniser is already on when the app is hidden. A
      // check made just before listening would miss this, so the start has to be undone
      // afterwards.
      await listen(options, onResult);
      fakes.lifecycle.emit("hidden");
    };
    await voice.enable();
    expect(fakes.speech.isListening).toBe(false);
    expect(voice.state).toBe("ready");
  });

  it("dispose stops observing and cancels the recogniser; nothing is told afterwards", async () => {
    await listening();
    let told = 0;
    // Added after listening has begun, so the count covers dispose itself as well as the late
    // result. Both must leave it at 0.
    voice.addListener(() => told++);
    voice.dispose();
    expect(fakes.lifecycle.observers).toBe(0);
    expect(fakes.speech.isListening).toBe(false);
    fakes.speech.hear("late", true);
    expect(told).toBe(0);
  });
});

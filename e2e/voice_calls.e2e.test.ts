// A call coming in over voice in a real browser: the courier's phone registers with
// Kamailio (standin/sip/kamailio.cfg), and while a manager's requested recording runs,
// or voice mode listens, a colleague calls. The incoming-call screen covers the page:
// the microphone closes at once, the recording is declined and nothing is uploaded;
// voice mode stops listening and does not start again by itself.
//
// Chromium here reaches no speech service, so the page's speech recogniser is a
// stand-in of the browser's interface (installed before the app loads) that opens the
// microphone while it listens, as the browser's does.

import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import type { VoiceUser } from "../standin/voice_api";
import { answerLocationReminderLater, screenshot, signIn } from "./browser";
import { usePhoneBrowserApp } from "./phone_browser";

const COURIER = "courier@demo.tarvel.lk"; // ext. 1001, on shift
const OWNER = "owner@demo.tarvel.lk"; // ext. 1002, on shift

const phones = usePhoneBrowserApp();
const { app } = phones;

interface Microphones {
  /** Audio tracks the page holds open now. */
  open(): number;
  /** The speech recogniser's starts, stops and aborts. */
  speech: { starts: number; stops: number; aborts: number };
}

/**
 * Counts the page's open microphones, and puts a speech recogniser in the place of the
 * browser's: it opens the microphone when started, closes it on stop or abort and then
 * ends, as the browser's does.
 */
async function watchMicrophones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    const tracks: MediaStreamTrack[] = [];
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      tracks.push(...stream.getAudioTracks());
      return stream;
    };
    const speech = { starts: 0, stops: 0, aborts: 0 };

    class Recognition {
      lang = "";
      continuous = false;
      interimResults = false;
      maxAlternatives = 1;
      onstart: (() => void) | null = null;
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      private _stream: MediaStream | null = null;
      private _ended = false;
      private _talk: ReturnType<typeof setInterval> | undefined;

      start(): void {
        speech.starts++;
        void devices.getUserMedia({ audio: true }).then((stream) => {
          if (this._ended) {
            for (const track of stream.getTracks()) track.stop();
            return;
          }
          this._stream = stream;
          this.onstart?.();
          // The user keeps speaking: a word in progress every second, so no pause ends the listen.
          this._talk = setInterval(() => {
            this.onresult?.({ resultIndex: 0, results: [Object.assign([{ transcript: "ආයුබෝවන්" }], { isFinal: false })] });
          }, 1_000);
        });
      }

      stop(): void {
        speech.stops++;
        this._end(null);
      }

      abort(): void {
        speech.aborts++;
        this._end("aborted");
      }

      private _end(error: string | null): void {
        if (this._ended) return;
        this._ended = true;
        clearInterval(this._talk);
        for (const track of this._stream?.getTracks() ?? []) track.stop();
        setTimeout(() => {
          if (error) this.onerror?.({ error });
          this.onend?.();
        }, 50);
      }
    }
    const scope = window as unknown as Record<string, unknown>;
    scope.SpeechRecognition = Recognition;
    scope.webkitSpeechRecognition = Recognition;
    scope.__microphones = {
      open: () => tracks.filter((t) => t.readyState === "live").length,
      speech,
    } satisfies Microphones;
  });
}

const openMicrophones = (p: Page) => p.evaluate(() => (window as unknown as { __microphones: Microphones }).__microphones.open());
const speech = (p: Page) => p.evaluate(() => ({ ...(window as unknown as { __microphones: Microphones }).__microphones.speech }));

async function microphonesOpen(p: Page, want: (n: number) => boolean, what: string): Promise<void> {
  await vi.waitFor(
    async () => {
      const n = await openMicrophones(p);
      if (!want(n)) throw new Error(`${what}: ${n} microphones open`);
    },
    { timeout: 10_000, interval: 50 },
  );
}

const button = (p: Page, name: string) => p.getByRole("button", { name, exact: true });
const dialogWith = (p: Page, text: string) => p.getByRole("dialog").filter({ hasText: text });
const held = () => app.standin.control.call("POST /__control/voice", { email: COURIER }).body as VoiceUser;

/** Signs in and waits until the phone's extension is registered, back on the home screen. */
async function signInWithPhone(p: Page, email: string, extension: string): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, email, DEMO_PASSWORD);
  const tile = p.locator('[data-testid="work-tile"][aria-label="Company Phone"]');
  await tile.click();
  await p.getByTestId("phone-title").getByText(`Online · ext. ${extension}`).waitFor({ timeout: 20_000 });
  await button(p, "Back").click();
  await tile.waitFor();
}

/** A colleague's phone, registered, with `extension` typed on its keypad. */
async function colleague(extension: string): Promise<Page> {
  const page = await phones.otherPage();
  await answerLocationReminderLater(page);
  await signInWithPhone(page, OWNER, "1002");
  await page.locator('[data-testid="work-tile"][aria-label="Company Phone"]').click();
  await page.getByTestId("phone-title").getByText("Online · ext. 1002").waitFor({ timeout: 20_000 });
  await page.getByLabel("Number or extension", { exact: true }).fill(extension);
  return page;
}

/** The courier agrees to audio monitoring, as on the consent screen. */
async function agree(): Promise<void> {
  const token = app.standin.control.tokenFor(COURIER);
  const reply = await fetch(`${app.standin.apiBase}/audio/consent`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ agreed: "1", text: "I agree that my employer may ask my phone to record short clips of the sound" }),
  });
  expect(reply.status).toBe(200);
}

describe("a call over voice in the browser", () => {
  it("a requested recording running when a call comes in: the microphone closes, nothing is uploaded, the request is declined", { timeout: 150_000 }, async () => {
    const courier = app.page;
    await watchMicrophones(courier);
    await signInWithPhone(courier, COURIER, "1001");
    await agree();

    const asked = app.standin.control.call("POST /__control/request-audio", { email: COURIER, seconds: 120, reason: "Noise at the counter" });
    expect(asked.status).toBe(200);
    const { id } = asked.body as { id: number };
    const ask = dialogWith(courier, "Your manager is asking to record");
    await ask.waitFor({ timeout: 30_000 });
    await ask.getByRole("button", { name: "Allow", exact: true }).click();
    const recording = dialogWith(courier, "Your phone is recording 120 seconds of sound");
    await recording.waitFor();
    await microphonesOpen(courier, (n) => n > 0, "the recording opens the microphone");

    const owner = await colleague("1001");
    await button(owner, "Call").click();
    const ringing = courier.getByTestId("incoming-call");
    await ringing.getByText("Chaminda Rajapaksha").waitFor({ timeout: 20_000 });
    await microphonesOpen(courier, (n) => n === 0, "the microphone closes under the ringing call");
    await recording.waitFor({ state: "detached" });
    await vi.waitFor(() => expect(held().requests[0]?.answer?.kind).toBe("declined"), { timeout: 10_000 });
    await screenshot(courier, "voice-calls-1-recording-stopped");

    await button(courier, "Decline").click();
    await owner.getByTestId("call-status").getByText("Call ended").waitFor({ timeout: 20_000 });
    expect(app.standin.control.requests({ method: "POST", path: `/audio/${id}/decline` })).toHaveLength(1);
    expect(app.standin.control.requests({ method: "POST", path: `/audio/${id}/upload` })).toEqual([]);
    expect(held().requests[0]?.answer?.kind).toBe("declined");
    await expect(openMicrophones(courier)).resolves.toBe(0);
  });

  it("voice mode listening when a call comes in: it stops, the microphone closes, and it does not listen again by itself", { timeout: 150_000 }, async () => {
    const courier = app.page;
    await watchMicrophones(courier);
    await signInWithPhone(courier, COURIER, "1001");
    const owner = await colleague("1001");

    await courier.getByRole("button", { name: "Voice Mode", exact: true }).click();
    // Off until consent is given: the switch shows the consent card.
    await courier.getByRole("switch", { name: "Voice Mode", exact: true }).click();
    await button(courier, "I understand — continue").click();
    await courier.getByText("Listening…").waitFor();
    await microphonesOpen(courier, (n) => n > 0, "listening opens the microphone");

    // Still listening, the user speaking, when the call comes.
    await new Promise((resolve) => setTimeout(resolve, 7_000));
    await courier.getByText("Listening…").waitFor();
    await button(owner, "Call").click();
    const ringing = courier.getByTestId("incoming-call");
    await ringing.getByText("Chaminda Rajapaksha").waitFor({ timeout: 20_000 });
    await microphonesOpen(courier, (n) => n === 0, "the microphone closes under the ringing call");
    await courier.getByText("Not listening").waitFor();
    await expect(courier.getByText("Listening…").count()).resolves.toBe(0);
    await screenshot(courier, "voice-calls-2-voice-mode-stopped");

    await button(courier, "Decline").click();
    await ringing.waitFor({ state: "detached" });
    await courier.getByText("The microphone is closed. Press Speak when you are ready.").waitFor();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const heard = await speech(courier);
    expect(heard.starts).toBe(1);
    expect(heard.stops + heard.aborts).toBeGreaterThan(0);
    await expect(openMicrophones(courier)).resolves.toBe(0);
  });
});

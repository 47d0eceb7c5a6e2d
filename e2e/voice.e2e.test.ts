// Voice in a real browser with a fake microphone: the courier on shift agrees to audio
// monitoring, answers a manager's request with a recording that reaches the stand-in,
// refuses a second one, withdraws the agreement, and sends a voice note.

import { describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_PASSWORD } from "../standin/demo_data";
import type { VoiceUser } from "../standin/voice_api";
import { FAKE_MEDIA, screenshot, signIn, useBrowserApp } from "./browser";

const COURIER = "courier@demo.tarvel.lk"; // on shift since 08:55

const app = useBrowserApp({
  context: { permissions: ["geolocation", "notifications", "microphone"] },
  laterToLocationReminder: true,
  launchArgs: FAKE_MEDIA,
});

const topBar = (p: Page, tooltip: string) => p.getByRole("button", { name: tooltip, exact: true });
const button = (p: Page, name: string) => p.getByRole("button", { name, exact: true });
const dialogWith = (p: Page, text: string) => p.getByRole("dialog").filter({ hasText: text });
const held = () => app.standin.control.call("POST /__control/voice", { email: COURIER }).body as VoiceUser;

/** Waits until `read` gives something; the stand-in runs in this process, so it is read directly. */
function until<T>(read: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = read();
      if (value === undefined) throw new Error(`waited in vain for ${what}`);
      return value;
    },
    { timeout: timeoutMs, interval: 100 },
  );
}

/** Waits until the page's transitions (a dialog's fade-in) have ended. */
async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner runs for ever; a fade ends.
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

describe("voice in the browser", () => {
  it("consent, a request recorded and uploaded, another declined, consent withdrawn, a voice note sent", { timeout: 150_000 }, async () => {
    const { page, standin } = app;
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await button(page, "CHECK OUT").waitFor();

    // The agreement.
    await topBar(page, "Audio monitoring").click();
    await page.getByText("Read this before you agree").waitFor();
    // The text keeps its own line breaks and indents; a line too long for the phone wraps.
    const lines = (await page.getByTestId("consent-text").innerText()).trimEnd().split("\n");
    expect(lines).toHaveLength(13);
    expect(lines.slice(0, 5)).toEqual([
      "I agree that my employer may ask my phone to record short clips of the sound",
      "around me, and I understand all of the following:",
      "",
      "• This can only happen while I am checked in for a shift. It cannot happen on",
      "  my own time, before I check in or after I check out.",
    ]);
    expect(lines.at(-1)).toBe("• Every request is logged with who asked, when, and why.");
    await expect(button(page, "Agree").isDisabled()).resolves.toBe(true);
    await page.getByRole("checkbox", { name: "I have read this and I agree" }).check();
    await screenshot(page, "voice-1-consent");
    await button(page, "Agree").click();
    await page.getByText("Your agreement is saved.").waitFor();
    expect(held().consent?.text).toMatch(/^I agree that my employer may ask my phone/);

    // A request, allowed: the home screen asks every 20 seconds.
    const first = standin.control.call("POST /__control/request-audio", { email: COURIER, seconds: 3, reason: "Noise at the counter" });
    expect(first.status).toBe(200);
    const ask = dialogWith(page, "Your manager is asking to record");
    await ask.waitFor({ timeout: 30_000 });
    await ask.getByText("Pradeep Wickramasinghe wants to record 3 seconds of what is around you.").waitFor();
    await ask.getByText("Noise at the counter").waitFor();
    await screenshot(page, "voice-2-request");
    await ask.getByRole("button", { name: "Allow", exact: true }).click();
    const recording = dialogWith(page, "Your phone is recording 3 seconds of sound");
    await recording.getByRole("button", { name: "Stop", exact: true }).waitFor();
    await transitionsDone(page);
    await screenshot(page, "voice-3-recording");
    await recording.waitFor({ state: "detached", timeout: 10_000 });
    const uploaded = await until(() => {
      const answer = held().requests[0]?.answer;
      return answer?.kind === "uploaded" ? answer : undefined;
    }, "the upload");
    expect(uploaded.seconds).toBe("3");
    expect(uploaded.size).toBeGreaterThan(200);
    expect(uploaded.contentType).toMatch(/^audio\/(mp4|webm|ogg)/);
    expect(uploaded.filename).toMatch(/^audio_\d+\.(m4a|webm|ogg)$/);
    expect(uploaded.lat).toBe("6.9016000");

    // Another, refused.
    standin.control.call("POST /__control/request-audio", { email: COURIER, seconds: 10 });
    const again = dialogWith(page, "wants to record 10 seconds");
    await again.waitFor({ timeout: 30_000 });
    await again.getByRole("button", { name: "No", exact: true }).click();
    await until(() => (held().requests[1]?.answer?.kind === "declined" ? true : undefined), "the decline");

    // The agreement withdrawn: no further requests.
    await topBar(page, "Audio monitoring").click();
    await button(page, "Withdraw my agreement").click();
    await page.getByText("Your agreement is withdrawn. No further recordings can be made.").waitFor();
    expect(held().consent).toBeNull();
    expect(standin.control.call("POST /__control/request-audio", { email: COURIER }).status).toBe(409);

    // A voice note.
    await topBar(page, "Voice note").click();
    await button(page, "START RECORDING").click();
    await page.getByText("RECORDING", { exact: true }).waitFor();
    await page.getByText("00:02").waitFor();
    await button(page, "STOP").click();
    await page.getByText("Ready to send").waitFor();
    await page.getByLabel("What is it about? (optional)").fill("Gate locked at the Kandy depot");
    await screenshot(page, "voice-4-note");
    await button(page, "SEND").click();
    await page.getByText("Voice note sent.").waitFor();
    await button(page, "CHECK OUT").waitFor();
    const [note] = held().notes;
    expect(note!.subject).toBe("Gate locked at the Kandy depot");
    // Chromium's emulated position answers no single request while the home screen's GPS
    // watch runs, so the note may go without one, as it may when no fix comes in time.
    if (note!.lat !== undefined) expect([note!.lat, note!.lng]).toEqual(["6.9016000", "79.8526000"]);
    expect(Number(note!.seconds)).toBeGreaterThanOrEqual(2);
    expect(note!.size).toBeGreaterThan(200);
    expect(note!.filename).toMatch(/^note_\d+\.(m4a|webm|ogg)$/);
  });

  it("a microphone taken back mid-recording: the note stops and keeps what it had; a requested recording is neither uploaded nor declined, and asked again", { timeout: 150_000 }, async () => {
    const { page, standin, context } = app;
    // Taking the microphone's permission back ends the page's microphone track, as a user
    // switching it off in the browser's site settings does; the other permissions stay.
    const takeMicrophoneBack = async () => {
      await context.clearPermissions();
      await context.grantPermissions(["geolocation", "notifications"]);
    };
    const giveMicrophone = () => context.grantPermissions(["geolocation", "notifications", "microphone"]);
    await page.goto(standin.url);
    await signIn(page, COURIER, DEMO_PASSWORD);
    await button(page, "CHECK OUT").waitFor();

    await topBar(page, "Voice note").click();
    await button(page, "START RECORDING").click();
    await page.getByText("00:02").waitFor();
    await takeMicrophoneBack();
    await page.getByText("Ready to send").waitFor({ timeout: 5_000 });
    await page.getByText("The microphone was turned off, so the recording stopped. What was recorded is still here.").waitFor();
    const clock = page.getByText(/^\d\d:\d\d$/);
    const stoppedAt = await clock.innerText();
    await page.waitForTimeout(1_500);
    expect(await clock.innerText()).toBe(stoppedAt);
    await screenshot(page, "voice-5-microphone-lost");
    await giveMicrophone();
    await button(page, "SEND").click();
    await page.getByText("Voice note sent.").waitFor();
    const [note] = held().notes;
    expect(note!.seconds).toBe(String(Number(stoppedAt.slice(0, 2)) * 60 + Number(stoppedAt.slice(3))));
    expect(note!.size).toBeGreaterThan(200);

    // A requested recording whose microphone goes away before its time.
    const token = standin.control.tokenFor(COURIER);
    const agreed = await fetch(`${standin.apiBase}/audio/consent`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ agreed: "1", text: "I agree that my employer may ask my phone to record short clips of the sound" }),
    });
    expect(agreed.status).toBe(200);
    expect(standin.control.call("POST /__control/request-audio", { email: COURIER, seconds: 60, reason: "Noise at the counter" }).status).toBe(200);
    const ask = dialogWith(page, "Your manager is asking to record");
    await ask.waitFor({ timeout: 30_000 });
    await ask.getByRole("button", { name: "Allow", exact: true }).click();
    const recording = dialogWith(page, "Your phone is recording 60 seconds of sound");
    await recording.waitFor();
    await page.waitForTimeout(1_000);
    await takeMicrophoneBack();
    await recording.waitFor({ state: "detached", timeout: 5_000 });
    await page.waitForTimeout(1_000);
    expect(held().requests[0]?.answer).toBeUndefined();
    // The request is still open: a later poll puts it again, and the user answers it.
    await giveMicrophone();
    await ask.waitFor({ timeout: 30_000 });
    await ask.getByRole("button", { name: "No", exact: true }).click();
    await until(() => (held().requests[0]?.answer?.kind === "declined" ? true : undefined), "the decline");
  });
});

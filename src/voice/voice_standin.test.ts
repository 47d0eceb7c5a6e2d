import { describe, expect, it, vi } from "vitest";
import { DEMO_REASON, DEMO_REQUESTER } from "../../standin/voice_demo_data";
import type { VoiceUser } from "../../standin/voice_api";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import { authHeadersFor } from "../shared/api";
import { useStandin } from "../test/standin";
import { AudioConsentPage, type _AudioConsentPageState } from "./audio_consent_page";
import { AudioMonitoring, _RecordingDialogState, _RequestDialogState } from "./audio_monitoring";
import { VoiceNotePage, type _VoiceNotePageState } from "./voice_note_page";

// The voice part against the stand-in: consent, a manager's requests answered both
// ways, the withdrawal, and a voice note.

const { standin, fakes } = useStandin();
const COURIER = "courier@demo.tarvel.lk";

class Home extends Screen {
  createState(): ScreenState {
    return new HomeState();
  }
}
class HomeState extends ScreenState {
  onShift = true;
}

function held(): VoiceUser {
  return standin().control.call("POST /__control/voice", { email: COURIER }).body as VoiceUser;
}

function requestAudio(json: Record<string, unknown> = {}) {
  return standin().control.call("POST /__control/request-audio", { email: COURIER, ...json });
}

async function consentPage(host: TestHost, headers: Record<string, string>): Promise<_AudioConsentPageState> {
  void host.navigator.push(new AudioConsentPage(standin().apiBase, headers));
  await settle();
  return host.top<_AudioConsentPageState>();
}

describe("audio monitoring against the stand-in", () => {
  it("consent, a request recorded and uploaded, another declined, consent withdrawn", async () => {
    const headers = authHeadersFor(standin().control.tokenFor(COURIER));
    const host = new TestHost(new Home());
    const home = host.root<HomeState>();
    expect(requestAudio()).toMatchObject({ status: 409, body: { message: "This employee has not agreed to audio monitoring." } });

    const agree = await consentPage(host, headers);
    agree.setAgreed(true);
    await agree.agree();
    expect(held().consent?.text).toMatch(/^I agree that my employer/);
    expect(host.routes).toHaveLength(1);

    const monitoring = new AudioMonitoring(standin().apiBase, headers);
    const first = requestAudio({ seconds: 1 }).body as { id: number };
    const pending = await monitoring.pending();
    expect(pending).toEqual({ id: String(first.id), by: DEMO_REQUESTER, reason: DEMO_REASON, seconds: 1 });
    const allowed = monitoring.handle(home, pending!);
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_RequestDialogState));
    host.top<_RequestDialogState>().answer(true);
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_RecordingDialogState));
    await allowed;
    const uploaded = held().requests[0]!.answer;
    expect(uploaded).toMatchObject({ kind: "uploaded", seconds: "1", filename: `audio_${first.id}.m4a`, contentType: "audio/mp4" });
    expect(fakes().files.files.size).toBe(0);

    const second = requestAudio({ reason: "Second check" }).body as { id: number };
    const next = await monitoring.pending();
    expect(next).toMatchObject({ id: String(second.id), reason: "Second check", seconds: 30 });
    const refused = monitoring.handle(home, next!);
    await vi.waitFor(() => expect(host.top()).toBeInstanceOf(_RequestDialogState));
    host.top<_RequestDialogState>().answer(false);
    await refused;
    expect(held().requests[1]!.answer).toMatchObject({ kind: "declined" });

    const third = requestAudio().body as { id: number };
    const withdraw = await consentPage(host, headers);
    await withdraw.withdraw();
    expect(held().consent).toBeNull();
    expect(held().requests.find((r) => r.id === third.id)!.answer).toMatchObject({ kind: "withdrawn" });
    expect(await monitoring.pending()).toBeNull();
    expect(requestAudio()).toMatchObject({ status: 409 });
    host.dispose();
  });

  it("a request for an employee who is not on shift is refused", async () => {
    const headers = authHeadersFor(standin().control.tokenFor("shop@demo.tarvel.lk"));
    const host = new TestHost(new Home());
    const page = await consentPage(host, headers);
    page.setAgreed(true);
    await page.agree();
    expect(standin().control.call("POST /__control/request-audio", { email: "shop@demo.tarvel.lk" })).toMatchObject({
      status: 409,
      body: { message: "This employee is not on shift." },
    });
    host.dispose();
  });
});

describe("a voice note against the stand-in", () => {
  it("is received with its length, subject and file", async () => {
    const headers = authHeadersFor(standin().control.tokenFor(COURIER));
    fakes().location.permission = "denied";
    const host = new TestHost(new Home());
    void host.navigator.push(new VoiceNotePage(headers, standin().apiBase));
    await settle();
    const note = host.top<_VoiceNotePageState>();
    await note.start();
    await note.stop();
    note.subject.text = "  Gate locked at the Kandy depot ";
    await note.send();
    expect(host.routes).toHaveLength(1);
    expect(host.notices).toEqual(["Voice note sent."]);
    const [received] = held().notes;
    expect(received).toMatchObject({ seconds: "0", subject: "Gate locked at the Kandy depot", contentType: "audio/mp4" });
    expect(received!.filename).toMatch(/^note_\d+\.m4a$/);
    expect(received!.size).toBeGreaterThan(0);
    expect(received).not.toHaveProperty("lat");
    expect(fakes().files.files.size).toBe(0);
    host.dispose();
  });
});

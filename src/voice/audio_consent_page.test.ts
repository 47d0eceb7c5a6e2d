import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type Fakes } from "../platform/fake";
import { Screen, ScreenState } from "../toolkit/screen";
import { settle, TestHost } from "../toolkit/test_host";
import { AudioConsentPage, CONSENT_TEXT, type _AudioConsentPageState } from "./audio_consent_page";

const BASE = "https://crm.example.lk/api";
const HEADERS = { Accept: "application/json", Authorization: "Bearer tok" };

class Opener extends Screen {
  createState(): ScreenState {
    return new (class extends ScreenState {})();
  }
}

let fakes: Fakes;
let host: TestHost;

/** Opens the consent screen over a root screen; answers its state and what it closes with. */
async function open(): Promise<{ page: _AudioConsentPageState; closed: Promise<boolean | undefined> }> {
  const closed = host.navigator.push(new AudioConsentPage(BASE, HEADERS));
  await settle();
  return { page: host.top<_AudioConsentPageState>(), closed };
}

beforeEach(() => {
  fakes = installFakePlatform();
  host = new TestHost(new Opener());
});
afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe("the consent screen", () => {
  it("agrees only once the box is ticked, sending the text trimmed, and closes answering true on a 2xx", async () => {
    fakes.http.reply("POST", "/audio/consent", { status: 201, body: { ok: true } });
    const { page, closed } = await open();
    expect(page.agreed).toBe(false);
    expect(page.canAgree).toBe(false);
    await page.agree();
    expect(fakes.http.requests).toHaveLength(0);

    page.setAgreed(true);
    await page.agree();
    expect(await closed).toBe(true);
    const [sent] = fakes.http.sent("/audio/consent", "POST");
    expect(sent).toMatchObject({ url: `${BASE}/audio/consent`, headers: HEADERS, timeoutMs: 15_000 });
    expect(sent!.body).toEqual({ kind: "form", fields: [["agreed", "1"], ["text", CONSENT_TEXT.trim()]] });
    expect(CONSENT_TEXT.trim()).toMatch(/^I agree that my employer may ask my phone to record short clips of the sound\naround me,/);
    expect(CONSENT_TEXT.trim()).toMatch(/• Every request is logged with who asked, when, and why\.$/);
    expect(host.notices).toEqual(["Your agreement is saved."]);
  });

  it("withdraws with an empty form, ticked or not", async () => {
    fakes.http.reply("POST", "/audio/withdraw", { status: 200, body: { ok: true } });
    const { page, closed } = await open();
    await page.withdraw();
    expect(await closed).toBe(true);
    expect(fakes.http.sent("/audio/withdraw", "POST")[0]!.body).toEqual({ kind: "form", fields: [] });
    expect(host.notices).toEqual(["Your agreement is withdrawn. No further recordings can be made."]);
  });

  it.each([
    { name: "a refusal", reply: { status: 500, body: { ok: false } }, notice: "Not saved — the server answered 500. Try again." },
    { name: "a 302 that was not followed", reply: { status: 302 }, notice: "Not saved — the server answered 302. Try again." },
    { name: "no connection", reply: { fail: "connection" as const }, notice: "Could not reach the server. Try again." },
  ])("after $name the screen says it was not saved and stays, ready to try again", async ({ reply, notice }) => {
    fakes.http.reply("POST", "/audio/consent", reply);
    const { page } = await open();
    page.setAgreed(true);
    await page.agree();
    expect(host.notices).toEqual([notice]);
    expect(host.top()).toBe(page);
    expect(page.busy).toBe(false);
    expect(page.canAgree).toBe(true);
  });

  it("is busy while the request runs, and gives up after 15 seconds", async () => {
    vi.useFakeTimers();
    fakes.http.reply("POST", "/audio/withdraw", { hang: true });
    const { page } = await open();
    page.setAgreed(true);
    const withdrawing = page.withdraw();
    expect(page.busy).toBe(true);
    expect(page.canAgree).toBe(false);
    await page.withdraw();
    expect(fakes.http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(15_000);
    await withdrawing;
    expect(host.notices).toEqual(["Could not reach the server. Try again."]);
    expect(page.busy).toBe(false);
  });

  it("starts unticked at every opening", async () => {
    const first = await open();
    first.page.setAgreed(true);
    await host.back();
    const second = await open();
    expect(second.page.agreed).toBe(false);
  });
});

// The company phone in real browsers: two Chromium pages with fake microphones register
// with Kamailio (standin/sip/kamailio.cfg) through the stand-in's softphone accounts and
// call each other with WebRTC audio: ring, answer, hold, key tones, a transfer that the
// far end does not follow, hang-up and the call's notes; and an incoming call shown over
// another screen.

import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { build } from "vite";
import { DEMO_PASSWORD } from "../standin/demo_data";
import { phoneServer, sipPassword } from "../standin/phone_demo";
import { answerLocationReminderLater, loginButton, screenshot, signIn } from "./browser";
import { usePhoneBrowserApp } from "./phone_browser";

const COURIER = "courier@demo.tarvel.lk"; // ext. 1001, on shift
const DESK = "late@demo.tarvel.lk"; // the direct line 0112400500, on shift
const OWNER = "owner@demo.tarvel.lk"; // ext. 1002, on shift

const phones = usePhoneBrowserApp();
const { app } = phones;
/** The SIP library as one script, for a bare peer page that plays the far end. */
let peerLibrary = "";

beforeAll(async () => {
  const built = await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry: "node_modules/jssip/lib/JsSIP.js", formats: ["iife"], name: "JsSIP", fileName: "jssip" } },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output: { code?: string }[] };
  peerLibrary = output.output[0]!.code!;
});
const button = (p: Page, name: string) => p.getByRole("button", { name, exact: true });
const toggle = (p: Page, name: string) => p.getByTestId("call-toggles").getByRole("button", { name, exact: true });
const status = (p: Page) => p.getByTestId("call-status");

/** A second phone: a page of its own, with its own storage. */
async function secondPhone(): Promise<Page> {
  const page = await phones.otherPage();
  await answerLocationReminderLater(page);
  return page;
}

async function signInToHome(p: Page, email: string): Promise<void> {
  await p.goto(app.standin.url);
  await signIn(p, email, DEMO_PASSWORD);
  await p.locator('[data-testid="work-tile"][aria-label="Company Phone"]').waitFor();
}

/** Opens the phone screen and waits until the extension is registered. */
async function openPhone(p: Page, extension: string): Promise<void> {
  await p.locator('[data-testid="work-tile"][aria-label="Company Phone"]').click();
  await p.getByTestId("phone-title").getByText(`Online · ext. ${extension}`).waitFor({ timeout: 20_000 });
}

async function dial(p: Page, number: string): Promise<void> {
  await p.getByLabel("Number or extension", { exact: true }).fill(number);
  await button(p, "Call").click();
}

async function hears(p: Page, selector = "audio[data-call-audio]"): Promise<void> {
  for (let i = 0; i < 5; i++) if ((await loudnessOf(p, selector)) > 4) return;
  throw new Error("no sound arrives from the far end");
}

const logged = (pattern: RegExp) => phones.sip.lines().filter((line) => pattern.test(line));

/** What the peer page tells of itself. */
interface PeerState {
  registered: boolean;
  /** Refuse the next new offers of a call (holds and resumes) with 488. */
  refuse: boolean;
  reinvites: number;
  refused: number;
  ended: boolean;
}

/**
 * A far end that is no app: a bare page running the SIP library itself, registered as
 * `extension`. It answers every call, and refuses new offers within a call while told to.
 */
async function peerPhone(extension: string): Promise<Page> {
  const page = await phones.otherPage();
  // A page of the stand-in's own origin (an address the API does not know), so that the
  // browser lets it reach the loopback SIP server as it lets the app; then a bare document.
  await page.goto(`${app.standin.apiBase}/phone/peer`);
  await page.setContent("<!doctype html><title>peer</title><audio autoplay></audio>");
  await page.addScriptTag({ content: peerLibrary });
  await page.evaluate(
    ({ ws, domain, user, password }) => {
      type Session = {
        on(event: string, handler: (event: never) => void): void;
        answer(options: unknown): void;
        connection: RTCPeerConnection | null;
      };
      const lib = (window as unknown as { JsSIP: { UA: new (o: unknown) => { on(e: string, h: (e: never) => void): void; start(): void }; WebSocketInterface: new (ws: string) => unknown } }).JsSIP;
      const peer = { registered: false, refuse: false, reinvites: 0, refused: 0, ended: false };
      (window as unknown as { peer: typeof peer }).peer = peer;
      const ua = new lib.UA({ sockets: [new lib.WebSocketInterface(ws)], uri: `sip:${user}@${domain}`, password, register: true, session_timers: false });
      ua.on("registered", () => (peer.registered = true));
      ua.on("newRTCSession", ({ session, originator }: { session: Session; originator: string }) => {
        session.on("reinvite", (event: { reject(o: { status_code: number }): void }) => {
          peer.reinvites++;
          if (!peer.refuse) return;
          peer.refused++;
          event.reject({ status_code: 488 });
        });
        session.on("ended", () => (peer.ended = true));
        session.on("failed", () => (peer.ended = true));
        session.on("peerconnection", ({ peerconnection }: { peerconnection: RTCPeerConnection }) => {
          peerconnection.addEventListener("track", (e) => {
            document.querySelector("audio")!.srcObject = e.streams[0] ?? new MediaStream([e.track]);
          });
        });
        if (originator === "remote") session.answer({ mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } });
      });
      ua.start();
    },
    { ws: phones.sip.ws, domain: phoneServer().domain, user: extension, password: sipPassword(extension) },
  );
  await page.waitForFunction(() => (window as unknown as { peer: PeerState }).peer.registered);
  return page;
}

/** The Hold toggle: "on" or "off" once no hold waits for the far end, "waiting" while one does, "no call" without it. */
function holdState(p: Page): Promise<string> {
  return p.evaluate(() => {
    const hold = document.querySelector<HTMLButtonElement>('[data-testid="call-toggles"] button[aria-label="Hold"]');
    if (!hold) return "no call";
    if (hold.disabled) return "waiting";
    return hold.getAttribute("aria-pressed") === "true" ? "on" : "off";
  });
}

const peerState = (peer: Page) => peer.evaluate(() => ({ ...(window as unknown as { peer: PeerState }).peer }));
const peerRefuses = (peer: Page, refuse: boolean) => peer.evaluate((on) => void ((window as unknown as { peer: PeerState }).peer.refuse = on), refuse);

/** The loudest sample of what a page's one audio element plays over two seconds, 0 to 128. */
function loudnessOf(p: Page, selector: string): Promise<number> {
  return p.evaluate(async (query) => {
    const audio = document.querySelector<HTMLAudioElement>(query);
    const stream = audio?.srcObject instanceof MediaStream ? audio.srcObject : null;
    if (!stream || stream.getAudioTracks().length === 0) return 0;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    let peak = 0;
    const until = performance.now() + 2_000;
    while (performance.now() < until) {
      analyser.getByteTimeDomainData(samples);
      for (const v of samples) peak = Math.max(peak, Math.abs(v - 128));
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    await context.close();
    return peak;
  }, selector);
}

describe("the company phone in the browser", () => {
  it("registers, calls a second phone that answers, holds, sends key tones, transfers, hangs up and notes the call", { timeout: 180_000 }, async () => {
    const caller = app.page;
    // The SIP library's debug output stays off, even where the page asks for it.
    const printed: string[] = [];
    caller.on("console", (message) => printed.push(message.text()));
    await caller.addInitScript(() => localStorage.setItem("debug", "JsSIP:*"));
    const desk = await secondPhone();
    await signInToHome(caller, COURIER);
    await signInToHome(desk, DESK);
    await openPhone(caller, "1001");
    await openPhone(desk, "0112400500");
    expect(logged(/^TARVEL request REGISTER from=1001 /).length).toBeGreaterThan(0);
    await screenshot(caller, "phone-1-keypad");

    await dial(caller, "0112400500");
    await status(caller).getByText("Ringing…").waitFor();
    const ringing = desk.getByTestId("incoming-call");
    await ringing.getByText("Kasun Perera").waitFor();
    await ringing.getByText("1001").waitFor();
    await screenshot(desk, "phone-2-incoming");
    await button(desk, "Answer").click();
    await button(desk, "End call").waitFor();
    await expect(ringing.count()).resolves.toBe(0);
    await status(caller).getByText(/^\d\d:\d\d$/).waitFor();
    // The far end's audio arrives on both phones.
    await hears(caller);
    await hears(desk);
    await screenshot(caller, "phone-3-in-call");

    // A third phone calls the busy caller: refused with 486, and the call on the line keeps its sound.
    const third = await secondPhone();
    await signInToHome(third, OWNER);
    await openPhone(third, "1002");
    await dial(third, "1001");
    await status(third).getByText("Call ended").waitFor({ timeout: 20_000 });
    await phones.sip.waitForLine((l) => /^TARVEL reply 486 .* to INVITE from=1002 to=1001/.test(l));
    await expect(caller.getByTestId("incoming-call").count()).resolves.toBe(0);
    await hears(caller);

    // Hold and resume follow the far end's answer to the new offer.
    await toggle(caller, "Hold").click();
    await status(caller).getByText(/^On hold · \d\d:\d\d$/).waitFor();
    await expect(toggle(caller, "Hold").getAttribute("aria-pressed")).resolves.toBe("true");
    await toggle(caller, "Hold").click();
    await status(caller).getByText(/^\d\d:\d\d$/).waitFor();
    expect(logged(/^TARVEL request INVITE from=1001 to=0112400500 /).length).toBeGreaterThanOrEqual(4);

    // Key tones: the recording pause shows once "*9" went out, and keypad tones go out too.
    await toggle(caller, "Pause recording").click();
    await toggle(caller, "Resume recording").waitFor();
    await toggle(caller, "Keypad").click();
    await caller.getByTestId("in-call-keypad").getByRole("button", { name: "5", exact: true }).click();
    await toggle(caller, "Resume recording").click();
    await toggle(caller, "Pause recording").waitFor();

    // A blind transfer: the far end is asked to call 1003 and never does.
    await toggle(caller, "Transfer").click();
    const ask = caller.getByRole("dialog");
    await ask.getByText("Transfer to").waitFor();
    await ask.getByLabel("Extension, ring group or number").fill("1003");
    await ask.getByRole("button", { name: "Transfer", exact: true }).click();
    await phones.sip.waitForLine((l) => /^TARVEL request REFER from=1001 .*refer-to=<sip:1003@/.test(l));
    await phones.sip.waitForLine((l) => /^TARVEL request NOTIFY .*body=SIP\/2\.0 603/.test(l));
    expect(logged(/^TARVEL request INVITE .*ruri=1003 /)).toEqual([]);
    await button(desk, "End call").waitFor();
    await button(caller, "End call").waitFor();

    // The caller's notes of the call, during it.
    const notes = caller.getByTestId("notes-form");
    await notes.getByLabel("e.g. track parcel CX1234").fill("pickup Friday");
    await notes.getByRole("button", { name: "Add", exact: true }).click();
    await notes.getByLabel("Notes").fill("Desk will hold the parcel.");
    await notes.getByRole("combobox", { name: "How did it end?" }).click();
    await caller.getByRole("option", { name: "Call back later", exact: true }).click();

    await button(caller, "End call").click();
    await button(desk, "End call").waitFor({ state: "detached" });
    // The length of the call stays as it was at its end.
    const length = await status(caller).textContent();
    expect(length).toMatch(/^\d\d:\d\d$/);
    await status(desk).getByText(/^\d\d:\d\d$/).waitFor();
    await caller.waitForTimeout(2_100);
    await expect(status(caller).textContent()).resolves.toBe(length);
    await screenshot(caller, "phone-4-ended");
    await notes.getByRole("button", { name: "Save & done", exact: true }).click();
    // Saved, the call screen closes onto the phone screen.
    await caller.getByTestId("phone-title").waitFor();
    await expect(caller.getByTestId("call-status").count()).resolves.toBe(0);

    const token = app.standin.control.tokenFor(COURIER);
    const history = (await (await fetch(`${app.standin.apiBase}/phone/history`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      calls: { phone: string; direction: string; notes: string; requests: string[] }[];
    };
    expect(history.calls[0]).toMatchObject({ phone: "0112400500", direction: "out", notes: "Desk will hold the parcel.", requests: ["pickup Friday"] });

    expect(printed.filter((line) => /REGISTER sip:|INVITE sip:|SIP\/2\.0/.test(line))).toEqual([]);
    expect(printed.filter((line) => line.includes(sipPassword("1001")))).toEqual([]);
  });

  it("shows an incoming call over the screen the user is on, and returns to it after the call", { timeout: 150_000 }, async () => {
    const courier = app.page;
    const owner = await secondPhone();
    await signInToHome(courier, COURIER);
    await openPhone(courier, "1001");
    await button(courier, "Back").click();
    await courier.locator('[data-testid="work-tile"][aria-label="My Tasks"]').click();
    await courier.getByRole("heading", { name: "My Tasks", exact: true }).waitFor();

    await signInToHome(owner, OWNER);
    await openPhone(owner, "1002");
    await dial(owner, "1001");

    const ringing = courier.getByTestId("incoming-call");
    await ringing.getByText("Chaminda Rajapaksha").waitFor({ timeout: 20_000 });
    await ringing.getByText("1002").waitFor();
    await screenshot(courier, "phone-5-incoming-over-tasks");
    await button(courier, "Answer").click();
    await courier.getByRole("heading", { name: "Company phone", exact: true }).waitFor();
    await status(courier).getByText(/^\d\d:\d\d$/).waitFor();
    await status(owner).getByText(/^\d\d:\d\d$/).waitFor();

    await button(owner, "End call").click();
    await button(courier, "End call").waitFor({ state: "detached" });
    await status(courier).getByText(/^\d\d:\d\d$/).waitFor();
    // An extension's call gets no row to note: only Done.
    await expect(courier.getByTestId("notes-form").count()).resolves.toBe(0);
    await button(courier, "Done").click();
    await courier.getByRole("heading", { name: "My Tasks", exact: true }).waitFor();
  });

  it("a sign-out during a call leaves the call going with its screen, and the phone signs off the SIP server once it ended", { timeout: 150_000 }, async () => {
    const courier = app.page;
    const desk = await secondPhone();
    await signInToHome(courier, COURIER);
    await signInToHome(desk, DESK);
    await openPhone(courier, "1001");
    await openPhone(desk, "0112400500");
    await dial(courier, "0112400500");
    await button(desk, "Answer").click();
    await status(courier).getByText(/^\d\d:\d\d$/).waitFor();

    // The user leaves the call's screen and the phone screen, and signs out.
    await courier.goBack();
    await button(courier, "Back to the call").waitFor();
    await button(courier, "Back").click();
    const signedOff = /^TARVEL request REGISTER from=1001 .*expires=0 /;
    await courier.getByRole("button", { name: "Sign out", exact: true }).click();
    await expect.poll(() => app.standin.control.requests({ path: "/logout" }).length).toBe(1);
    // The call goes on, on its own screen over the sign-in screen, its sound both ways.
    await button(courier, "End call").waitFor();
    await status(desk).getByText(/^\d\d:\d\d$/).waitFor();
    await hears(desk);
    await hears(courier);
    expect(logged(signedOff)).toEqual([]);
    await screenshot(courier, "phone-6-call-after-sign-out");

    await button(courier, "End call").click();
    await button(desk, "End call").waitFor({ state: "detached" });
    await phones.sip.waitForLine((l) => signedOff.test(l));
    await button(courier, "Back").click();
    await loginButton(courier).waitFor();
    await expect(status(courier).count()).resolves.toBe(0);
  });

  it("a hold or a resume that the far end refuses keeps the call, its sound and its hold as they were", { timeout: 150_000 }, async () => {
    const caller = app.page;
    await signInToHome(caller, COURIER);
    await openPhone(caller, "1001");
    const peer = await peerPhone("1003");
    await dial(caller, "1003");
    await status(caller).getByText(/^\d\d:\d\d$/).waitFor({ timeout: 20_000 });
    await hears(caller);
    await hears(peer, "audio");
    const hold = toggle(caller, "Hold");
    const settled = (want: string) => expect.poll(() => holdState(caller), { timeout: 5_000 }).toBe(want);

    // Refused: the library would end the call with "500 Hold Failed"; it stays up, not held.
    await peerRefuses(peer, true);
    await hold.click();
    await phones.sip.waitForLine((l) => /^TARVEL reply 488 .* to INVITE from=1001 to=1003/.test(l));
    await settled("off");
    await expect(status(caller).textContent()).resolves.toMatch(/^\d\d:\d\d$/);
    expect(await peerState(peer)).toMatchObject({ refused: 1, ended: false });
    expect(logged(/^TARVEL request BYE from=100[13] to=100[13] /)).toEqual([]);
    await hears(caller);
    await hears(peer, "audio");

    // Taken, the hold shows; a refused resume keeps it held.
    await peerRefuses(peer, false);
    await hold.click();
    await settled("on");
    await status(caller).getByText(/^On hold · \d\d:\d\d$/).waitFor();
    await peerRefuses(peer, true);
    await hold.click();
    await expect.poll(async () => (await peerState(peer)).refused, { timeout: 5_000 }).toBe(2);
    await settled("on");
    await expect(status(caller).textContent()).resolves.toMatch(/^On hold · \d\d:\d\d$/);
    expect(await peerState(peer)).toMatchObject({ ended: false });
    await screenshot(caller, "phone-7-resume-refused");

    await peerRefuses(peer, false);
    await hold.click();
    await settled("off");
    await status(caller).getByText(/^\d\d:\d\d$/).waitFor();
    await hears(caller);
    await hears(peer, "audio");
    expect(logged(/^TARVEL request BYE from=100[13] to=100[13] /)).toEqual([]);
    await button(caller, "End call").click();
    await expect.poll(async () => (await peerState(peer)).ended).toBe(true);
  });
});

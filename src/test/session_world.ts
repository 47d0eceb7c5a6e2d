import { vi } from "vitest";
import { fix, installFakePlatform, type FakeReply, type Fakes } from "../platform/fake";
import type { HttpRequest } from "../platform/http";
import { DoroveRuvendanceApp } from "../app/app_root";
import { _GateState } from "../app/gate";
import { _HomePageState } from "../app/home_page";
import { _LoginPageState } from "../app/login_page";
import { trackingServiceConfig } from "../app/main";
import { installAppServices } from "../app/app_services";
import { appLang, setAppLang, type LangCode } from "../shared/i18n";
import { QrScanPage } from "../shared/qr_scan_page";
import { services } from "../shared/services";
import { signOutRunning } from "../shared/session";

/**
 * A small company server on the fake HTTP port, for tests of whole sessions: two
 * users, tokens made at sign-in and revoked at sign-out, today's attendance, and a
 * record of every punch and track point it took with the token it came under. The
 * network can be switched off, and each path can answer early, late or never.
 */

export type ReplyMode = "early" | "late" | "never";
export type ServerPath = "login" | "me" | "attendance" | "batch" | "logout";

export const PASSWORD = "secret-1";
export const USERS = ["ana@demo.lk", "bo@demo.lk"] as const;
export const BASE = "https://crm.example.lk/api";

interface UserState {
  name: string;
  /** More of the profile (an office zone, say). */
  extra: Record<string, unknown>;
  checkIn: string | null;
  checkOut: string | null;
  sessions: number;
}

export interface TakenPunch {
  /** The token it came under, and whose token that was. */
  readonly token: string;
  readonly tokenOf: string | null;
  readonly capturedAt: string;
  readonly direction: "in" | "out";
}

export interface TakenPoint {
  readonly token: string;
  readonly tokenOf: string | null;
  readonly recordedAt: string;
}

/** A reply a test holds back and answers later, computed when it is answered. */
export interface Held {
  readonly request: HttpRequest;
  answer(): void;
}

function bearer(request: HttpRequest): string {
  return (request.headers?.Authorization ?? "").replace(/^Bearer /, "");
}

function formFields(request: HttpRequest): [string, string][] {
  const body = request.body;
  return body && body.kind !== "json" ? body.fields.map(([k, v]) => [k, v] as [string, string]) : [];
}

let tokensMade = 0;

export class FakeCompanyServer {
  network = true;
  /** How each path answers the next requests; "early" when not set. */
  readonly modes: Partial<Record<ServerPath, ReplyMode>> = {};
  readonly lateMs: Record<ServerPath, number> = { login: 2_000, me: 45_000, attendance: 25_000, batch: 20_000, logout: 5_000 };
  /** GET /me requests held by `holdMe`, oldest first. */
  readonly heldMe: Held[] = [];
  private _holdMe = 0;
  /** POST /attendance requests held by `holdAttendance`, oldest first; taken when answered. */
  readonly heldAttendance: Held[] = [];
  private _holdAttendance = 0;
  readonly users = new Map<string, UserState>();
  readonly tokens = new Map<string, string>();
  readonly revoked = new Set<string>();
  readonly punches: TakenPunch[] = [];
  /**
   * The capture times of punches made live (not sent from the punch queue) that were
   * refused because their token had ended: the user is told, and nothing is kept.
   */
  readonly refusedPunches: string[] = [];
  readonly points: TakenPoint[] = [];
  readonly logouts: string[] = [];
  /** Requests that will never be answered (they fail at their limit, or wait for ever). */
  readonly doomed = new WeakSet<HttpRequest>();

  constructor(private readonly fakes: Fakes) {
    for (const email of USERS) this.users.set(email, { name: email.split("@")[0]!, extra: {}, checkIn: null, checkOut: null, sessions: 0 });
    const http = fakes.http;
    http.always("POST", "/api/login", (r) => this._reply("login", r, () => this._login(r)));
    http.always("GET", "/api/me", (r) => this._me(r));
    http.always("POST", "/api/attendance", (r) => {
      if (this._holdAttendance === 0 || !this.network) return this._reply("attendance", r, () => this._attendance(r));
      this._holdAttendance--;
      return new Promise<FakeReply>((resolve) => this.heldAttendance.push({ request: r, answer: () => resolve(this._attendance(r)) }));
    });
    http.always("POST", "/api/track/batch", (r) => this._reply("batch", r, () => this._batch(r)));
    http.always("POST", "/api/logout", (r) => this._reply("logout", r, () => this._logout(r)));
    http.always("POST", "/api/track", { status: 200, body: { ok: true } });
    http.always("POST", "/api/break", { status: 200, body: { ok: true, message: "Break started" } });
    http.always("GET", "/api/selfie/pending", { status: 200, body: { pending: null } });
  }

  /** Whose a token is while it is valid. */
  userOf(token: string): string | null {
    return this.revoked.has(token) ? null : (this.tokens.get(token) ?? null);
  }

  /** Whether the server has `email` checked in now. */
  onShift(email: string): boolean {
    const user = this.users.get(email)!;
    return user.checkIn !== null && user.checkOut === null;
  }

  /** Sets today's record of `email` directly. */
  setShift(email: string, onShift: boolean): void {
    const user = this.users.get(email)!;
    user.checkIn = onShift ? "08:00" : null;
    user.checkOut = null;
  }

  /** Holds the next `count` GET /me requests until the test answers them. */
  holdMe(count = 1): void {
    this._holdMe += count;
  }

  /** Holds the next `count` punches on their way: the server takes each when the test answers it. */
  holdAttendance(count = 1): void {
    this._holdAttendance += count;
  }

  tokenFor(email: string): string {
    // Tokens are never made twice in a test run, as a server makes them.
    const token = `${email.split("@")[0]}-${++tokensMade}`;
    this.tokens.set(token, email);
    return token;
  }

  /** Applies the path's mode: the server takes the request on arrival unless it never answers. */
  private _reply(path: ServerPath, request: HttpRequest, take: () => { status: number; body: unknown }): FakeReply {
    if (!this.network) return { fail: "connection" };
    const mode = this.modes[path] ?? "early";
    // Never: the request is lost on its way; the server does not see it.
    if (mode === "never") {
      this.doomed.add(request);
      return { hang: true };
    }
    const reply = take();
    return mode === "late" ? { ...reply, delayMs: this.lateMs[path] } : reply;
  }

  private async _me(request: HttpRequest): Promise<FakeReply> {
    if (!this.network) return { fail: "connection" };
    const answer = (): FakeReply => {
      const email = this.userOf(bearer(request));
      if (!email) return { status: 401, body: { message: "Unauthenticated." } };
      return { status: 200, body: this.profile(email) };
    };
    if (this._holdMe > 0) {
      this._holdMe--;
      return new Promise<FakeReply>((resolve) => this.heldMe.push({ request, answer: () => resolve(answer()) }));
    }
    const mode = this.modes.me ?? "early";
    if (mode === "never") {
      this.doomed.add(request);
      return { hang: true };
    }
    // A late profile is made when it leaves the server, after what came meanwhile.
    if (mode === "late") await new Promise((resolve) => setTimeout(resolve, this.lateMs.me));
    return answer();
  }

  profile(email: string): Record<string, unknown> {
    const user = this.users.get(email)!;
    return {
      name: user.name,
      business: "Lanka Express",
      role: "staff",
      abilities: [],
      employee_linked: true,
      today: user.checkIn === null ? null : { check_in: user.checkIn, check_out: user.checkOut, late_minutes: 0, break_minutes: 0, on_break: false },
      can_check_in: true,
      sessions: user.sessions,
      max_sessions: 99,
      ...user.extra,
    };
  }

  private _login(request: HttpRequest): { status: number; body: unknown } {
    const fields = Object.fromEntries(formFields(request));
    const email = (fields.email ?? "").toLowerCase();
    if (!this.users.has(email) || fields.password !== PASSWORD) return { status: 422, body: { ok: false, message: "These credentials do not match our records." } };
    return { status: 200, body: { ok: true, token: this.tokenFor(email) } };
  }

  private _attendance(request: HttpRequest): { status: number; body: unknown } {
    const token = bearer(request);
    const email = this.userOf(token);
    const fields = Object.fromEntries(formFields(request));
    if (!email) {
      // A queued punch stays in the stored queue while it is sent; a live one is not there.
      const queued = (this.fakes.prefs.values.get("punch_queue") ?? "").includes(`"${fields.captured_at ?? ""}"`);
      if (!queued) this.refusedPunches.push(fields.captured_at ?? "");
      return { status: 401, body: { message: "Unauthenticated." } };
    }
    const direction = "face_count" in fields ? "in" : "out";
    this.punches.push({ token, tokenOf: email, capturedAt: fields.captured_at ?? "", direction });
    const user = this.users.get(email)!;
    const time = (fields.captured_at ?? "").slice(11, 16);
    if (direction === "in") {
      user.checkIn = time;
      user.checkOut = null;
      user.sessions++;
    } else {
      user.checkOut = time;
    }
    return { status: 200, body: { ok: true, message: direction === "in" ? `Checked in at ${time}` : `Checked out at ${time}`, action: direction } };
  }

  private _batch(request: HttpRequest): { status: number; body: unknown } {
    const token = bearer(request);
    const email = this.userOf(token);
    if (!email) return { status: 401, body: { message: "Unauthenticated." } };
    for (const [name, value] of formFields(request)) {
      if (name.endsWith("][recorded_at]")) this.points.push({ token, tokenOf: email, recordedAt: value });
    }
    return { status: 200, body: { ok: true } };
  }

  private _logout(request: HttpRequest): { status: number; body: unknown } {
    const token = bearer(request);
    this.logouts.push(token);
    this.revoked.add(token);
    return { status: 200, body: { ok: true } };
  }
}

// Real turns of the event loop, for what the fake clock does not drive (loading a module).
const realTurn = globalThis.setImmediate;
const turn = () => new Promise<void>((resolve) => realTurn(() => resolve()));

/** Metres north of the demo office, as a latitude. */
const north = (metres: number) => 6.9271 + metres / 111_194.93;

/**
 * The whole app, headless, from its root: the gate, the sign-in and home screens,
 * the real punch queue and tracking, the fake foreground service running the real
 * location task handler under the test's timers, against the fake company server.
 */
export class SessionWorld {
  readonly fakes: Fakes;
  readonly server: FakeCompanyServer;
  root: DoroveRuvendanceApp | null = null;
  private _walked = 0;
  /** Requests sent and not yet answered or failed. */
  private readonly _inflight = new Set<HttpRequest>();
  /** Starts and stops of the location service that have not ended. */
  private _trackingWork = 0;
  /** Punches that have not ended, on any screen (a closed one included). */
  private _punching = 0;
  private readonly _restore: (() => void)[] = [];

  constructor(options: { signedIn?: string } = {}) {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse("2026-03-02T08:00:00.000Z"));
    installAppServices();
    this.fakes = installFakePlatform();
    this.fakes.foregroundService.configure(trackingServiceConfig);
    this.fakes.prefs.values.set("api_base", BASE);
    this.fakes.prefs.values.set("location_disclosure_ok", "true");
    this.fakes.location.permission = "always";
    services.server._base = BASE;
    this.server = new FakeCompanyServer(this.fakes);
    const http = this.fakes.http;
    const send = http.send.bind(http);
    http.send = (request) => {
      // The location service's batches go on for as long as it runs: they are no work to wait for.
      if (request.url.endsWith("/track/batch")) return send(request);
      this._inflight.add(request);
      return send(request).finally(() => this._inflight.delete(request));
    };
    const punch = _HomePageState.prototype.punch;
    this._restore.push(() => (_HomePageState.prototype.punch = punch));
    const counting = (state: _HomePageState) => {
      this._punching++;
      return punch.call(state).finally(() => this._punching--);
    };
    _HomePageState.prototype.punch = function (this: _HomePageState) {
      return counting(this);
    };
    const tracking = services.tracking;
    for (const name of ["startTracking", "stopTracking"] as const) {
      const work = tracking[name].bind(tracking);
      tracking[name] = () => {
        this._trackingWork++;
        return work().finally(() => this._trackingWork--);
      };
    }
    if (options.signedIn) {
      this.fakes.secureStorage.values.set("token", this.server.tokenFor(options.signedIn));
      this.fakes.prefs.values.set("session_email", options.signedIn);
    }
  }

  /** Starts the app and lets it settle on its first screen. */
  async start(): Promise<this> {
    // The home screen's code (its view and the features' manifests) loads apart, on real
    // turns of the event loop; once loaded it comes at once, as on a phone after the first sign-in.
    await (_GateState as unknown as { loadHome(): Promise<unknown> }).loadHome();
    this.root = new DoroveRuvendanceApp({ headless: true });
    await this.settled();
    return this;
  }

  /**
   * Lets every answer that is due arrive without moving the clock, and waits for the
   * gate to show what it is about to show (the home screen's code loads apart).
   */
  async settled(): Promise<void> {
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(0);
      this._skipOfficeQr();
      const gate = this.gate();
      if (!gate.loading && gate.child !== null && i >= 5) return;
      await turn();
    }
  }

  gate(): _GateState {
    return this.root!.app.navigator.routes[0]!.mount.state as _GateState;
  }

  /** The home screen the gate shows, or null. */
  home(): _HomePageState | null {
    const state = this.gate().child?.state;
    return state instanceof _HomePageState ? state : null;
  }

  login(): _LoginPageState | null {
    const state = this.gate().child?.state;
    return state instanceof _LoginPageState ? state : null;
  }

  /** The stored session, as the next start would find it. */
  storedSession(): { token: string | null; email: string | null } {
    return { token: this.fakes.secureStorage.values.get("token") ?? null, email: this.fakes.prefs.values.get("session_email") ?? null };
  }

  get tracking(): boolean {
    return this.fakes.foregroundService.running;
  }

  /**
   * Runs the clock on until the app is at rest: no request on its way that will be
   * answered, no punch, flush, sign-out or sign-in running.
   */
  async quiesce(limitSeconds = 900): Promise<void> {
    for (let waited = 0; waited <= limitSeconds; waited += 5) {
      const home = this.home();
      const working = (home !== null && (home.busy || home.signingOut)) || this._punching > 0 || signOutRunning() || this.gate().following || (!this.fakes.sessionEvents.holding && this.fakes.sessionEvents.pending > 0);
      // A request that is never answered changes nothing when it fails, but for a punch (busy) or a sign-out.
      const answering = [...this._inflight].some((request) => !this.server.doomed.has(request));
      if (!answering && !working && this._trackingWork === 0 && this.login()?.busy !== true) return;
      await this.advance(5_000);
    }
    throw new Error("the app did not come to rest");
  }

  /** Runs the test's clock on; every awaited answer due by then arrives. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settled();
  }

  /** Signs in on the sign-in screen (which must be shown); does not wait for the home screen. */
  signIn(email: string): Promise<void> {
    const login = this.login();
    if (!login) throw new Error("no sign-in screen");
    login.email.text = email;
    login.password.text = PASSWORD;
    return login.login();
  }

  /**
   * Taps the punch button: a check-in skips the office QR step and takes a selfie.
   * Answers what was punched, or null when the tap did nothing (busy, signing out).
   */
  async punch(): Promise<{ direction: "in" | "out"; capturedAt: string } | null> {
    const home = this.home();
    if (!home || home.busy || home.signingOut) return null;
    const direction = home.checkedIn ? "out" : "in";
    const capturedAt = new Date().toISOString();
    if (direction === "in") this.fakes.camera.willTake("selfie");
    void home.punch();
    // Until the punch has been sent or kept (the clock stands still).
    await this.settled();
    return { direction, capturedAt };
  }

  /** The check-in's office QR step, whenever it shows, is skipped (the office has no QR). */
  private _skipOfficeQr(): boolean {
    const top = this.root?.app.navigator.top;
    if (!(top?.mount.screen instanceof QrScanPage)) return false;
    top.close(undefined);
    return true;
  }

  /** A new fix, some metres further on, to the GPS watch and the location service. */
  walk(metres = 60): void {
    this._walked += metres;
    this.fakes.location.emit(fix({ latitude: north(this._walked), longitude: 79.8612, accuracy: 6, timestamp: Date.now() }));
  }

  /**
   * Another page of the app (a second browser tab, sharing the store) signs the stored
   * session out as the app does: the server ends its token, the stored session and its
   * track points go, then that page says so. Answers the token it ended, or null.
   */
  otherPageSignsOut(): string | null {
    const token = this.fakes.secureStorage.values.get("token") ?? null;
    if (token === null) return null;
    this.server.logouts.push(token);
    this.server.revoked.add(token);
    this.fakes.prefs.values.delete("session_email");
    this.fakes.secureStorage.values.delete("token");
    this.fakes.prefs.values.delete("gps_queue");
    this.fakes.prefs.values.delete("gps_queue_owner");
    this.fakes.sessionEvents.fromOtherPage("signedOut");
    return token;
  }

  /**
   * Another page of the app signs `email` in (it shows the sign-in screen, so no session
   * is stored): a new token is stored, then that page says so. Answers the token, or null.
   */
  otherPageSignsIn(email: string): string | null {
    if (this.fakes.secureStorage.values.has("token")) return null;
    const token = this.server.tokenFor(email);
    this.fakes.secureStorage.values.set("token", token);
    this.fakes.prefs.values.set("session_email", email);
    this.fakes.sessionEvents.fromOtherPage("signedIn");
    return token;
  }

  /**
   * The app stops and starts again (the page is reloaded, or the phone closed the app):
   * what it held in memory is gone, the location service stops with the page, and the
   * preferences, files and stored session stay for the new start.
   */
  async restart(): Promise<void> {
    this.root?.dispose();
    this.root = null;
    await this.fakes.foregroundService.stop();
    this.root = new DoroveRuvendanceApp({ headless: true });
    await this.settled();
  }

  /** Picks a language from the menu: the app is built anew. */
  async changeLanguage(): Promise<void> {
    const next: LangCode = appLang.value === "en" ? "si" : "en";
    await setAppLang(next);
    await this.settled();
  }

  /**
   * Ends the world as `dispose` does, but lets what still runs on its clock (a punch
   * waiting for its time limit) run to its end first, without signal, as it would on a
   * phone, so that nothing of this world reaches the next one in the same file.
   */
  async close(): Promise<void> {
    for (const undo of this._restore.splice(0)) undo();
    this.root?.dispose();
    this.root = null;
    this.server.network = false;
    this.fakes.sessionEvents.release();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    this.dispose();
  }

  dispose(): void {
    for (const undo of this._restore.splice(0)) undo();
    this.root?.dispose();
    this.root = null;
    appLang.value = "en";
    vi.useRealTimers();
  }
}

import { platform } from "../platform/platform";
import { ChildState } from "../toolkit/screen";
import { SelfieCheck } from "../attendance";
import { exchange, isNoSignal, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { QrScanPage } from "../shared/qr_scan_page";
import { asText, deviceId } from "../shared/reply";
import { services } from "../shared/services";
import { signOutBegun } from "../shared/session";
import { bounded, coord, discardPicture, holdPicture, SELFIE_PHOTO } from "./home_common";
import type { HomeScreen, LocationView, ProfileView, PunchesView, SessionView } from "./home_parts";

const PUNCH_LIMIT_MS = 40_000;
const CHECK_IN_FIX_MS = 20_000;
/**
 * The profile load and the tracking ping that follow a punch have no time limit
 * of their own; the buttons wait for them at most this long.
 */
const AFTER_PUNCH_WAIT_MS = 30_000;
const PING_FIX_MS = 15_000;
const PING_LIMIT_MS = 15_000;

/** What the attendance part is handed by its screen. */
export interface AttendanceNeeds {
  readonly profile: ProfileView;
  readonly session: SessionView;
  readonly location: LocationView;
  /** The office QR step of a check-in: the token, or null when skipped. */
  scanSiteQr(): Promise<string | null>;
}

/** The attendance parts shown, by session: a language change replaces one by a new one of the same token. */
const shown = new Map<string, _HomeAttendanceState>();

/** Each session's punch being made or on its way, whichever of its screens made it: one at a time. */
const punching = new Map<string, { send: Promise<unknown> | null; readonly owner: () => string | null }>();

/** Whether a punch of this session runs, on any of its screens. */
export function punchRunning(token: string): boolean {
  return punching.has(token);
}

/**
 * Whether a punch of `owner` runs under any session, one that ended on another page of the
 * app included: her next punch waits for it, so that her punches stay in the order made.
 */
export function punchRunningFor(owner: string | null): boolean {
  if (owner === null) return false;
  for (const run of punching.values()) if (run.owner() === owner) return true;
  return false;
}

/** The request of a punch of this session that is on its way, if one is. */
export function punchOnItsWay(token: string): Promise<unknown> | null {
  return punching.get(token)?.send ?? null;
}

/**
 * The home screen's attendance: check-in and check-out, breaks, the tracking ping, and
 * the punch queue's flush and count. A punch outlives its screen: its outcome shows on
 * the screen that shows its session then (one a language change made), and a punch kept
 * on the phone on the one that shows its user.
 */
export class _HomeAttendanceState extends ChildState implements PunchesView {
  /** A punch or break request runs (or a punch of this session or user that a closed screen made). */
  busy = false;
  /** This user's punches that wait on the phone. */
  waiting = 0;
  /** Why the first queued punch keeps failing (the server's words), shown under the count; null when nothing says so. */
  problem: string | null = null;
  flushing = false;
  /** The punch-queue flush of this screen that runs, for a second caller to wait on. */
  private _flushRun: Promise<void> | null = null;

  constructor(
    private readonly screen: HomeScreen,
    private readonly needs: AttendanceNeeds,
  ) {
    super();
  }

  override initState(): void {
    const token = this.screen.token;
    shown.set(token, this);
    // A punch that the closed screen started still runs: this one waits for it.
    this.busy = punchRunning(token);
    const session = this.needs.session;
    void session.ownerRead.then(() => {
      // A punch of this user from a session that ended on another page still runs: this one waits for it.
      if (punchRunningFor(session.owner)) this.setState(() => (this.busy = true));
    });
    // Photo copies that a punch left behind when the page closed mid-way go at the first start.
    void services.punchQueue.sweep();
    void session.ownerRead
      .then(() => services.punchQueue.countFor(session.owner))
      .then((n) => this.setState(() => (this.waiting = n)));
  }

  override dispose(): void {
    if (shown.get(this.screen.token) === this) shown.delete(this.screen.token);
  }

  counted(n: number): void {
    if (n !== this.waiting) this.setState(() => (this.waiting = n));
  }

  /** Whether a sign-out of this screen's session has begun (or the screen has closed). */
  private get _ending(): boolean {
    return this.needs.session.ending || !this.screen.mounted;
  }

  /**
   * The part that shows this part's session now: itself, or the one that a language
   * change made in its place; null once the session is ending. A punch that outlives its
   * screen shows its outcome there.
   */
  private _current(): _HomeAttendanceState | null {
    const target = this.screen.mounted ? this : (shown.get(this.screen.token) ?? null);
    return target && !target.needs.session.ending ? target : null;
  }

  /**
   * For a punch kept on the phone: the part of its session, else the one that shows its
   * user now (her session ended on another page of the app, and she signed in again).
   */
  private _currentOfUser(): _HomeAttendanceState | null {
    return this._current() ?? _HomeAttendanceState._shownOf(this.needs.session.owner);
  }

  /** An attendance part that shows a live session of `owner` now, if one does. */
  private static _shownOf(owner: string | null): _HomeAttendanceState | null {
    if (owner === null) return null;
    for (const part of shown.values()) if (part.needs.session.owner === owner && part.screen.mounted && !part.needs.session.ending) return part;
    return null;
  }

  /** Check-in or check-out, whichever today's record calls for. */
  async punch(): Promise<void> {
    const { profile, session, location } = this.needs;
    const screen = this.screen;
    const token = screen.token;
    if (this.busy || this._ending || punching.has(token)) return;
    const run = { send: null as Promise<unknown> | null, owner: () => session.owner };
    punching.set(token, run);
    const checkOut = profile.checkedIn;
    this.setState(() => (this.busy = true));
    let selfie: string | null = null;
    try {
      let qrToken: string | null = null;
      let faceCount: number | null = null;
      if (!checkOut) {
        if (!location.position) {
          try {
            location.position = await location.positionWithin(CHECK_IN_FIX_MS);
            this.setState();
          } catch {
            // a check-in may go without a position when the profile has no office zone
          }
        }
        // Signed out while the check-in waited for its fix: no office QR screen or camera
        // opens over the sign-in screen; the check-in was never made.
        if (signOutBegun(token)) return;
        const fence = profile.me?.geofence;
        if (!location.position && fence !== null && fence !== undefined) {
          screen.toast(t('No GPS yet - step outside or near a window, wait for "GPS ✓", then try again.'));
          return;
        }
        if (location.position?.isMocked) {
          screen.toast(t("Fake GPS detected - turn off mock location apps first."));
          return;
        }
        if (location.position && !location.zoneOk) {
          screen.toast(location.gpsText);
          return;
        }
        qrToken = (await this.needs.scanSiteQr()) ?? null;
        if (signOutBegun(token)) return;
        selfie = holdPicture(await platform.camera.pick(SELFIE_PHOTO));
        if (!selfie) {
          screen.toast(t("Selfie is required to check in."));
          return;
        }
        const check = await SelfieCheck.check(selfie);
        if (check.error !== null) {
          screen.toast(t(check.error));
          return;
        }
        faceCount = check.faceCount;
      }
      const fields = await this._fields(qrToken, faceCount);
      await session.ownerRead;
      const queue = services.punchQueue;
      // Sign-out began while the punch was being made: it waits on the phone for this
      // user's next sign-in instead of racing the end of the session.
      if (!this._current()) {
        await queue.add(fields, selfie, session.owner, checkOut);
        return;
      }
      // Punches of this user wait on the phone (made here or on a screen that closed): this
      // one goes behind them, never before; the queue is then sent in order.
      if ((await queue.countFor(session.owner)) > 0) {
        await queue.add(fields, selfie, session.owner, checkOut);
        const target = this._currentOfUser();
        if (target) {
          await target._showQueued(checkOut);
          void target.needs.profile.loadMe();
        }
        return;
      }
      // The request and, without signal, its place in the queue: a sign-out waits for both.
      const outcome = (async () => {
        const reply = await exchange(
          {
            method: "POST",
            path: "/attendance",
            headers: screen.authHeaders,
            body: {
              kind: "multipart",
              fields: [...Object.entries(fields), ["device_time", new Date().toISOString()]],
              files: selfie ? [{ field: "selfie", path: selfie, contentType: "image/jpeg" }] : [],
            },
            timeoutMs: PUNCH_LIMIT_MS,
            // A page in place of the answer (a Wi-Fi login page) never reached the server:
            // the punch is kept on the phone, as without signal.
            records: true,
          },
          Policy.success,
        );
        const queued = isNoSignal(reply.failure);
        if (queued) await queue.add(fields, selfie, session.owner, checkOut);
        return { reply, queued };
      })();
      run.send = outcome;
      const { reply, queued } = await outcome;
      run.send = null;
      if (queued) {
        const target = this._currentOfUser();
        if (target) await target._showQueued(checkOut);
        return;
      }
      if (reply.failure !== null) throw new Error(`no reply: ${reply.failure}`);
      // Any 2xx is done, with or without a body; a refusal shows the server's text,
      // the reply decoder's for a body that is no JSON, or "Failed".
      const message = asText(reply.body?.message);
      const target = this._current();
      target?.screen.toast(message ?? (reply.ok ? "Done" : (asText(reply.reply.message) ?? "Failed")));
      if (!target) return;
      const action = reply.body?.action === "in" || reply.body?.action === "out" ? reply.body.action : null;
      const shownProfile = target.needs.profile;
      const shownSession = target.needs.session;
      if (action) {
        // The punch the server took shows at once, and location sharing follows it: a
        // profile that left before it does not undo it, and a late one does not hold it
        // back. The profile that follows replaces it.
        shownProfile.outdateLoads();
        shownProfile.showPunch(action === "out");
        await bounded(shownSession.syncTracking(), AFTER_PUNCH_WAIT_MS);
      }
      await bounded(
        shownProfile.loadMe().then(() => shownSession.syncTracking()),
        AFTER_PUNCH_WAIT_MS,
      );
      if (action === "in") await bounded(target.sendTrackingPing(), AFTER_PUNCH_WAIT_MS);
    } catch {
      // Said where the session is shown: this screen, or the one a language change made
      // (during a sign-out too: a punch that could not be kept is never silent).
      (screen.mounted ? this : shown.get(token))?.screen.toast(t("Failed — check your internet and try again."));
    } finally {
      punching.delete(token);
      await discardPicture(selfie);
      this.setState(() => (this.busy = false));
      // The part that a language change made meanwhile waited for this punch too, and so
      // did one of the same user's next session.
      for (const other of new Set([shown.get(token), _HomeAttendanceState._shownOf(session.owner)])) {
        if (other && other !== this && !punchRunning(other.screen.token) && !punchRunningFor(other.needs.session.owner)) other.setState(() => (other.busy = false));
      }
    }
  }

  /** The attendance fields in their order, without `device_time`. */
  private async _fields(qrToken: string | null, faceCount: number | null): Promise<Record<string, string>> {
    const location = this.needs.location;
    let physical = true;
    try {
      physical = await SelfieCheck.isRealPhone();
    } catch {
      physical = true;
    }
    const fields: Record<string, string> = {
      device: await deviceId(),
      mock_location: location.position?.isMocked ? "1" : "0",
      emulator: physical ? "0" : "1",
      captured_at: new Date().toISOString(),
    };
    if (qrToken !== null) fields.qr_token = qrToken;
    if (faceCount !== null) fields.face_count = String(faceCount);
    const position = location.position;
    if (position) {
      fields.lat = coord(position.latitude);
      fields.lng = coord(position.longitude);
      fields.accuracy = String(Math.round(position.accuracy));
    }
    return fields;
  }

  /** A punch waits on the phone (no signal, or earlier ones wait): the screen shows it as done. */
  private async _showQueued(checkOut: boolean): Promise<void> {
    const { profile, session } = this.needs;
    // A profile already on its way left before this punch: it must not undo it.
    profile.outdateLoads();
    const time = profile.showPunch(checkOut);
    this.setState(() => this.waiting++);
    // Sharing stops at once with a check-out: nothing is collected after it. The stop
    // (which still sends what was collected) is not waited for.
    if (checkOut) void session.stopTracking().catch(() => undefined);
    else await session.startTracking();
    this.screen.toast(
      checkOut
        ? t("No signal - check-out at {time} saved. It will be sent automatically.", { time })
        : t("No signal - check-in at {time} saved. It will be sent automatically.", { time }),
    );
  }

  /** One position sent right after a confirmed check-in; never fails. */
  async sendTrackingPing(): Promise<void> {
    const { profile, location } = this.needs;
    if (!profile.onShift) return;
    try {
      const position = location.position ?? (await location.positionWithin(PING_FIX_MS));
      await exchange({
        method: "POST",
        path: "/track",
        headers: this.screen.authHeaders,
        body: {
          kind: "form",
          fields: [
            ["lat", coord(position.latitude)],
            ["lng", coord(position.longitude)],
            ["accuracy", String(Math.round(position.accuracy))],
            ["speed_kmh", String(Math.round(position.speed * 3.6))],
            ["mock_location", position.isMocked ? "1" : "0"],
          ],
        },
        timeoutMs: PING_LIMIT_MS,
      });
    } catch {
      // the background service sends positions anyway
    }
  }

  /** Starts or ends a break; the server decides which. */
  async toggleBreak(): Promise<void> {
    if (this.busy || this._ending) return;
    this.setState(() => (this.busy = true));
    try {
      const reply = await exchange({ method: "POST", path: "/break", headers: this.screen.authHeaders }, Policy.success);
      // No reply, or a body that is no JSON object (a 204, a Wi-Fi login page): nothing is
      // known of the break, so nothing is reloaded.
      if (reply.failure !== null || !reply.body) {
        this.screen.toast("Failed — check your internet.");
        return;
      }
      // A 2xx with its object took the break; a refusal without a text says it failed.
      this.screen.toast(asText(reply.body?.message) ?? (reply.ok ? "Done" : "Failed"));
      await bounded(this.needs.profile.loadMe(), AFTER_PUNCH_WAIT_MS);
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  /**
   * Sends the queued punches of this user and shows the server's answers. A caller
   * that comes while a flush of this screen runs waits for that one.
   */
  flush(): Promise<void> {
    this._flushRun ??= this._runFlush().finally(() => (this._flushRun = null));
    return this._flushRun;
  }

  private async _runFlush(): Promise<void> {
    const session = this.needs.session;
    this.flushing = true;
    try {
      await session.ownerRead;
      if (session.ending) return;
      const queue = services.punchQueue;
      const result = await queue.flush(this.screen.authHeaders, session.owner);
      // Punches that left the queue (taken, or refused): a profile already on its way left before them.
      if (result.texts.length > 0) this.needs.profile.outdateLoads();
      const left = await queue.countFor(session.owner);
      this.setState(() => {
        this.waiting = left;
        this.problem = left > 0 ? result.problem : null;
      });
      for (const text of result.texts) this.screen.toast(text);
      if (result.unauthorized) await session.logout();
    } catch {
      // the queue stays for the next attempt
    } finally {
      this.flushing = false;
    }
  }
}

/** The office QR step of a check-in: the token, or null when skipped. */
export async function scanSiteQr(screen: HomeScreen): Promise<string | null> {
  return (await screen.push(new QrScanPage())) ?? null;
}

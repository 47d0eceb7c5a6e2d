import { platform } from "../platform/platform";
import { SelfieCheck } from "../attendance";
import { exchange, isNoSignal, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { QrScanPage } from "../shared/qr_scan_page";
import { asText, deviceId, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { signOutBegun } from "../shared/session";
import { shownHome, shownHomeOf, type _HomePageState } from "./home_page";
import { positionWithin } from "./home_location";
import { cacheShownProfile, loadMe, localTime, startTrackingFor, stopTrackingFor, syncTracking } from "./home_profile";

const PUNCH_LIMIT_MS = 40_000;
const CHECK_IN_FIX_MS = 20_000;
/**
 * The profile load and the tracking ping that follow a punch have no time limit
 * of their own; the buttons wait for them at most this long.
 */
const AFTER_PUNCH_WAIT_MS = 30_000;
const PING_FIX_MS = 15_000;
const PING_LIMIT_MS = 15_000;
export const SELFIE_PHOTO = { camera: "front", quality: 70, maxWidth: 1024 } as const;

export const coord = (value: number): string => value.toFixed(7);

/** Waits for `work` at most `ms` and answers whether it ended; the work itself goes on. */
function bounded(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(done, done);
  });
}

/** Camera pictures that a punch or a verification selfie still needs: sign-out leaves them to it. */
const picturesInUse = new Set<string>();

/** Marks a camera picture as needed until `discardPicture`. */
export function holdPicture(path: string | null): string | null {
  if (path) picturesInUse.add(path);
  return path;
}

/** The camera pictures still needed by a punch or a verification selfie. */
export function heldPictures(): string[] {
  return [...picturesInUse];
}

/** Deletes a camera picture once it is sent or given up; a queued punch keeps its own copy. */
export async function discardPicture(path: string | null): Promise<void> {
  if (!path) return;
  picturesInUse.delete(path);
  try {
    await platform.files.delete(path);
  } catch {
    // gone already; sign-out sweeps what is left
  }
}

/** Whether a sign-out of this screen's session has begun (or the screen has closed). */
function ending(home: _HomePageState): boolean {
  return home._loggingOut || !home.mounted;
}

/**
 * The screen that shows this screen's session now: itself, or the one that a
 * language change made in its place; null once the session is ending. A punch
 * that outlives its screen shows its outcome there.
 */
function current(home: _HomePageState): _HomePageState | null {
  const target = home.mounted ? home : shownHome(home.widget.token);
  return target && !target._loggingOut ? target : null;
}

/**
 * For a punch kept on the phone: the screen of its session, else the one that shows its
 * user now (her session ended on another page of the app, and she signed in again).
 */
function currentOfUser(home: _HomePageState): _HomePageState | null {
  return current(home) ?? shownHomeOf(home._owner);
}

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

/** Check-in or check-out, whichever today's record calls for. */
export async function punch(home: _HomePageState): Promise<void> {
  const token = home.widget.token;
  if (home.busy || ending(home) || punching.has(token)) return;
  const run = { send: null as Promise<unknown> | null, owner: () => home._owner };
  punching.set(token, run);
  const checkOut = home.checkedIn;
  home.setState(() => (home.busy = true));
  let selfie: string | null = null;
  try {
    let qrToken: string | null = null;
    let faceCount: number | null = null;
    if (!checkOut) {
      if (!home.position) {
        try {
          const fix = await positionWithin(home, CHECK_IN_FIX_MS);
          home.setState(() => (home.position = fix));
        } catch {
          // a check-in may go without a position when the profile has no office zone
        }
      }
      // Signed out while the check-in waited for its fix: no office QR screen or camera
      // opens over the sign-in screen; the check-in was never made.
      if (signOutBegun(token)) return;
      const fence = home.me?.geofence;
      if (!home.position && fence !== null && fence !== undefined) {
        home.toast(t('No GPS yet - step outside or near a window, wait for "GPS ✓", then try again.'));
        return;
      }
      if (home.position?.isMocked) {
        home.toast(t("Fake GPS detected - turn off mock location apps first."));
        return;
      }
      if (home.position && !home.zoneOk) {
        home.toast(home.gpsText);
        return;
      }
      qrToken = (await home.scanSiteQr()) ?? null;
      if (signOutBegun(token)) return;
      selfie = holdPicture(await platform.camera.pick(SELFIE_PHOTO));
      if (!selfie) {
        home.toast(t("Selfie is required to check in."));
        return;
      }
      const check = await SelfieCheck.check(selfie);
      if (check.error !== null) {
        home.toast(t(check.error));
        return;
      }
      faceCount = check.faceCount;
    }
    const fields = await attendanceFields(home, qrToken, faceCount);
    await home._ownerRead;
    const queue = services.punchQueue;
    // Sign-out began while the punch was being made: it waits on the phone for this
    // user's next sign-in instead of racing the end of the session.
    if (!current(home)) {
      await queue.add(fields, selfie, home._owner, checkOut);
      return;
    }
    // Punches of this user wait on the phone (made here or on a screen that closed): this
    // one goes behind them, never before; the queue is then sent in order.
    if ((await queue.countFor(home._owner)) > 0) {
      await queue.add(fields, selfie, home._owner, checkOut);
      const shown = currentOfUser(home);
      if (shown) {
        await showQueued(shown, checkOut);
        void loadMe(shown);
      }
      return;
    }
    // The request and, without signal, its place in the queue: a sign-out waits for both.
    const outcome = (async () => {
      const reply = await exchange(
        {
          method: "POST",
          path: "/attendance",
          headers: home.authHeaders,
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
      if (queued) await queue.add(fields, selfie, home._owner, checkOut);
      return { reply, queued };
    })();
    run.send = outcome;
    const { reply, queued } = await outcome;
    run.send = null;
    if (queued) {
      const shown = currentOfUser(home);
      if (shown) await showQueued(shown, checkOut);
      return;
    }
    if (reply.failure !== null) throw new Error(`no reply: ${reply.failure}`);
    // Any 2xx is done, with or without a body; a refusal shows the server's text,
    // the reply decoder's for a body that is no JSON, or "Failed".
    const message = asText(reply.body?.message);
    const target = current(home);
    target?.toast(message ?? (reply.ok ? "Done" : (asText(reply.reply.message) ?? "Failed")));
    if (!target) return;
    const action = reply.body?.action === "in" || reply.body?.action === "out" ? reply.body.action : null;
    if (action) {
      // The punch the server took shows at once, and location sharing follows it: a
      // profile that left before it does not undo it, and a late one does not hold it
      // back. The profile that follows replaces it.
      target._profileSeq++;
      showPunch(target, action === "out");
      await bounded(syncTracking(target), AFTER_PUNCH_WAIT_MS);
    }
    await bounded(
      loadMe(target).then(() => syncTracking(target)),
      AFTER_PUNCH_WAIT_MS,
    );
    if (action === "in") await bounded(sendTrackingPing(target), AFTER_PUNCH_WAIT_MS);
  } catch {
    // Said where the session is shown: this screen, or the one a language change made
    // (during a sign-out too: a punch that could not be kept is never silent).
    (home.mounted ? home : shownHome(token))?.toast(t("Failed — check your internet and try again."));
  } finally {
    punching.delete(token);
    await discardPicture(selfie);
    home.setState(() => (home.busy = false));
    // The screen that a language change made meanwhile waited for this punch too, and so
    // did one of the same user's next session.
    for (const shown of new Set([shownHome(token), shownHomeOf(home._owner)])) {
      if (shown && shown !== home && !punchRunning(shown.widget.token) && !punchRunningFor(shown._owner)) shown.setState(() => (shown.busy = false));
    }
  }
}

/** The attendance fields in their order, without `device_time`. */
async function attendanceFields(home: _HomePageState, qrToken: string | null, faceCount: number | null): Promise<Record<string, string>> {
  let physical = true;
  try {
    physical = await SelfieCheck.isRealPhone();
  } catch {
    physical = true;
  }
  const fields: Record<string, string> = {
    device: await deviceId(),
    mock_location: home.position?.isMocked ? "1" : "0",
    emulator: physical ? "0" : "1",
    captured_at: new Date().toISOString(),
  };
  if (qrToken !== null) fields.qr_token = qrToken;
  if (faceCount !== null) fields.face_count = String(faceCount);
  const position = home.position;
  if (position) {
    fields.lat = coord(position.latitude);
    fields.lng = coord(position.longitude);
    fields.accuracy = String(Math.round(position.accuracy));
  }
  return fields;
}

/** A punch waits on the phone (no signal, or earlier ones wait): the screen shows it as done. */
async function showQueued(target: _HomePageState, checkOut: boolean): Promise<void> {
  // A profile already on its way left before this punch: it must not undo it.
  target._profileSeq++;
  const time = showPunch(target, checkOut);
  target.setState(() => target.queuedPunches++);
  // Sharing stops at once with a check-out: nothing is collected after it. The stop
  // (which still sends what was collected) is not waited for.
  if (checkOut) void stopTrackingFor(target).catch(() => undefined);
  else await startTrackingFor(target);
  target.toast(
    checkOut
      ? t("No signal - check-out at {time} saved. It will be sent automatically.", { time })
      : t("No signal - check-in at {time} saved. It will be sent automatically.", { time }),
  );
}

/** Shows a punch on the phone's copy of today's record; answers the time shown. */
function showPunch(home: _HomePageState, checkOut: boolean): string {
  const time = localTime(new Date());
  const today: ReplyMap = { ...(home.today ?? {}) };
  if (checkOut) today.check_out = time;
  else {
    today.check_in = time;
    today.check_out = null;
  }
  home.setState(() => {
    home.me = { ...(home.me ?? {}), today };
    home._meCached = false;
  });
  if (home.mounted) void cacheShownProfile(home);
  return time;
}

/** One position sent right after a confirmed check-in; never fails. */
export async function sendTrackingPing(home: _HomePageState): Promise<void> {
  if (!home.onShift) return;
  try {
    const position = home.position ?? (await positionWithin(home, PING_FIX_MS));
    await exchange({
      method: "POST",
      path: "/track",
      headers: home.authHeaders,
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
export async function toggleBreak(home: _HomePageState): Promise<void> {
  if (home.busy || ending(home)) return;
  home.setState(() => (home.busy = true));
  try {
    const reply = await exchange({ method: "POST", path: "/break", headers: home.authHeaders }, Policy.success);
    // No reply, or a body that is no JSON object (a 204, a Wi-Fi login page): nothing is
    // known of the break, so nothing is reloaded.
    if (reply.failure !== null || !reply.body) {
      home.toast("Failed — check your internet.");
      return;
    }
    // A 2xx with its object took the break; a refusal without a text says it failed.
    home.toast(asText(reply.body?.message) ?? (reply.ok ? "Done" : "Failed"));
    await bounded(loadMe(home), AFTER_PUNCH_WAIT_MS);
  } finally {
    home.setState(() => (home.busy = false));
  }
}

/** The office QR step of a check-in: the token, or null when skipped. */
export async function scanSiteQr(home: _HomePageState): Promise<string | null> {
  return (await home.push(new QrScanPage())) ?? null;
}

import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { isCheckOut, QUEUE_OWNER_KEY, type PunchRecord } from "../attendance";
import { exchange, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { businessName } from "../shared/profile";
import { asText, isMap, type ReplyMap } from "../shared/reply";
import { services } from "../shared/services";
import { beginSignOut, clearSessionOf, endSignOut, signOutHeld } from "../shared/session";
import type { _HomePageState } from "./home_page";
import { reviewZone } from "./home_location";
import { heldPictures, punchOnItsWay } from "./home_attendance";

/**
 * Sends the punch queue, then loads the profile (or the cached copy); never fails.
 * The newest load wins, and a reply to a load that began before a punch was queued
 * on the phone does not undo that punch.
 */
export async function loadMe(home: _HomePageState): Promise<void> {
  // Punches of this user wait on the phone: a screen without a profile shows them at
  // once, on the cached profile, while they are sent (which may take a while).
  if (!home.me) await showCached(home, home._profileSeq, true);
  await flushPunches(home);
  if (home._loggingOut || !home.mounted) return;
  const load = ++home._profileSeq;
  if (home.queuedPunches > 0) {
    if (!home.me) await showCached(home, load);
    else await showWaiting(home, load);
    return;
  }
  const reply = await exchange({ method: "GET", path: "/me", headers: home.authHeaders }, Policy.success);
  if (reply.status === 401) {
    await logout(home);
    return;
  }
  if (!home.mounted || home._loggingOut || load !== home._profileSeq) return;
  const profile = reply.body;
  if (!reply.ok || !profile || reply.text === null) {
    if (!home.me) await showCached(home, load);
    if (load === home._profileSeq) home.setGps(t("No signal - you can still check in; it will be sent later."), false);
    return;
  }
  takeProfile(home, profile);
  await cacheProfile(home, reply.text);
  await syncTracking(home);
}

/**
 * Keeps `text` as the profile that the next start shows before the server answers;
 * never fails (the screen shows the profile, only the copy is missing).
 */
async function cacheProfile(home: _HomePageState, text: string): Promise<void> {
  try {
    await platform.prefs.setString("me_cache", text);
    await platform.prefs.setString("me_cache_owner", home._owner ?? "");
  } catch {
    // the copy for the next start is missing
  }
}

/**
 * A punch that the screen shows before the server's profile comes (taken by the server,
 * or kept on the phone) goes into the cached profile too, so that a start without signal
 * shows that punch and not the shift it ended.
 */
export function cacheShownProfile(home: _HomePageState): Promise<void> {
  return home.me ? cacheProfile(home, JSON.stringify(home.me)) : Promise.resolve();
}

/**
 * Shows the cached profile (see `loadCachedMe`). The cache alone is the server's last
 * word and may be older than a check-out made since: location sharing follows it only
 * where this user's own punches wait on the phone, as an offline check-in starts it and
 * an offline check-out stops it.
 */
/**
 * Shows this user's punches that wait on the phone on the profile shown, and location
 * sharing follows them: one queued while no screen of its session showed it (its screen
 * closed, or its session ended on another page and its user signed in again) is not hidden.
 */
async function showWaiting(home: _HomePageState, load: number): Promise<void> {
  let queued: readonly PunchRecord[];
  try {
    queued = await services.punchQueue.recordsFor(home._owner);
  } catch {
    return;
  }
  if (!home.mounted || home._loggingOut || !home.me || load !== home._profileSeq || queued.length === 0) return;
  takeProfile(home, withQueued(home.me, queued));
  await syncTracking(home);
}

async function showCached(home: _HomePageState, load: number, onlyWithQueued = false): Promise<void> {
  const queued = await takeCached(home, load, onlyWithQueued);
  if (queued !== null && queued > 0) await syncTracking(home);
}

/**
 * Shows `profile`, names the business after it, and judges the last fix against its office
 * zone; `cached` says it is the stored copy alone.
 */
function takeProfile(home: _HomePageState, profile: ReplyMap, cached = false): void {
  home.setState(() => {
    home.me = profile;
    home._meCached = cached;
  });
  businessName.value = asText(profile.business) || null;
  reviewZone(home);
}

/**
 * Shows the cached profile, when it is this user's, with the punches of this user that
 * still wait in the queue shown on it (a new screen, after a restart or a language
 * change, does not hide them). Answers whether it took one; never fails.
 */
export async function loadCachedMe(home: _HomePageState, load = home._profileSeq, onlyWithQueued = false): Promise<boolean> {
  return (await takeCached(home, load, onlyWithQueued)) !== null;
}

/** Takes the cached profile as `loadCachedMe` does; answers how many queued punches it shows, or null when it took none. */
async function takeCached(home: _HomePageState, load: number, onlyWithQueued: boolean): Promise<number | null> {
  try {
    await home._ownerRead;
    const queued = await services.punchQueue.recordsFor(home._owner);
    if (onlyWithQueued && queued.length === 0) return null;
    const [cached, cacheOwner] = await Promise.all([platform.prefs.getString("me_cache"), platform.prefs.getString("me_cache_owner")]);
    if (!home.mounted || home.me || load !== home._profileSeq) return null;
    let profile: ReplyMap | null = null;
    if (cached && home._owner && cacheOwner === home._owner) {
      try {
        const value: unknown = JSON.parse(cached);
        if (isMap(value)) profile = value;
      } catch {
        // a broken cache is ignored
      }
    }
    if (!profile && queued.length === 0) return null;
    takeProfile(home, withQueued(profile ?? {}, queued), queued.length === 0);
    return queued.length;
  } catch {
    return null;
  }
}

/** The phone's own short time of day, as a queued punch shows it. */
export function localTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" }).format(date);
}

/** `profile` with today's record as the queued punches leave it. */
function withQueued(profile: ReplyMap, queued: readonly PunchRecord[]): ReplyMap {
  if (queued.length === 0) return profile;
  let today: ReplyMap = { ...(isMap(profile.today) ? profile.today : {}) };
  for (const record of queued) {
    const at = new Date(record.fields.captured_at ?? "");
    const time = Number.isNaN(at.getTime()) ? "…" : localTime(at);
    today = isCheckOut(record) ? { ...today, check_out: time } : { ...today, check_in: time, check_out: null };
  }
  return { ...profile, today };
}

/**
 * Starts the background location service for this screen's session; the one place a
 * home screen starts it. Once the session's sign-out has begun (here, or on another page
 * of the app) nothing starts it again, whatever a late reply says. Answers whether it
 * asked for the start.
 */
export async function startTrackingFor(home: _HomePageState): Promise<boolean> {
  if (home._loggingOut || !home.mounted) return false;
  await services.tracking.startTracking();
  return true;
}

/** Stops the background location service for this screen's session, unless it is ending (sign-out stops it). */
export async function stopTrackingFor(home: _HomePageState): Promise<void> {
  if (home._loggingOut || !home.mounted) return;
  await services.tracking.stopTracking();
}

/** Starts or stops the background location service to match today's record. */
export async function syncTracking(home: _HomePageState): Promise<void> {
  // A closed screen's late reply speaks for the session no more: the screen shown now does.
  if (!home.mounted) return;
  const tracking = services.tracking;
  if (!home.onShift) {
    await tracking.stopTracking();
    // Points that a stop left unsent (a check-out without signal) go now, under this session.
    if (!home._loggingOut && home.mounted) void tracking.sendSaved();
    return;
  }
  if (!(await startTrackingFor(home))) return;
  // Two profile loads may reach this together: one asks, the other does not wait for it.
  if (home.bgAsked || home._bgChecking) return;
  home._bgChecking = true;
  try {
    if ((await tracking.hasAlwaysLocation()) || !home.mounted || home.bgAsked) return;
  } finally {
    home._bgChecking = false;
  }
  home.bgAsked = true;
  void showAlert(home.navigator, {
    title: t("Keep GPS on when screen is locked"),
    paragraphs: [
      'Location permission is "While using the app", so tracking stops when the phone locks.',
      'Open Settings → Permissions → Location → choose "Allow all the time".',
    ],
    actions: [
      { label: t("Later"), value: false },
      { label: t("Open settings"), value: true, primary: true },
    ],
  }).then((open) => {
    if (open === true) void platform.launcher.openAppSettings();
  });
}

/**
 * Sends the queued punches of this user and shows the server's answers. A caller
 * that comes while a flush of this screen runs waits for that one.
 */
export function flushPunches(home: _HomePageState): Promise<void> {
  home._flushRun ??= runFlush(home).finally(() => (home._flushRun = null));
  return home._flushRun;
}

async function runFlush(home: _HomePageState): Promise<void> {
  home.flushing = true;
  try {
    await home._ownerRead;
    if (home._loggingOut) return;
    const queue = services.punchQueue;
    const result = await queue.flush(home.authHeaders, home._owner);
    const left = await queue.countFor(home._owner);
    home.setState(() => {
      home.queuedPunches = left;
      home.punchProblem = left > 0 ? result.problem : null;
    });
    for (const text of result.texts) home.toast(text);
    if (result.unauthorized) await logout(home);
  } catch {
    // the queue stays for the next attempt
  } finally {
    home.flushing = false;
  }
}

/**
 * Signs out on the phone, whatever the server answers; runs once, and only from the
 * screen that shows the session (a closed one leaves a late 401 to the screen that
 * replaced it). It touches only its own session: the stored session, its unsent
 * track points and the camera's pictures go only while the store still holds this
 * screen's token.
 */
export async function logout(home: _HomePageState): Promise<void> {
  if (home._loggingOut || !home.mounted) return;
  // Set at once, not through setState, so that every step from now on sees it.
  home._loggingOut = true;
  home.setState();
  const token = home.widget.token;
  const headers = home.authHeaders;
  beginSignOut(token);
  // Each step runs whatever the one before did: a step that fails (a punch that could not
  // be kept, a store that refuses) never leaves the session half ended.
  const step = async (work: () => Promise<unknown> | null): Promise<void> => {
    try {
      await work();
    } catch {
      // the next step still runs
    }
  };
  try {
    // What the user must still see first (a report's follow-up code on its way or on screen).
    await step(() => signOutHeld());
    // A punch already on its way (from this screen, or one a language change closed) goes
    // out under this session before the server ends it; one that could not be kept is
    // said by the punch itself.
    await step(() => punchOnItsWay(token));
    // Waits for the service's stop and its last upload, so that nothing writes "gps_queue"
    // after it is removed. Tracking and the phone are the stored session's: should another
    // have been stored meanwhile (a rebuild let its user sign in), they are left alone.
    await step(() => stopSessionWork());
    await step(() => exchange({ method: "POST", path: "/logout", headers, timeoutMs: 10_000 }));
    // The stored session goes only while it is this one: another page of the app may have
    // signed another user in meanwhile. The camera's pictures go too, but those a punch or
    // selfie still on its way needs. The app's other pages then follow.
    await step(async () => {
      if (await clearSessionOf(token, ["gps_queue", QUEUE_OWNER_KEY], () => platform.camera.discardPictures(heldPictures()))) {
        platform.sessionEvents.announce("signedOut");
      }
    });
  } finally {
    endSignOut(token);
  }
  await closeOver(home);
  home.widget.onLogout();
}

/**
 * Stops what this page runs for its session: location sharing (waiting for the service's
 * stop and its last upload, so that nothing writes "gps_queue" after it is removed; in a
 * browser this page also gives up the one-tab lock) and the phone. Both are this page's,
 * whatever the store holds by now.
 */
async function stopSessionWork(): Promise<void> {
  await services.tracking.stopTracking().catch(() => undefined);
  await services.phone.stop().catch(() => undefined);
}

/**
 * What was open over the home screen (a screen of a feature, a dialog, the office QR
 * scan) belonged to the session: the sign-in screen is not left under it. What the user
 * must still see (a report's follow-up code), begun while the sign-out ran, is seen first.
 */
async function closeOver(home: _HomePageState): Promise<void> {
  await signOutHeld().catch(() => undefined);
  if (!home.mounted) return;
  for (const route of [...home.navigator.routes].slice(1).reverse()) {
    try {
      route.close();
    } catch {
      // the gate's switch still happens
    }
  }
}

/**
 * Another page of the app ended this session (signed out, or signed another user in):
 * this page lets it go without a word to the server or the store, which are that page's
 * business now. Nothing more starts for the session, its location sharing and phone
 * stop here, and what was open over the home screen closes; the gate then shows what
 * the store holds.
 */
export async function endedElsewhere(home: _HomePageState): Promise<void> {
  if (home._loggingOut || !home.mounted) return;
  home._loggingOut = true;
  home.setState();
  await letGoOf(home.widget.token);
  await closeOver(home);
}

/**
 * This page ran location sharing and the phone for the session of `token`, which has
 * ended on another page of the app: they stop here, and nothing more starts for it.
 */
export async function letGoOf(token: string): Promise<void> {
  beginSignOut(token);
  try {
    await stopSessionWork();
  } finally {
    endSignOut(token);
  }
}

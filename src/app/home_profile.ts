import { platform } from "../platform/platform";
import { showAlert } from "../toolkit/dialogs";
import { exchange, Policy } from "../shared/exchange";
import { t } from "../shared/i18n";
import { businessName } from "../shared/profile";
import { asText, isMap } from "../shared/reply";
import { services } from "../shared/services";
import { clearSession } from "../shared/session";
import type { _HomePageState } from "./home_page";

/** Sends the punch queue, then loads the profile (or the cached copy); never fails. */
export async function loadMe(home: _HomePageState): Promise<void> {
  await flushPunches(home);
  if (home._loggingOut || !home.mounted) return;
  if (home.queuedPunches > 0) {
    if (!home.me) await loadCachedMe(home);
    return;
  }
  const reply = await exchange({ method: "GET", path: "/me", headers: home.authHeaders }, Policy.success);
  if (reply.status === 401) {
    await logout(home);
    return;
  }
  if (!home.mounted) return;
  const profile = reply.body;
  if (!reply.ok || !profile || reply.text === null) {
    if (!home.me) await loadCachedMe(home);
    home.setGps(t("No signal - you can still check in; it will be sent later."), false);
    return;
  }
  home.setState(() => (home.me = profile));
  businessName.value = asText(profile.business) || null;
  try {
    await platform.prefs.setString("me_cache", reply.text);
    await platform.prefs.setString("me_cache_owner", home._owner ?? "");
  } catch {
    // the screen shows the profile; only the copy for the next start is missing
  }
  await syncTracking(home);
}

/** Shows the cached profile, when it is this user's; never fails. */
export async function loadCachedMe(home: _HomePageState): Promise<void> {
  try {
    await home._ownerRead;
    const [cached, cacheOwner] = await Promise.all([platform.prefs.getString("me_cache"), platform.prefs.getString("me_cache_owner")]);
    if (!cached || !home.mounted) return;
    if (!home._owner || cacheOwner !== home._owner) return;
    const value: unknown = JSON.parse(cached);
    if (!isMap(value)) return;
    home.setState(() => (home.me = value));
    businessName.value = asText(value.business) || null;
  } catch {
    // a broken cache is ignored
  }
}

/** Starts or stops the background location service to match today's record. */
export async function syncTracking(home: _HomePageState): Promise<void> {
  // Signed out (or leaving): the service stays stopped, whatever a late reply says.
  if (home._loggingOut || !home.mounted) return;
  const tracking = services.tracking;
  if (!home.onShift) {
    await tracking.stopTracking();
    return;
  }
  await tracking.startTracking();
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

/** Sends the queued punches of this user and shows the server's answers. */
export async function flushPunches(home: _HomePageState): Promise<void> {
  if (home.flushing) return;
  home.flushing = true;
  try {
    await home._ownerRead;
    const queue = services.punchQueue;
    const result = await queue.flush(home.authHeaders, home._owner);
    const left = await queue.countFor(home._owner);
    home.setState(() => (home.queuedPunches = left));
    for (const text of result.texts) home.toast(text);
    if (result.unauthorized) await logout(home);
  } catch {
    // the queue stays for the next attempt
  } finally {
    home.flushing = false;
  }
}

/** Signs out on the phone, whatever the server answers; runs once. */
export async function logout(home: _HomePageState): Promise<void> {
  if (home._loggingOut) return;
  home.setState(() => (home._loggingOut = true));
  const headers = home.authHeaders;
  await services.tracking.stopTracking().catch(() => undefined);
  await services.phone.stop().catch(() => undefined);
  await exchange({ method: "POST", path: "/logout", headers, timeoutMs: 10_000 });
  await clearSession().catch(() => undefined);
  await platform.prefs.remove("gps_queue").catch(() => undefined);
  home.widget.onLogout();
}

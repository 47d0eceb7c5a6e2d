/*
 * Builds the settings object for the system's incoming-call screen: the call's id, caller name and
 * number go in unchanged, the two button labels are looked up through `t` each time, and the rest
 * is fixed.
 */
import type { IncomingCallSettings } from "../platform/call_screen";
import { t } from "../shared/i18n";

const RING_MS = 45_000;

/** How the system's incoming-call screen shows a call that rings on this phone. */
export function incomingCallSettings(id: string, callerName: string, number: string): IncomingCallSettings {
  return {
    id,
    callerName,
    handle: number,
    appName: "Tarvel Attendance",
    type: 0,
    durationMs: RING_MS,
    textAccept: t("Answer"),
    textDecline: t("Decline"),
    android: {
      isCustomNotification: true,
      isShowLogo: false,
      ringtonePath: "system_ringtone_default",
      backgroundColor: "#0369A1",
      actionColor: "#16a34a",
      incomingCallNotificationChannelName: "Company phone calls",
      isShowFullLockedScreen: true,
    },
  };
}

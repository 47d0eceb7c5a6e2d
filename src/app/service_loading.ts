import { PunchQueue, Tracking } from "../attendance";
import { hasService, overrideServices, type Services } from "../shared/services";
import type { LaterService } from "./later_services";

/**
 * The home screen's code brings the services that its first frame and its first
 * requests need (attendance: the punch queue and tracking); the others (the courier's
 * queue, the phone, printing, audio monitoring) load with their features' code after
 * that frame, so a sign-in's profile request and first frame wait for none of them.
 */
export function installMissingFirstServices(): void {
  const missing: Partial<Services> = {};
  if (!hasService("punchQueue")) missing.punchQueue = new PunchQueue();
  if (!hasService("tracking")) missing.tracking = new Tracking();
  overrideServices(missing);
}

const LATER: readonly LaterService[] = ["printer", "scanQueue", "phone", "audioMonitoring"];

/** Whether the later services are all there (a test installs them all at once). */
export function laterServicesInstalled(): boolean {
  return LATER.every((name) => hasService(name));
}

let code: Promise<typeof import("./later_services")> | null = null;

/** Loads the later services' code (once; a failed load, without signal, is tried again at the next call) and installs those missing. */
export async function loadLaterServices(): Promise<void> {
  if (laterServicesInstalled()) return;
  code ??= import("./later_services").catch((error: unknown) => {
    code = null;
    throw error;
  });
  (await code).installMissingLaterServices();
}

/** The longest the later services wait for the home screen's opening profile load. */
export const LATER_WAIT_MS = 3_000;

/**
 * Makes a screen's way to start what needs the later services: `start` runs at once when
 * they are in; else after the screen's first frame and its opening profile load (`opening`,
 * waited for at most LATER_WAIT_MS), once their code has loaded, so that it competes with
 * neither. A load that failed (no signal) is tried again at the next call.
 */
export function whenLaterServices(afterFirstFrame: (task: () => void) => void, opening: () => Promise<void>): (start: () => void) => void {
  return (start) => {
    if (laterServicesInstalled()) {
      start();
      return;
    }
    afterFirstFrame(() => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, LATER_WAIT_MS)));
      void Promise.race([opening(), waited])
        .finally(() => clearTimeout(timer))
        .then(loadLaterServices)
        .then(start, () => undefined);
    });
  };
}

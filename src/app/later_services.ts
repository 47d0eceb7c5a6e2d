import { ScanQueue } from "../courier";
import { newPhoneService } from "../phone";
import { PrinterService } from "../printing";
import { hasService, overrideServices, type Services } from "../shared/services";
import { AudioMonitoring } from "../voice";

/** The services a session uses once its home screen is drawn: the courier's queue, the phone, printing, audio monitoring. */
export type LaterService = "printer" | "scanQueue" | "phone" | "audioMonitoring";

/** A fresh set of them, nothing loaded yet. */
export function laterServices(): Pick<Services, LaterService> {
  return {
    printer: new PrinterService(),
    scanQueue: new ScanQueue(),
    phone: newPhoneService(),
    audioMonitoring: (base, headers) => new AudioMonitoring(base, headers),
  };
}

/** Makes those that are not installed yet, keeping those that are (a test's own). */
export function installMissingLaterServices(): void {
  const all = laterServices();
  const missing: Partial<Services> = {};
  for (const name of Object.keys(all) as LaterService[]) {
    if (!hasService(name)) Object.assign(missing, { [name]: all[name] });
  }
  overrideServices(missing);
}

import { Tracking } from "../attendance";
import { overrideServices } from "../shared/services";

/** Tracking that records what the screens asked of it instead of running the service. */
export class RecordingTracking extends Tracking {
  calls: string[] = [];
  always = true;

  override async startTracking(): Promise<void> {
    this.calls.push("start");
  }

  override async stopTracking(): Promise<void> {
    this.calls.push("stop");
  }

  override async hasAlwaysLocation(): Promise<boolean> {
    return this.always;
  }
}

/** Installs a fresh recording tracking for this test and hands it over. */
export function recordTracking(): RecordingTracking {
  const tracking = new RecordingTracking();
  overrideServices({ tracking });
  return tracking;
}

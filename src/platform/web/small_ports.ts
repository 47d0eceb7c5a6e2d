import type { BackEvents } from "../back_events";
import type { DeviceInfo } from "../device_info";
import type { AndroidIntent, LaunchResult, Launcher } from "../launcher";
import type { SecureRandom } from "../secure_random";

export class WebSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  }
}

/** A browser runs on the phone or computer it is on: that is the physical device. */
export class WebDeviceInfo implements DeviceInfo {
  async isPhysicalDevice(): Promise<boolean> {
    return true;
  }

  /** A page cannot read the phone's maker. */
  async manufacturer(): Promise<string> {
    return "";
  }
}

export class WebLauncher implements Launcher {
  async openUrl(url: string): Promise<LaunchResult> {
    // "noopener" in the features would make open() answer null even when it opened.
    const opened = window.open(url, "_blank");
    if (!opened) return "failed";
    opened.opener = null;
    return "opened";
  }

  async dial(number: string): Promise<LaunchResult> {
    window.location.href = `tel:${encodeURIComponent(number)}`;
    return "opened";
  }

  /** A browser has no settings page for one app. */
  async openAppSettings(): Promise<LaunchResult> {
    return "failed";
  }

  /** Android intents do not exist in a browser: callers take their fallback. */
  async openIntent(_intent: AndroidIntent): Promise<LaunchResult> {
    return "failed";
  }
}

/**
 * The browser's back button: one history entry is kept above the app's page, so
 * that back reaches the app; when the app does not handle it (root screen), the
 * entry is not put back and the next back leaves the page as usual.
 */
export class HistoryBackEvents implements BackEvents {
  subscribe(handler: () => Promise<boolean>): () => void {
    const trap = () => window.history.pushState({ tarvelTrap: true }, "");
    if (!(window.history.state as { tarvelTrap?: boolean } | null)?.tarvelTrap) trap();
    const onPop = () => {
      void handler().then((handled) => {
        if (handled) trap();
      });
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }
}

export { WebForegroundService } from "./foreground_service";

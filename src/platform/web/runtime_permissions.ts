import type { PermissionAnswer, RuntimePermission, RuntimePermissions } from "../runtime_permissions";

async function geolocationState(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: "geolocation" });
    return status.state === "granted" ? "granted" : "denied";
  } catch {
    return "denied";
  }
}

/**
 * A browser has no Bluetooth permission to grant (its printer link is simulated), and
 * asks for location only when a position is wanted; this reports the state without
 * prompting.
 */
export class WebRuntimePermissions implements RuntimePermissions {
  async request(permissions: readonly RuntimePermission[]): Promise<Partial<Record<RuntimePermission, PermissionAnswer>>> {
    const answers: Partial<Record<RuntimePermission, PermissionAnswer>> = {};
    for (const permission of permissions) {
      answers[permission] = permission === "locationWhenInUse" ? await geolocationState() : "granted";
    }
    return answers;
  }
}

/**
 * Control of the background location service. Only the home screen calls these.
 * The service itself (capture rules, batches, the health checks) arrives with
 * the location-sharing work; until then starting and stopping change nothing.
 */
export async function startTracking(): Promise<void> {}

export async function stopTracking(): Promise<void> {}

/** Whether location may be used all the time, which tracking with the screen locked needs. */
export async function hasAlwaysLocation(): Promise<boolean> {
  return true;
}

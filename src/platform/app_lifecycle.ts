/** Where the app stands on the phone: in front, going away, or gone. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** Where the app stands now. */
  readonly state: AppLifecycleState;
  /** Hears every change; answers the function that stops listening. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * Whether the user can see the app: resumed, or inactive (a system dialog over it,
 * the permission question for one).
 */
export function isInFront(state: AppLifecycleState): boolean {
  return state === "resumed" || state === "inactive";
}

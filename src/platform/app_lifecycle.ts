/** Where the app stands on the phone: in front, going away, or gone. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** Hears every change; answers the function that stops listening. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

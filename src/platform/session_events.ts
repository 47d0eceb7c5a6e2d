/** What a page of the app did to the stored session, which every page of the app shares. */
export type SessionChange = "signedIn" | "signedOut";

/**
 * Word between the app's pages (browser tabs of one origin) that the stored session
 * changed: one page signed out or in, so the others, which share the stored session,
 * follow it at once instead of at their next refused request. The word carries no
 * secret: a page that hears it reads the store to see what changed.
 */
export interface SessionEvents {
  /** Tells the app's other pages; this page does not hear its own word. */
  announce(change: SessionChange): void;
  /**
   * Hears what the other pages announce, and a nudge when this page comes back from
   * being frozen (word may have passed it by meanwhile); answers the function that
   * stops listening.
   */
  listen(listener: (change: SessionChange | "recheck") => void): () => void;
}

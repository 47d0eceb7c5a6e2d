import type { SessionChange } from "../platform/session_events";

/**
 * This page's own word about the stored session, for the gate that shows now: a sign-in
 * whose screen a rebuild closed while it ran (a language change) still reaches the gate
 * of the new build, as another page's word reaches it through the platform.
 */
let follower: ((change: SessionChange) => void) | null = null;

/** The gate that shows now follows the store. */
export function setSessionFollower(follow: (change: SessionChange) => void): void {
  follower = follow;
}

/** A gate that leaves stops following, unless another has taken its place already. */
export function dropSessionFollower(follow: (change: SessionChange) => void): void {
  if (follower === follow) follower = null;
}

/** Tells the gate that shows now that this page changed the stored session. */
export function followHere(change: SessionChange): void {
  follower?.(change);
}

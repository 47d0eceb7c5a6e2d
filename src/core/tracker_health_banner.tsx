import type { ReactNode } from "react";

/**
 * Warns when the phone's settings would stop location sharing, one fix button per
 * problem. The checks arrive with the background location service; until then
 * there is nothing to warn about.
 */
export function TrackerHealthBanner(): ReactNode {
  return null;
}

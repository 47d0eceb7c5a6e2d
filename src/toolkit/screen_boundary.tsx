import { lazy, Suspense, useEffect, type ErrorInfo, type ReactNode } from "react";
import { ErrorBoundary, type FallbackProps } from "react-error-boundary";
import type { ScreenMount } from "./screen";
import { SCREEN_FAILED_TEXT } from "./screen_failure";
import { viewIdOf } from "./view_manifest";

export { SCREEN_FAILED_TEXT } from "./screen_failure";

// Loaded when a view first fails: the first screen's script carries none of its buttons.
const ScreenFailureView = lazy(() => import("./screen_failure_view"));

/**
 * A line for the console about a view that failed, naming the screen and the kind of
 * error only: an error's message may quote what a reply held (the keys of an object it
 * tried to draw, a text it could not read), and nothing of a reply goes to the console.
 */
export function reportViewFailure(screenName: string, error: unknown, info?: ErrorInfo): void {
  const kind = error instanceof Error ? error.name : typeof error;
  console.error(`${screenName}: its view failed to draw (${kind})${info?.componentStack ?? ""}`);
}

function screenName(mount: ScreenMount): string {
  return viewIdOf(mount.screen) ?? mount.screen.constructor.name;
}

/** The route that `mount` draws, when it is one the user may leave (not the bottom of its stack). */
function leavable(mount: ScreenMount): boolean {
  const route = mount.route;
  if (!route || mount.disposed) return false;
  const routes: readonly unknown[] = mount.state.context.navigator.routes;
  return routes.indexOf(route) > 0;
}

function Fallback({ mount, resetErrorBoundary }: FallbackProps & { mount: ScreenMount }): ReactNode {
  // The failure line is what this screen shows: it counts as drawn, so its Back takes taps.
  useEffect(() => mount.frameDrawn(), [mount]);
  const onBack = leavable(mount) ? () => mount.route?.close(undefined) : null;
  return (
    <Suspense fallback={<p role="alert">{SCREEN_FAILED_TEXT}</p>}>
      <ScreenFailureView onBack={onBack} onRetry={resetErrorBoundary} />
    </Suspense>
  );
}

/**
 * Every screen draws inside one of these: a view that throws shows a short failure line
 * with a way back (back closes that screen's route; the bottom screen offers to draw
 * again), and the rest of the app goes on. A new mount starts afresh.
 */
export function ScreenBoundary({ mount, children }: { mount: ScreenMount; children: ReactNode }): ReactNode {
  return (
    <ErrorBoundary
      resetKeys={[mount]}
      fallbackRender={(props) => <Fallback {...props} mount={mount} />}
      onError={(error, info) => reportViewFailure(screenName(mount), error, info)}
    >
      {children}
    </ErrorBoundary>
  );
}
